// @vitest-environment jsdom
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../app/app_services';
import { createTestApp, setUpIonicForTests, type TestApp } from '../../app/app_test_support';
import { HomePageOpenerContext } from '../../app/home_page_opener';
import { MyHomePage } from '../../app/my_home_page';
import { ROUTER_FUTURE, tabPath } from '../../app/routes';
import { DialogHost } from '../../components/dialog_host';
import type { FakeDeviceInfoService } from '../../platform/device_info/fake_device_info';
import type { AppPermission, PermissionStatus } from '../../platform/permissions/permission_service';
import { OnBoardingPage } from './on_boarding_page';

const BLUE = 'rgb(33, 150, 243)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

beforeAll(setUpIonicForTests);
afterEach(cleanup);

/** What the root stack does for a new home page, in a memory router. */
function HomePageOpener({ children }: { readonly children: ReactNode }) {
  const router = useIonRouter();
  return (
    <HomePageOpenerContext.Provider value={(tabIndex) => router.push(tabPath(tabIndex), 'root', 'replace')}>
      {children}
    </HomePageOpenerContext.Provider>
  );
}

/** The introduction on the root stack of a device at `sdkLevel` (absent: not an Android device). */
async function renderIntroduction(sdkLevel: number | undefined, deviceFailure?: Error): Promise<TestApp> {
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
              <Route path="/tabs/*" element={<MyHomePage />} />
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

function controls() {
  const nav = within(screen.getByRole('navigation', { name: 'Introduction pages' }));
  return {
    dots: nav.getAllByRole('button', { name: /^Page / }).length,
    skip: nav.queryByText('Skip') !== null,
    next: nav.queryByRole('button', { name: 'Next' }) !== null,
    done: nav.queryByText('Done') !== null,
  };
}

function requestButton(text: string): HTMLElement {
  return screen.getByText(text);
}

describe('OnBoardingPage', () => {
  it.each([
    ['level 28', 28, undefined, { dots: 1, skip: false, next: false, done: true }],
    ['the web (no level)', undefined, undefined, { dots: 1, skip: false, next: false, done: true }],
    ['a failed level lookup', 33, new Error('no device plugin'), { dots: 1, skip: false, next: false, done: true }],
    ['level 29', 29, undefined, { dots: 2, skip: true, next: true, done: false }],
  ])('on %s shows the pages and controls it should', async (_case, level, failure, expected) => {
    await renderIntroduction(level, failure);
    expect(controls()).toEqual(expected);
    expect(screen.queryByText('Background Access Location') !== null).toBe(expected.dots === 2);
  });

  it.each<[string, AppPermission, PermissionStatus, string, number]>([
    ['granted', 'location', 'granted', GREEN, 0],
    ['refused', 'location', 'denied', RED, 0],
    ['refused for good', 'location', 'permanentlyDenied', RED, 1],
    ['granted', 'backgroundLocation', 'granted', GREEN, 0],
    ['refused for good', 'backgroundLocation', 'permanentlyDenied', RED, 1],
  ])('colours the button by the answer: %s (%s)', async (_answer, permission, outcome, color, settingsOpened) => {
    const app = await renderIntroduction(33);
    app.permissions.statuses[permission] = 'denied';
    app.permissions.afterRequest[permission] = outcome;
    const [text, other] =
      permission === 'location'
        ? ['Request Physical Location Permission', 'Request Foreground Service Permission']
        : ['Request Foreground Service Permission', 'Request Physical Location Permission'];
    expect(requestButton(text).style.background).toBe(BLUE);
    fireEvent.click(requestButton(text));
    await waitFor(() => expect(requestButton(text).style.background).toBe(color));
    expect(requestButton(other).style.background).toBe(BLUE);
    // The notification is asked with location only, and its answer (granted here) changes no colour.
    expect(app.permissions.requests).toEqual(permission === 'location' ? ['location', 'notifications'] : [permission]);
    expect(app.permissions.settingsOpened).toBe(settingsOpened);
  });

  it('says that precise location is needed when only approximate location is granted, and again over the home page', async () => {
    const app = await renderIntroduction(33);
    app.permissions.statuses = { location: 'denied', preciseLocation: 'denied', backgroundLocation: 'granted' };
    app.permissions.afterRequest = { location: 'granted', preciseLocation: 'denied' };
    app.permissions.notificationAfterRequest = 'denied';
    const notice = 'Snowvane needs your precise location to tell lifts from runs. Please allow precise location for Snowvane in the settings.';
    expect(screen.queryByText(notice)).toBeNull();
    fireEvent.click(requestButton('Request Physical Location Permission'));
    expect((await screen.findByRole('status')).textContent).toBe(notice);
    expect(requestButton('Request Physical Location Permission').style.background).toBe(RED);
    fireEvent.click(screen.getByText('Skip'));
    await screen.findByText('Current Run: 0');
    await waitFor(() => expect(app.services.dialogs.openAlerts.map((alert) => alert.options.title)).toEqual(['Precise Location Needed']));
  });

  it.each([
    ['"Skip" on page 1 with every permission granted', false, () => fireEvent.click(screen.getByText('Skip')), []],
    [
      '"Done" on page 2 with background location refused',
      true,
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        fireEvent.click(screen.getByText('Done'));
      },
      ['Permissions Denied'],
    ],
  ])('%s records the completion and opens the home page on Record', async (_case, refuseBackground, end, alerts) => {
    const app = await renderIntroduction(33);
    if (refuseBackground) app.permissions.statuses.backgroundLocation = 'denied';
    end();
    await screen.findByText('Current Run: 0');
    await waitFor(() => expect(app.preferences.data.get('tutorialViewed')).toBe('true'));
    await waitFor(() => expect(app.services.dialogs.openAlerts.map((alert) => alert.options.title)).toEqual(alerts));
    expect(document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab')).toBe('record');
  });
});
