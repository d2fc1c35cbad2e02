import { IonApp, IonRouterOutlet, iosTransitionAnimation, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { DialogHost } from '../components/dialog_host';
import { DownloadToast } from '../components/download_toast';
import { showOpenInAnotherTabAlert } from '../components/open_in_another_tab_alert';
import { DatabaseDamagedError, NewerSchemaError } from '../database/sql/sql_database';
import { DatabaseInUseError } from '../database/sql/database_in_use_error';
import { useNotifier } from '../providers/use_notifier';
import { useAppServices } from '../screens/shell/app_services';
import { HomePageOpenerContext, type HomePagePlacement } from '../screens/shell/home_page_opener';
import { AppRoutes, ROUTER_FUTURE, tabIndexOfPath, tabPath } from '../screens/shell/routes';
import { TabIndex } from '../screens/shell/tab_controller';
import { CustomStyle } from '../utils/custom_style';
import { KeptWhileCovered } from './kept_while_covered';
import { MyHomePage } from './my_home_page';
import { Credits, Introduction, RecordingMap, Settings } from './screens';

/** What the user is told of a recordings file this version cannot read, or undefined for any other failure. */
function _unreadableMessage(error: unknown): string | undefined {
  if (error instanceof NewerSchemaError) {
    return 'Your recordings were written by a newer version of Snowvane. Update Snowvane to see them; the file is left as it is.';
  }
  if (error instanceof DatabaseDamagedError) return 'Your recordings file is damaged and cannot be read. It is left as it is.';
  return undefined;
}

/** Props of {@link MyApp}. */
export interface MyAppProps {
  /** Whether the first-run introduction has been completed. */
  readonly tutorialViewed: boolean;
}

/** The root: the theme from the dark flag, the root stack, and the notices and alerts above it. */
export function MyApp({ tutorialViewed }: MyAppProps) {
  const { darkThemeProvider, historyListRefreshProvider, dialogs, logger, firstScreenDrawn, platform } = useAppServices();
  useNotifier(darkThemeProvider);
  const isDark = darkThemeProvider.getDarkTheme();

  // Before the frame is painted, so that no frame shows the other theme.
  useLayoutEffect(() => CustomStyle.applyTheme(isDark), [isDark]);

  const inUseShown = useRef(false);
  const unreadableShown = useRef(false);
  // Every build of the root reloads the recordings list; the first build is its first load. That opens the database,
  // which waits until the first screen has been drawn.
  useEffect(() => {
    const warn = (title: string, message: string) =>
      void dialogs.show({
        kind: 'warning',
        title,
        message,
        animation: 'assets/warning.json',
        buttons: [{ id: 'ok', label: 'Ok' }],
        dismissOnTapOutside: true,
      });
    firstScreenDrawn.then(() => historyListRefreshProvider.refreshOverallStats()).catch((error: unknown) => {
      logger.debug(`recordings list refresh failed: ${String(error)}`);
      // A second tab of the app cannot reach the recordings: say so once instead of showing empty screens.
      if (error instanceof DatabaseInUseError && !inUseShown.current) {
        inUseShown.current = true;
        showOpenInAnotherTabAlert(dialogs);
      }
      // Every read fails the same way until the file or the app changes: one alert per run is enough.
      const unreadable = _unreadableMessage(error);
      if (unreadable !== undefined && !unreadableShown.current) {
        unreadableShown.current = true;
        warn('Recordings Unreadable', unreadable);
      }
    });
  });

  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <RootStack tutorialViewed={tutorialViewed} />
      </IonReactRouter>
      <DownloadToast notices={platform.downloadNotices} isDark={isDark} />
      <DialogHost presenter={dialogs} isDark={isDark} />
    </IonApp>
  );
}

/** The root stack; a new home page gets a new key, so nothing of the old one (tab stacks, tab controller) survives. */
function RootStack({ tutorialViewed }: MyAppProps) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [home, setHome] = useState<{ generation: number; tabIndex: number }>({ generation: 0, tabIndex: TabIndex.record });
  const [pendingTabIndex, setPendingTabIndex] = useState<number | undefined>(undefined);
  const openNewHomePage = useCallback(
    (tabIndex: number, placement: HomePagePlacement = 'replaceAll') => {
      setPendingTabIndex(tabIndex);
      // The stack holds one home page at most: above another screen only when none lies below it (a first run's
      // introduction); an introduction opened from Settings gives way to a home page made anew.
      if (placement === 'above' && !router.canGoBack()) router.push(tabPath(tabIndex), 'forward', 'push');
      // From a screen of the tab's own stack (a deleted recording's detail) the browser entry below is the tab's list,
      // where Back must land. The router would step back onto that entry instead, keeping the gone screen as the
      // entry Forward returns to; replacing the address itself leaves only the list, before and under the new page.
      else if (placement === 'replaceAll' && tabIndexOfPath(router.routeInfo.pathname) === tabIndex) navigate(tabPath(tabIndex), { replace: true });
      else router.push(tabPath(tabIndex), 'root', 'replace', undefined, iosTransitionAnimation);
    },
    [router, navigate],
  );
  // The new home page is made only once the address is its tab's: made earlier, it would first draw the
  // screen the old address names (a deleted recording's empty detail, say).
  if (pendingTabIndex !== undefined && pathname === tabPath(pendingTabIndex)) {
    setPendingTabIndex(undefined);
    setHome({ generation: home.generation + 1, tabIndex: pendingTabIndex });
  }

  return (
    <HomePageOpenerContext.Provider value={openNewHomePage}>
      <IonRouterOutlet>
        <Route
          path={`${AppRoutes.home}/*`}
          element={
            <KeptWhileCovered key={home.generation}>
              <MyHomePage initialTabIndex={home.tabIndex} />
            </KeptWhileCovered>
          }
        />
        <Route path={AppRoutes.settings} element={<Settings.Screen />} />
        <Route path={AppRoutes.credits} element={<Credits.Screen />} />
        <Route path={AppRoutes.introduction} element={<Introduction.Screen />} />
        <Route path={`${AppRoutes.recordingMap}/:id`} element={<RecordingMap.Screen />} />
        {/* Straight to the tab: each address passed on the way is one more round of the outlets at start-up. */}
        <Route path="/" element={<Navigate to={tutorialViewed ? tabPath(home.tabIndex) : AppRoutes.introduction} replace />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </IonRouterOutlet>
    </HomePageOpenerContext.Provider>
  );
}
