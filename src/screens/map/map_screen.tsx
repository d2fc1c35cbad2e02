import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { IonFab, IonFabButton } from '../../components/ionic_basics';
import { MapView } from '../../components/map_view/map_view';
import type { MapViewController, MyLocationLayer } from '../../components/map_view/map_view_types';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle } from '../../utils/custom_style';
import { realTimerSource, type TimerSource } from '../../utils/timer_source';
import { TabPageHeader } from '../drawer/tab_page_header';
import { useAppServices } from '../shell/app_services';
import { tabPath } from '../shell/routes';
import { TabIndex, type TabController } from '../shell/tab_controller';
import { MapScreenState } from './map_screen_state';
import { usePageVisible } from './page_visibility';

/** Props of {@link MapScreen}. */
export interface MapScreenProps {
  /** The home page's tab controller, for the drawer. */
  readonly tabController: TabController;
  /** Paces the redrawing of the recording's track; real time unless given. */
  readonly timers?: TimerSource;
}

/**
 * The Map tab: a map at a fixed first view that moves to the device's position when its location button is pressed.
 * While the tab is in front it shows that position as it changes and the track of the recording in progress.
 */
export function MapScreen({ timers }: MapScreenProps) {
  const { platform, dialogs, darkThemeProvider, logger, recording } = useAppServices();
  useNotifier(darkThemeProvider);
  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  const [state] = useState(
    () =>
      new MapScreenState({
        location: platform.location,
        permissions: platform.permissions,
        dialogs,
        logger,
        recording: recording.figures,
        timers: timers ?? realTimerSource,
      }),
  );
  useNotifier(state);
  // Not shown while another tab is, a screen of the root stack covers the home page, or the app is in the background.
  const { pathname } = useLocation();
  const pageVisible = usePageVisible();
  const shown = pathname === tabPath(TabIndex.map) && pageVisible;
  useEffect(() => {
    state.setShown(shown);
    return () => state.setShown(false);
  }, [state, shown]);

  const position = state.devicePosition;
  const myLocation = useMemo<MyLocationLayer>(
    () => ({ position, onPositionWanted: () => void state._changeLocation() }),
    [state, position],
  );
  const onMapCreated = useCallback((controller: MapViewController) => state.onMapCreated(controller), [state]);

  return (
    <IonPage>
      <TabPageHeader title="Map" />
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <MapView
            initialCamera={MapScreenState._defaultCameraPosition}
            lines={state.lines}
            myLocation={myLocation}
            onMapCreated={onMapCreated}
          />
        </div>
        <IonFab slot="fixed" style={{ right: 10, bottom: 70 }}>
          <IonFabButton
            aria-label="Go to my position"
            style={{ '--background': theme.floatingActionButton.background, '--color': theme.floatingActionButton.foreground } as CSSProperties}
            onClick={() => void state._changeLocation()}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
