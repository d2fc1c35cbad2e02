import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { useAppServices } from '../../app/app_services';
import type { TabController } from '../../app/tab_controller';
import { MapView } from '../../components/map_view/map_view';
import type { MapViewController, MyLocationLayer } from '../../components/map_view/map_view_types';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle } from '../../utils/custom_style';
import { TabPageHeader } from '../drawer/tab_page_header';
import { MapScreenState } from './map_screen_state';

/** Props of {@link MapScreen}. */
export interface MapScreenProps {
  /** The home page's tab controller, for the drawer. */
  readonly tabController: TabController;
}

/** The Map tab: a plain map that moves to the device's position when its location button is pressed. */
export function MapScreen(_props: MapScreenProps) {
  const { platform, dialogs, darkThemeProvider, logger } = useAppServices();
  useNotifier(darkThemeProvider);
  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  const [state] = useState(
    () => new MapScreenState({ location: platform.location, permissions: platform.permissions, dialogs, logger }),
  );
  useNotifier(state);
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
          <MapView initialCamera={MapScreenState._defaultCameraPosition} myLocation={myLocation} onMapCreated={onMapCreated} />
        </div>
        <IonFab slot="fixed" style={{ right: 10, bottom: 70 }}>
          <IonFabButton
            aria-label="Go to my position"
            style={{ '--background': theme.floatingActionButton.background, '--color': theme.floatingActionButton.foreground }}
            onClick={() => void state._changeLocation()}
          >
            <IonIcon icon={locate} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
