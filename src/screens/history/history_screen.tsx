import './history_screen.css';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, iosTransitionAnimation, useIonRouter } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Navigate, useParams } from 'react-router-dom';
import { useAppServices } from '../shell/app_services';
import { tabPath } from '../shell/routes';
import { TabIndex } from '../shell/tab_controller';
import { DatabaseConnection } from '../../database/database_connection';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, containerBoxDecoration, overallStatsDataDecoration, type TextStyle } from '../../utils/custom_style';
import { CustomExpandableItem } from './custom_expandable_item';
import { HomePageOpenerContext } from '../shell/home_page_opener';
import { historyRunPath, parseRecordingId, recordingMapPath } from './history_routes';
import { _HistoryScreenState, totalsTexts } from './history_screen_state';
import { PageBackground } from '../../components/page_background';
import { AltitudeChartSlot } from './altitude_chart_slot';
import { IonBackButton, IonButton } from '../../components/ionic_basics';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { storedDayFixes } from './day_fixes_source';

/** Props of {@link HistoryScreen}. */
export interface HistoryScreenProps {
  /** The `id` of the recording's `OverallStats` record. */
  readonly overallStatsId: number;
}

/**
 * The group carries the label as its accessible name, so assistive technology announces which
 * figure the value belongs to. An empty value, as the run count has while the record is absent,
 * still keeps its label on screen.
 */
function _Figure({ value, label, valueStyle, labelStyle }: { value: string; label: string; valueStyle: TextStyle; labelStyle: TextStyle }) {
  return (
    <div className="snowvane-figure" role="group" aria-label={label}>
      <span className="snowvane-figure-value" style={valueStyle}>
        {value}
      </span>
      <span className="snowvane-figure-label" style={labelStyle}>
        {label}
      </span>
    </div>
  );
}

/** The actions of the title bar's pop-up menu, in its order. */
interface DetailMenuActions {
  readonly onRename: () => void;
  readonly onDetectAgain: () => void;
  readonly onExport: () => void;
  readonly onDelete: () => void;
}

/** Where the open menu lies: over its button, from the button's top right corner. */
interface _MenuPlace {
  readonly top: number;
  readonly right: number;
}

