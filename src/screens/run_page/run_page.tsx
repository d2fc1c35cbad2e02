/*
 * Shows one run of a stored recording, from the address to the finished page. `RunPageRoute`
 * checks the address and redirects when it is unusable; `RunPage` then creates one `RunPageState`
 * and waits for its content, while the title bar and background are already up. `RunPageBody` lays
 * out whichever parts that content has. The content carries no units or colours: those are applied
 * while rendering, so a change of units or theme needs no second load of the run.
 */
import './run_page.css';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense, useCallback, useMemo, useState, type CSSProperties } from 'react';
import { Navigate, useParams } from 'react-router-dom';
import { IonBackButton } from '../../components/ionic_basics';
import { MapView, type MapViewController } from '../../components/map_view/map_view';
import { PageBackground } from '../../components/page_background';
import { StatTile } from '../../components/stat_tile';
import { DatabaseConnection } from '../../database/database_connection';
import { storedDayFixes } from '../history/day_fixes_source';
import type { ImageService } from '../../platform/image/image_service';
import { WebImageService } from '../../platform/image/web_image';
import { useNotifier } from '../../providers/use_notifier';
import { containerBoxDecoration, CustomStyle, overallStatsDataDecoration, settingsBoxDecoration } from '../../utils/custom_style';
import { SizeConfig } from '../../utils/size_config';
import { historyRecordingPath, parseRecordingId, parseRunNumber } from '../history/history_routes';
import { useAppServices } from '../shell/app_services';
import { tabPath } from '../shell/routes';
import { TabIndex } from '../shell/tab_controller';
import { runChartColours } from './run_chart_look';
import { runChartSeries, runFigures, RunPageState, type RunFigure, type RunPageContent } from './run_page_state';
import { useSettled } from '../../components/use_settled';

// The chart library is fetched with the first run that has a line to draw.
const _RunChart = lazy(() => import('./run_chart'));

/** Props of {@link RunPage}. */
export interface RunPageProps {
  /** The `id` of the recording's `OverallStats` record; read once, when the page is created. */
  readonly overallStatsId: number;
  /** Read once, when the page is created. */
  readonly runNumber: number;
  /** Prepares the pin picture; the browser's decoder unless given. */
  readonly images?: ImageService;
}

/**
 * One run of a recording: its number and its day in the title bar, the run alone on a map, its altitude and speed
 * over time, and its figures with those of the lift ride before it.
 */
