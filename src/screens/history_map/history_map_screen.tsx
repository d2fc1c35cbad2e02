import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { useParams } from 'react-router-dom';
import { useAppServices } from '../../app/app_services';
import { tabPath } from '../../app/routes';
import { TabIndex } from '../../app/tab_controller';
import { MapView } from '../../components/map_view/map_view';
import { DatabaseConnection } from '../../database/database_connection';
import type { ImageService } from '../../platform/image/image_service';
import { WebImageService } from '../../platform/image/web_image';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle } from '../../utils/custom_style';
import { SizeConfig } from '../../utils/size_config';
import { HistoryMapScreenState, type HistoryMapContent } from './history_map_state';

/** Props of {@link HistoryMapScreen}. */
export interface HistoryMapScreenProps {
  /** The recording's id; read once, when the screen is created. */
  readonly overallStatsId: number;
  /** Prepares the pin picture; the browser's decoder unless given. */
  readonly images?: ImageService;
}

/** A recording's map: its track as one blue line and a numbered pin at the top of each run. */
export function HistoryMapScreen({ overallStatsId, images }: HistoryMapScreenProps) {
  const { darkThemeProvider, logger } = useAppServices();
  useNotifier(darkThemeProvider);
  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  const [state] = useState(
    () =>
      new HistoryMapScreenState(
        { database: DatabaseConnection.db, images: images ?? new WebImageService(), logger },
        overallStatsId,
        SizeConfig.devicePixelRatio ?? window.devicePixelRatio,
      ),
  );
  const [content, setContent] = useState<HistoryMapContent>();

  useEffect(() => {
    let shown = true;
    void state.content().then((built) => {
      if (shown) setContent(built);
    });
    return () => {
      shown = false;
    };
  }, [state]);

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
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <MapView initialCamera={content.camera} lines={content.lines} pins={content.pins} />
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
  return <HistoryMapScreen key={id} overallStatsId={Number(id)} />;
}