/** The next entry the arrow keys, Home and End move to from entry `at` (-1 for none) of `count`; undefined for other keys. */
function _menuEntryAfter(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at <= 0 ? count - 1 : at - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The pop-up menu of the title bar: "Rename Day", "Detect Runs Again", "Export GPX", then "Delete". It is drawn at the
 * body's level: the title bar clips what lies within it to its own height, where a tap on the entries below landed on
 * the page under them.
 */
function DetailMenu({ onRename, onDetectAgain, onExport, onDelete, entryStyle }: DetailMenuActions & { entryStyle: TextStyle }) {
  const [place, setPlace] = useState<_MenuPlace | undefined>(undefined);
  const button = useRef<HTMLIonButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const open = place !== undefined;
  // The keyboard goes back to the Menu button, whose own button lies in its shadow root.
  const close = () => {
    setPlace(undefined);
    (button.current?.shadowRoot?.querySelector('button') ?? button.current)?.focus();
  };
  useLayoutEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const next = _menuEntryAfter(event.key, entries.indexOf(document.activeElement as HTMLElement), entries.length);
    if (next !== undefined) {
      event.preventDefault();
      entries[next].focus();
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      // A Tab goes on from the Menu button, to the control before or after it.
      close();
    }
  };
  const entry = (label: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="snowvane-menu-entry"
      style={entryStyle}
      onClick={() => {
        close();
        action();
      }}
    >
      {label}
    </button>
  );
  const openMenu = () => {
    const box = button.current?.getBoundingClientRect();
    if (box) setPlace({ top: box.top, right: document.documentElement.clientWidth - box.right });
  };
  return (
    <>
      <IonButton ref={button} aria-label="Menu" aria-haspopup="menu" aria-expanded={open} onClick={openMenu}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {open &&
        createPortal(
          <div className="snowvane-menu-backdrop" data-testid="menu-backdrop" onClick={close}>
            <div
              ref={menu}
              role="menu"
              className="snowvane-menu"
              style={{ top: place.top, right: place.right }}
              onClick={(event) => event.stopPropagation()}
              onKeyDown={onKeyDown}
            >
              {entry('Rename Day', onRename)}
              {entry('Detect Runs Again', onDetectAgain)}
              {entry('Export GPX', onExport)}
              {entry('Delete', onDelete)}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/** One recording's detail: the totals card, one expandable row per run, its map button and its deletion. */
export function HistoryScreen({ overallStatsId }: HistoryScreenProps) {
  const { unitsProvider, darkThemeProvider, backgroundProvider, historyListRefreshProvider, dialogs, logger, platform } = useAppServices();
  const router = useIonRouter();
  const replaceRootWithHomePage = useContext(HomePageOpenerContext);
  const [state] = useState(
    () =>
      new _HistoryScreenState(overallStatsId, {
        database: DatabaseConnection.db,
        historyList: historyListRefreshProvider,
        units: unitsProvider,
        dialogs,
        fileExport: platform.fileExport,
        preferences: SharedPreferencesUtil,
        dayFixes: storedDayFixes(DatabaseConnection.db),
        logger,
      }),
  );
  // The router object may change from render to render: the state always holds the latest one's moves.
  useEffect(() => {
    state.setNavigator({
      showRecordingMap: (id) => router.push(recordingMapPath(id), 'forward', 'push', undefined, iosTransitionAnimation),
      replaceRootWithHomePage: replaceRootWithHomePage ?? ((tabIndex) => router.navigateRoot(tabPath(tabIndex), iosTransitionAnimation)),
    });
  });
  useEffect(() => state.start(), [state]);
  // A run's page is pushed on the tab's stack over this one, which stays as it is for the way back; a run without a
  // number has none.
  const runOpener = (index: number) => {
    const runNumber = state._runs[index]?.runNumber;
    if (runNumber === undefined) return undefined;
    return () => router.push(historyRunPath(overallStatsId, runNumber), 'forward', 'push', undefined, iosTransitionAnimation);
  };
  useNotifier(state);
  useNotifier(unitsProvider);
  useNotifier(darkThemeProvider);
  useNotifier(backgroundProvider);

  const isMetric = unitsProvider.getIsMetric();
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  const totals = totalsTexts(isMetric, state._overallStats);
  const valueStyle = CustomStyle.customHeadline6(isDark);
  const subtitle1 = theme.textTheme.subtitle1;
  const labelStyle = { ...subtitle1, color: isDark ? CustomStyle.customHeadline6(isDark).color : '#FFFFFF' };
  const box = overallStatsDataDecoration(isDark);
  const figure = (value: string, label: string) => (
    <_Figure value={value} label={label} valueStyle={valueStyle} labelStyle={labelStyle} />
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={tabPath(TabIndex.history)} />
          </IonButtons>
          <IonTitle>
            <span className="snowvane-detail-title">{state.title}</span>
            {state.subtitle !== undefined && <span className="snowvane-detail-subtitle">{state.subtitle}</span>}
          </IonTitle>
          <IonButtons slot="end">
            <DetailMenu
              onRename={() => void state._showRenameDialog()}
              onDetectAgain={() => void state._showDetectAgainDialog()}
              onExport={() => void state._exportGpx()}
              onDelete={() => void state._showDeleteDialog()}
              entryStyle={subtitle1}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="snowvane-page-body" style={{ background: theme.backgroundColor }}>
          <PageBackground backgroundProvider={backgroundProvider} picture="background3.png" />
          <div className="snowvane-history-body">
            <section
              className="snowvane-totals-card"
              aria-label="Totals"
              style={containerBoxDecoration(isDark)}
            >
              <div className="snowvane-totals-row snowvane-totals-row-top">
                {figure(totals.distance, 'Distance')}
                {figure(totals.elapsedTime, 'Elapsed Time')}
                {figure(totals.runs, 'Runs')}
              </div>
              <div className="snowvane-totals-row snowvane-totals-row-day">
                {figure(totals.lifts, 'Lifts')}
                {figure(totals.timeSkiing, 'Time Skiing')}
                {figure(totals.timeOnLifts, 'Time on Lifts')}
                {figure(totals.vertical, 'Vertical')}
              </div>
              <div className="snowvane-totals-row snowvane-totals-row-bottom">
                <button type="button" className="snowvane-map-button" aria-label="Map" onClick={() => state._showMap()}>
                  <img src={`${import.meta.env.BASE_URL}images/map.png`} width={24} height={24} alt="" />
                </button>
                <div className="snowvane-totals-box" style={box}>
                  {figure(totals.averageSpeed, 'Average Speed')}
                  {figure(totals.maxSpeed, 'Max Speed')}
                </div>
                <div className="snowvane-totals-box" style={box}>
                  {figure(totals.maxAltitude, 'Max Altitude')}
                  {figure(totals.minAltitude, 'Min Altitude')}
                  {figure(totals.elevationLoss, 'Elevation Loss')}
                </div>
              </div>
            </section>
            {state._altitudeProfile !== undefined && (
              <AltitudeChartSlot profile={state._altitudeProfile} isMetric={isMetric} isDark={isDark} highlightedRun={state._highlightedRun} />
            )}
            <div className="snowvane-run-list" role="list" aria-label="Runs">
              {state._expandableItems.slice(0, state._shownRows).map((item, index) => (
                // Any tap in a row, which also opens or closes it, moves the chart's highlight to its run or clears it.
                // A changed day's rows are new rows: each starts collapsed.
                <div
                  key={`${state._readCount}-${index}`}
                  className="snowvane-run-row-slot"
                  data-highlighted={state._highlightedRun === index || undefined}
                  onClick={() => state._toggleHighlightedRun(index)}
                >
                  <CustomExpandableItem
                    item={item}
                    isDark={isDark}
                    onMergeWithNext={index < state._expandableItems.length - 1 ? () => void state._mergeWithNext(index) : undefined}
                    onNotARun={() => void state._notARun(index)}
                    onOpen={runOpener(index)}
                  />
                </div>
              ))}
            </div>
            <div className="snowvane-history-empty" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The detail as the History tab's route shows it: the recording id comes from the address. */
export function HistoryScreenRoute() {
  const overallStatsId = parseRecordingId(useParams().id);
  // `replace` keeps the unusable address out of the history, so going back does not land on it and
  // redirect again.
  if (overallStatsId === undefined) return <Navigate to={tabPath(TabIndex.history)} replace />;
  // The key ties the screen to its id: another recording gets a new state, with its own reads and
  // no highlight left from the previous one.
  return <HistoryScreen key={overallStatsId} overallStatsId={overallStatsId} />;
}