export function RunPage({ overallStatsId, runNumber, images }: RunPageProps) {
  const { unitsProvider, darkThemeProvider, backgroundProvider, logger } = useAppServices();
  useNotifier(unitsProvider);
  useNotifier(darkThemeProvider);
  // The initializer runs once per mounted page, so later values of the props or of the pixel ratio
  // do not reach this state. Showing another run takes a new mount, which `RunPageRoute` forces
  // with its `key`.
  const [state] = useState(
    () =>
      new RunPageState(
        { database: DatabaseConnection.db, images: images ?? new WebImageService(), dayFixes: storedDayFixes(DatabaseConnection.db), logger },
        overallStatsId,
        runNumber,
        SizeConfig.devicePixelRatio ?? window.devicePixelRatio,
      ),
  );
  // Stays undefined until the content has loaded. The render below therefore leaves out the day
  // line and the body at first, but can show `state.title`, which does not wait for the load.
  const content = useSettled(() => state.content(), state);
  // Keeps the same function for as long as `state` lasts, so a render caused by units or theme
  // does not hand the map a new callback. `void` marks the returned result as deliberately not
  // awaited.
  const onMapCreated = useCallback((controller: MapViewController) => void state.onMapCreated(controller), [state]);

  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  // `defaultHref` gives the back button a target when the page was opened straight from its
  // address and there is no earlier page to return to. The background sits in the `fixed` slot, so
  // it stays put while the content scrolls.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={historyRecordingPath(overallStatsId)} />
          </IonButtons>
          <IonTitle>
            <span className="snowvane-run-page-title">{state.title}</span>
            {content?.dayLine !== undefined && <span className="snowvane-run-page-day">{content.dayLine}</span>}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="snowvane-run-page-content" style={{ '--background': theme.backgroundColor } as CSSProperties}>
        <PageBackground backgroundProvider={backgroundProvider} picture="background3.png" slot="fixed" />
        {content !== undefined && (
          <RunPageBody content={content} isMetric={unitsProvider.getIsMetric()} isDark={darkThemeProvider.getDarkTheme()} onMapCreated={onMapCreated} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Separates what was loaded (`content`) from how it is shown (`isMetric`, `isDark`), so either
 * display setting can change while `content` remains the same object.
 */
interface RunPageBodyProps {
  readonly content: RunPageContent;
  readonly isMetric: boolean;
  readonly isDark: boolean;
  readonly onMapCreated: (controller: MapViewController) => void;
}

function RunPageBody({ content, isMetric, isDark, onMapCreated }: RunPageBodyProps) {
  const theme = CustomStyle.themeData(isDark);
  // The parts are independent of one another: a run whose track cannot be read still has its
  // `run`, so its figures appear below the message, while a run that was not found leaves only the
  // message.
  const { run, points, map, message } = content;
  // Memoized for its identity as well as its cost: `RunChart` destroys and rebuilds its plot
  // whenever `series` is a different object. Without this, every render of the body would rebuild
  // the chart; now only new points or another unit do.
  const series = useMemo(() => runChartSeries(points, isMetric), [points, isMetric]);
  // The points go along because a run stored without a duration gets it from the times of its
  // points.
  const figures = run === undefined ? undefined : runFigures(isMetric, run, points);
  // The same lookup the chart makes for the same `isDark`, so the swatches of the key match the
  // lines drawn.
  const colours = runChartColours(isDark);
  // `color` comes after the spread so that white replaces the text theme's own colour in both
  // themes.
  const valueStyle = { ...theme.textTheme.headline5, color: '#FFFFFF', fontSize: 22 };
  const captionStyle = { ...theme.textTheme.subtitle2, color: '#FFFFFF' };
  // Used for the run's tiles and for the lift's. The label doubles as the React key, so labels
  // must be unique within each list.
  const tiles = (shown: readonly RunFigure[]) =>
    shown.map(({ label, value }) => (
      <StatTile key={label} value={value} caption={label} valueStyle={valueStyle} captionStyle={captionStyle} decoration={overallStatsDataDecoration(isDark)} />
    ));

  // Each block tests its own value, so a missing one closes up without a gap. The chart's fallback
  // is an empty `div` with the chart's own class, which gives it the same styling while the chart
  // library loads.
  return (
    <div className="snowvane-run-page-body">
      {message !== undefined && (
        <p role="status" className="snowvane-run-page-message" style={{ background: theme.cardColor, ...theme.textTheme.bodyText2 }}>
          {message}
        </p>
      )}
      {map !== undefined && (
        <div className="snowvane-run-page-map">
          <MapView initialCamera={map.camera} lines={map.lines} pins={map.pins} onMapCreated={onMapCreated} />
        </div>
      )}
      {series !== undefined && (
        <div className="snowvane-run-page-chart-card" style={settingsBoxDecoration(isDark)}>
          <Suspense fallback={<div className="snowvane-run-chart" />}>
            <_RunChart series={series} isDark={isDark} />
          </Suspense>
          <div className="snowvane-run-chart-key" style={{ color: colours.text }}>
            <span className="snowvane-run-chart-key-entry">
              <span className="snowvane-run-chart-swatch" style={{ background: colours.altitude }} aria-hidden="true" />
              {`Altitude (${series.altitudeUnit})`}
            </span>
            <span className="snowvane-run-chart-key-entry">
              <span className="snowvane-run-chart-swatch" style={{ background: colours.speed }} aria-hidden="true" />
              {`Speed (${series.speedUnit})`}
            </span>
          </div>
        </div>
      )}
      {figures !== undefined && (
        <>
          <section className="snowvane-run-page-figures" aria-label="Run Figures" style={containerBoxDecoration(isDark)}>
            {tiles(figures.run)}
          </section>
          <section className="snowvane-run-page-figures snowvane-run-page-figures-lift" aria-label="Lift Figures" style={containerBoxDecoration(isDark)}>
            {tiles(figures.lift)}
          </section>
        </>
      )}
    </div>
  );
}

/** The run's page as the History tab's route shows it: the recording id and run number come from the address. */
export function RunPageRoute() {
  const params = useParams();
  const overallStatsId = parseRecordingId(params.id);
  const runNumber = parseRunNumber(params.runNumber);
  // The recording id is checked first because the next redirect builds its path from it. A bad id
  // leads to the History tab; a good id with a bad run number leads to that recording's detail.
  // `replace` drops the unusable address from the browser history, so going back does not land on
  // it and redirect again.
  if (overallStatsId === undefined) return <Navigate to={tabPath(TabIndex.history)} replace />;
  if (runNumber === undefined) return <Navigate to={historyRecordingPath(overallStatsId)} replace />;
  // Going from recording 3, run 2 to run 1 changes the key from "3/2" to "3/1", so React mounts a
  // fresh page with a fresh state. With no key the old state would stay, since the page reads its
  // props only once.
  return <RunPage key={`${overallStatsId}/${runNumber}`} overallStatsId={overallStatsId} runNumber={runNumber} />;
}
