import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { DialogHost } from '../components/dialog_host';
import { useNotifier } from '../providers/use_notifier';
import { CustomStyle } from '../utils/custom_style';
import { consoleLogger } from '../utils/logger';
import { useAppServices } from './app_services';
import { HistoryMapRoute } from '../screens/history_map/history_map_screen';
import { MyHomePage } from './my_home_page';
import { OnBoardingPage, SettingsScreen } from './placeholder_pages';
import { AppRoutes } from './routes';

/** Props of {@link MyApp}. */
export interface MyAppProps {
  /** Whether the first-run introduction has been completed. */
  readonly tutorialViewed: boolean;
}

/** The root: the theme from the dark flag, the root stack, and the alerts above it. */
export function MyApp({ tutorialViewed }: MyAppProps) {
  const { darkThemeProvider, historyListRefreshProvider, dialogs } = useAppServices();
  useNotifier(darkThemeProvider);
  const isDark = darkThemeProvider.getDarkTheme();

  // Before the frame is painted, so that no frame shows the other theme.
  useLayoutEffect(() => CustomStyle.applyTheme(isDark), [isDark]);

  // Every build of the root reloads the recordings list; the first build is its first load.
  useEffect(() => {
    historyListRefreshProvider
      .refreshOverallStats()
      .catch((error: unknown) => consoleLogger.debug(`recordings list refresh failed: ${String(error)}`));
  });

  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={`${AppRoutes.home}/*`} element={<MyHomePage />} />
          <Route path={AppRoutes.settings} element={<SettingsScreen />} />
          <Route path={AppRoutes.introduction} element={<OnBoardingPage />} />
          <Route path={`${AppRoutes.recordingMap}/:id`} element={<HistoryMapRoute />} />
          <Route path="/" element={<Navigate to={tutorialViewed ? AppRoutes.home : AppRoutes.introduction} replace />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost presenter={dialogs} isDark={isDark} />
    </IonApp>
  );
}
