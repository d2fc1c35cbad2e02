import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { expandOutline } from 'ionicons/icons';
import { useCallback, useState, type CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { IonBackButton, IonButton } from '../../components/ionic_basics';
import { MapView, type MapViewController } from '../../components/map_view/map_view';
import { storedDayFixes } from '../history/day_fixes_source';
import { DatabaseConnection } from '../../database/database_connection';
import type { ImageService } from '../../platform/image/image_service';
import { WebImageService } from '../../platform/image/web_image';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle } from '../../utils/custom_style';
import { SizeConfig } from '../../utils/size_config';
import { useAppServices } from '../shell/app_services';
import { tabPath } from '../shell/routes';
import { TabIndex } from '../shell/tab_controller';
import { HistoryMapScreenState, type HistoryMapDependencies } from './history_map_state';
import { useSettled } from '../../components/use_settled';

/** Props of {@link HistoryMapScreen}. */
export interface HistoryMapScreenProps {
  /** The recording's id; read once, when the screen is created. */
  readonly overallStatsId: number;
  /** Prepares the pin picture; the browser's decoder unless given. */
  readonly images?: ImageService;
  /** The day's every fix, where it has them stored; the recordings database's unless given. */
  readonly dayFixes?: HistoryMapDependencies['dayFixes'];
}

/**
 * A recording's map: its track in blue, each run a line of its own, the lift rides between them thin and dashed where
 * the day has its fixes, a numbered pin at the top of each run, and a button that shows the whole day.
 */
export function HistoryMapScreen({ overallStatsId, images, dayFixes }: HistoryMapScreenProps) {
  const { darkThemeProvider, logger } = useAppServices();
  useNotifier(darkThemeProvider);
  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  const [state] = useState(
    () =>
      new HistoryMapScreenState(
        {
          database: DatabaseConnection.db,
          images: images ?? new WebImageService(),
          logger,
          dayFixes: dayFixes ?? ((id) => storedDayFixes(DatabaseConnection.db).recordedFixColumns(id)),
        },
        overallStatsId,
        SizeConfig.devicePixelRatio ?? window.devicePixelRatio,
      ),
  );
  const content = useSettled(() => state.content(), state);
  const onMapCreated = useCallback((controller: MapViewController) => state.onMapCreated(controller), [state]);

  if (content === undefined) {
    return (
      <IonPage>
        <IonContent style={{ '--background': theme.backgroundColor } as CSSProperties} />
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={tabPath(TabIndex.history)} />
          </IonButtons>
          <IonTitle>Map</IonTitle>
          {content.bounds !== undefined && (
            <IonButtons slot="end">
              <IonButton aria-label="Whole day" title="Whole day" onClick={() => void state._showWholeDay()}>
                <IonIcon slot="icon-only" icon={expandOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <MapView initialCamera={content.camera} lines={content.lines} pins={content.pins} onMapCreated={onMapCreated} />
        </div>
        {content.message !== undefined && (
          <div
            role="status"
            className="snowvane-map-message"
            style={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 56,
              padding: '8px 12px',
              borderRadius: 8,
              background: theme.cardColor,
              ...theme.textTheme.bodyText2,
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
            }}
          >
            {content.message}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The recording map for the route's `:id`; another id makes a new screen. */
export function HistoryMapRoute() {
  const { id = '' } = useParams();
  // The key makes React drop the old screen when the id changes. Without it, useState would keep
  // the state object of the previous recording.
  return <HistoryMapScreen key={id} overallStatsId={Number(id)} />;
}
