import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { DialogHost } from '../../components/dialog_host';
import type { FakeDeviceInfoService } from '../../platform/device_info/fake_device_info';
import { AppServicesProvider } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { HomePageOpenerContext } from '../shell/home_page_opener';
import { ROUTER_FUTURE, tabPath } from '../shell/routes';
import { OnBoardingPage } from './on_boarding_page';

// Shared by the introduction's tests and the app's tests of where it ends (jsdom).

/** What the root stack does for a new home page, in a memory router. */
function HomePageOpener({ children }: { readonly children: ReactNode }) {
  const router = useIonRouter();
  return (
    <HomePageOpenerContext.Provider value={(tabIndex) => router.push(tabPath(tabIndex), 'root', 'replace')}>
      {children}
    </HomePageOpenerContext.Provider>
  );
}

/**
 * The introduction on the root stack of a device at `sdkLevel` (absent: not an Android device), with `homePage` at the
 * home page's addresses, where the introduction ends.
 */
export async function renderIntroduction(sdkLevel: number | undefined, deviceFailure?: Error, homePage: ReactNode = null): Promise<TestApp> {
  const app = await createTestApp();
  const device = app.services.platform.deviceInfo as FakeDeviceInfoService;
  device.info = sdkLevel === undefined ? undefined : { sdkLevel };
  device.failure = deviceFailure;
  render(
    <AppServicesProvider services={app.services}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/introduction']} future={ROUTER_FUTURE}>
          <HomePageOpener>
            <IonRouterOutlet>
              <Route path="/introduction" element={<OnBoardingPage />} />
              <Route path="/tabs/*" element={homePage} />
            </IonRouterOutlet>
          </HomePageOpener>
        </IonReactMemoryRouter>
      </IonApp>
      <DialogHost presenter={app.services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
  await screen.findByText('Physical Location Access');
  return app;
}

/** The introduction's button with `text`. */
export function requestButton(text: string): HTMLElement {
  return screen.getByText(text);
}
