import './history_list_screen.css';
import { IonContent, IonPage, iosTransitionAnimation, useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppServices } from '../shell/app_services';
import type { TabController } from '../shell/tab_controller';
import { DatabaseConnection } from '../../database/database_connection';
import type { OverallStats } from '../../model/overall_stats';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, settingsBoxDecoration, type ThemeData } from '../../utils/custom_style';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { TabPageHeader } from '../drawer/tab_page_header';
import { historyRecordingPath } from '../history/history_routes';
import { _HistoryListScreenState, visibleRowRange, type RowRange } from './history_list_screen_state';
import { PageBackground } from '../../components/page_background';
import { ImportDaysButton, ImportProgressPanel } from './days_import_controls';
import { IonSkeletonText } from '../../components/ionic_basics';

/** Card height plus the gap below it, in logical pixels. */
const _ROW_PITCH_PX = 85 + 15;
/** Space above the first card, so that its shadow shows. */
const _LIST_TOP_PX = 15;
/** Cards drawn beyond each edge of the viewport, so that a fast scroll shows no blank. */
const _OVERSCAN_ROWS = 4;

/** Props of {@link HistoryListScreen}. */
export interface HistoryListScreenProps {
  /** The home page's tab controller, handed on to the drawer. */
  readonly tabController: TabController;
}

/** Opens the detail of the recording at `index` of `list` on the History tab's own stack, sliding in sideways. */
export function buildPushNewHistoryScreen(router: UseIonRouterResult, list: readonly OverallStats[], index: number): void {
  const id = list[index]?.id;
  if (id === undefined) return;
  router.push(historyRecordingPath(id), 'forward', 'push', undefined, iosTransitionAnimation);
}

function _HistoryCard({ stats, isMetric, isDark, theme, onTap }: {
  stats: OverallStats;
  isMetric: boolean;
  isDark: boolean;
  theme: ThemeData;
  onTap: () => void;
}) {
  // Texts on the blue card read white in light mode; the dark theme's own colours already suit its grey card.
  const bodyText1 = { ...theme.textTheme.bodyText1, color: isDark ? theme.textTheme.bodyText1.color : '#FFFFFF' };
  const subtitle1 = { ...theme.textTheme.subtitle1, color: isDark ? theme.textTheme.subtitle1.color : '#FFFFFF' };
  const valueStyle = CustomStyle.customHeadline6(isDark);
  const figure = (value: string, label: string) => (
    <span className="snowvane-history-card-figure">
      <span style={valueStyle}>{value}</span>
      <span style={subtitle1}>{label}</span>
    </span>
  );
  return (
    <button
      type="button"
      className="snowvane-history-card"
      style={{ ...settingsBoxDecoration(isDark), borderRadius: 20 }}
      onClick={onTap}
    >
      <span className="snowvane-history-card-start" style={bodyText1}>
        {Utils.formatTimeToCustomFormat(stats.timeStarted)}
      </span>
      <span className="snowvane-history-card-figures">
        {figure(Utils.translateSecondsToMinutesWithLabels(stats.elapsedTime), 'Length')}
        {figure(UnitsController.formatLength(isMetric, stats.distance), 'Distance')}
        {figure(stats.runs === undefined ? '' : String(stats.runs), 'Runs')}
      </span>
    </button>
  );
}

/** The rows of `rowCount` inside the scrolled element, plus the overscan; follows scrolling and resizing. */
function useVisibleRows(rowCount: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>({ first: 0, end: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const update = () => {
      // Before layout (or without one) the element has no height: the window's is an upper bound.
      const viewportHeight = element.clientHeight || window.innerHeight;
      const next = visibleRowRange(element.scrollTop - _LIST_TOP_PX, viewportHeight, rowCount, _ROW_PITCH_PX, _OVERSCAN_ROWS);
      setRange((previous) => (previous.first === next.first && previous.end === next.end ? previous : next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [rowCount]);

  return { scroller, range };
}

function CardList({ list, isMetric, isDark, theme }: {
  list: readonly OverallStats[];
  isMetric: boolean;
  isDark: boolean;
  theme: ThemeData;
}) {
  const router = useIonRouter();
  const { scroller, range } = useVisibleRows(list.length);
  const height = list.length === 0 ? 0 : _LIST_TOP_PX + list.length * _ROW_PITCH_PX;
  const rows = [];
  for (let index = range.first; index < range.end; index++) {
    rows.push(
      <li
        key={list[index].id ?? `row${index}`}
        className="snowvane-history-list-row"
        style={{ top: _LIST_TOP_PX + index * _ROW_PITCH_PX }}
        aria-posinset={index + 1}
        aria-setsize={list.length}
      >
        <_HistoryCard
          stats={list[index]}
          isMetric={isMetric}
          isDark={isDark}
          theme={theme}
          onTap={() => buildPushNewHistoryScreen(router, list, index)}
        />
      </li>,
    );
  }
  return (
    <div ref={scroller} className="snowvane-history-list-scroll" data-testid="history-list-scroll">
      <ul className="snowvane-history-list-rows" aria-label="Recordings" style={{ height }}>
        {rows}
      </ul>
    </div>
  );
}

function _Placeholders() {
  return (
    <div className="snowvane-history-placeholders" aria-busy="true" aria-label="Loading recordings">
      {[0, 1, 2].map((index) => (
        <div key={index}>
          {index > 0 && <div className="snowvane-history-divider" role="separator" />}
          <div className="snowvane-history-placeholder">
            <IonSkeletonText animated />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The History tab: one card per stored recording; a tap opens its detail. */
export function HistoryListScreen(_props: HistoryListScreenProps) {
  const { unitsProvider, darkThemeProvider, backgroundProvider, historyListRefreshProvider, logger, daysImport } = useAppServices();
  const [state] = useState(
    () => new _HistoryListScreenState(DatabaseConnection.db, [darkThemeProvider, unitsProvider, historyListRefreshProvider, backgroundProvider], logger),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state builds again on every notification of the four notifiers, and notifies in turn.
  useNotifier(state);

  const isMetric = unitsProvider.getIsMetric();
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);

  if (state.readState === 'failed') {
    return (
      <IonPage>
        <IonContent scrollY={false}>
          <div className="snowvane-history-failed">Something went wrong</div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <TabPageHeader title="History" end={<ImportDaysButton daysImport={daysImport} />} />
      <IonContent scrollY={false}>
        <div className="snowvane-page-body" style={{ background: theme.backgroundColor }}>
          {state.readState === 'waiting' ? (
            <_Placeholders />
          ) : (
            <>
              <PageBackground backgroundProvider={backgroundProvider} picture="background2.png" />
              <div className="snowvane-history-list-body">
                <ImportProgressPanel daysImport={daysImport} textStyle={theme.textTheme.subtitle1} />
                <CardList list={historyListRefreshProvider.getOverallStats() ?? []} isMetric={isMetric} isDark={isDark} theme={theme} />
                <div className="snowvane-history-list-empty" />
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
