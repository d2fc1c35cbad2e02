import { IonApp, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { expect } from 'vitest';
import { DialogHost } from '../../components/dialog_host';
import { DatabaseConnection } from '../../database/database_connection';
import { HistoryListRefreshProvider } from '../../providers/history_list_refresh_provider';
import { HistoryListScreen } from '../history_list/history_list_screen';
import { AppServicesProvider, type AppServices } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { HomePageOpenerContext } from '../shell/home_page_opener';
import { ROUTER_FUTURE, tabPath } from '../shell/routes';
import { TabController, TabIndex } from '../shell/tab_controller';
import { RunPageRoute } from '../run_page/run_page';
import { HISTORY_RECORDING_ROUTE, HISTORY_RUN_ROUTE, RECORDING_MAP_ROUTE } from './history_routes';
import { HistoryScreenRoute } from './history_screen';

// The History tab's screens inside a home page of their own, over the app's database connection (jsdom).

/** The app with the History tab's screens, and the home pages made so far. */
export interface HistoryTestApp extends TestApp {
  readonly services: AppServices;
  /** One entry per home page mounted, oldest first. */
  readonly homePages: TabController[];
}

function TestHomePage({ homePages }: { readonly homePages: TabController[] }) {
  const [controller] = useState(() => {
    const made = new TabController(TabIndex.history);
    homePages.push(made);
    return made;
  });
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path={tabPath(TabIndex.history)} element={<HistoryListScreen tabController={controller} />} />
        <Route path={HISTORY_RECORDING_ROUTE} element={<HistoryScreenRoute />} />
        <Route path={HISTORY_RUN_ROUTE} element={<RunPageRoute />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        <IonTabButton tab="history" href={tabPath(TabIndex.history)}>
          History
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/** The root stack; a new home page replaces the old one as the root of the app would make it. */
function TestRootStack({ homePages }: { readonly homePages: TabController[] }) {
  const router = useIonRouter();
  const [generation, setGeneration] = useState(0);
  const replaceRootWithHomePage = (tabIndex: number) => {
    setGeneration((value) => value + 1);
    router.navigateRoot(tabPath(tabIndex));
  };
  return (
    <HomePageOpenerContext.Provider value={replaceRootWithHomePage}>
      <IonRouterOutlet>
        <Route path="/tabs/*" element={<TestHomePage key={generation} homePages={homePages} />} />
        <Route path={RECORDING_MAP_ROUTE} element={<IonPage>recording map</IonPage>} />
      </IonRouterOutlet>
    </HomePageOpenerContext.Provider>
  );
}

/** The app's objects, with the recordings list read from `DatabaseConnection.db` (when it can be read). */
export async function createHistoryTestApp(stored: Readonly<Record<string, string>> = {}): Promise<HistoryTestApp> {
  const app = await createTestApp(stored);
  const historyListRefreshProvider = new HistoryListRefreshProvider(DatabaseConnection.db, app.logger);
  await historyListRefreshProvider.refreshOverallStats().catch(() => undefined);
  return { ...app, services: { ...app.services, historyListRefreshProvider }, homePages: [] };
}

/** Renders `app` at `path`; returns at once, with the screens' first reads still pending. */
export function renderHistoryApp(app: HistoryTestApp, path: string): void {
  render(
    <AppServicesProvider services={app.services}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
          <TestRootStack homePages={app.homePages} />
        </IonReactMemoryRouter>
      </IonApp>
      <DialogHost presenter={app.services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
}

/** The page in front: Ionic keeps hidden pages in the document. */
export function frontPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => page.querySelector('.ion-page') === null,
  );
  const page = pages.at(-1);
  if (!page) throw new Error('no page is shown');
  return page;
}

/** Waits until the page in front has the title `title`. */
export async function shownTitle(title: string): Promise<HTMLElement> {
  await waitFor(() => expect(frontPage().querySelector('ion-title')?.textContent).toBe(title));
  return frontPage();
}
