import './history_list_screen.css';
import { IonContent, IonPage, iosTransitionAnimation, useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../shell/app_services';
import type { TabController } from '../shell/tab_controller';
import { DatabaseConnection } from '../../database/database_connection';
import type { OverallStats } from '../../model/overall_stats';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, settingsBoxDecoration, type TextStyle, type ThemeData } from '../../utils/custom_style';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { TabPageHeader } from '../drawer/tab_page_header';
import {
  _HistoryListScreenState,
  dayOpening,
  scrollTopShowingRow,
  SeasonCardState,
  visibleRowRange,
  type RowRange,
  type SeasonCard,
} from './history_list_screen_state';
import { PageBackground } from '../../components/page_background';
import { ImportDaysButton, ImportProgressPanel } from './days_import_controls';
import { IonSkeletonText } from '../../components/ionic_basics';
import { useWideScreen } from '../../components/use_wide_screen';

/** Card height plus the gap below it, in logical pixels. */
const _ROW_PITCH_PX = 85 + 15;
/** Space above the first card, so that its shadow shows. */
const _LIST_TOP_PX = 15;
/** The season card's height, as its CSS sets it; it sits above the list, with the list's top space above it. */
const _SEASON_CARD_PX = 100;
/** The list before its first read, one array for every drawing so that the season card's figures stay summed. */
const _NO_DAYS: readonly OverallStats[] = [];
/** Cards drawn beyond each edge of the viewport, so that a fast scroll shows no blank. */
const _OVERSCAN_ROWS = 4;

/** Props of {@link HistoryListScreen}. */
export interface HistoryListScreenProps {
  /** The home page's tab controller, handed on to the drawer. */
  readonly tabController: TabController;
  /**
   * The day whose detail (or one of whose runs) is open on a wide screen, with this list beside it: the list is then
   * no page of the tab's stack, and a tap opens a day in the place of the page shown.
   */
  readonly besideDayId?: number;
}

/**
 * Opens the detail of the recording at `index` of `list` on the History tab's own stack: pushed over the list, sliding
 * in sideways on a phone, or, from the list beside a day's page, in that page's place.
 */
export function buildPushNewHistoryScreen(
  router: UseIonRouterResult,
  list: readonly OverallStats[],
  index: number,
  wide: boolean,
  beside: boolean,
): void {
  const id = list[index]?.id;
  if (id === undefined) return;
  const opening = dayOpening(id, wide, beside ? router.routeInfo.pathname : undefined);
  if (opening === undefined) return;
  const action = opening.inPlace ? 'replace' : 'push';
  if (opening.slides) router.push(opening.path, 'forward', action, undefined, iosTransitionAnimation);
  else router.push(opening.path, 'none', action);
}

/** Texts on the blue cards read white in light mode; the dark theme's own colours already suit its grey cards. */
function _onCard(style: TextStyle, isDark: boolean): TextStyle {
  return isDark ? style : { ...style, color: '#FFFFFF' };
}

function _HistoryCard({ stats, isMetric, isDark, theme, isOpen, onTap }: {
  stats: OverallStats;
  isMetric: boolean;
  isDark: boolean;
  theme: ThemeData;
  /** Its detail is open beside the list. */
  isOpen: boolean;
  onTap: () => void;
}) {
  const bodyText1 = _onCard(theme.textTheme.bodyText1, isDark);
  const subtitle1 = _onCard(theme.textTheme.subtitle1, isDark);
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
      className={stats.name === undefined ? 'snowvane-history-card' : 'snowvane-history-card snowvane-history-card-named'}
      style={{ ...settingsBoxDecoration(isDark), borderRadius: 20 }}
      aria-current={isOpen || undefined}
      onClick={onTap}
    >
      <span className="snowvane-history-card-start" style={bodyText1}>
        {stats.name ?? Utils.formatTimeToCustomFormat(stats.timeStarted)}
      </span>
      {stats.name !== undefined && (
        <span className="snowvane-history-card-date" style={{ ...subtitle1, fontSize: 12, lineHeight: '14px' }}>
          {Utils.formatTimeToCustomFormat(stats.timeStarted)}
        </span>
      )}
      <span className="snowvane-history-card-figures">
        {figure(Utils.translateSecondsToMinutesWithLabels(stats.elapsedTime), 'Length')}
        {figure(UnitsController.formatLength(isMetric, stats.distance), 'Distance')}
        {figure(stats.runs === undefined ? '' : String(stats.runs), 'Runs')}
      </span>
    </button>
  );
}

/** The season's figures; a tap shows the next season. */
function SeasonCardButton({ card, isMetric, isDark, theme, onTap }: {
  card: SeasonCard;
  isMetric: boolean;
  isDark: boolean;
  theme: ThemeData;
  onTap: () => void;
}) {
  const hintId = useId();
  const titleStyle = { ..._onCard(theme.textTheme.bodyText1, isDark), fontWeight: 500 };
  // The sizes come from the CSS, which fits five figures to the width.
  const { fontSize: _value, ...valueStyle } = CustomStyle.customHeadline6(isDark);
  const { fontSize: _label, ...labelStyle } = _onCard(theme.textTheme.subtitle1, isDark);
  const { days, runs, vertical, distance, topSpeed } = card.figures;
  // The spaces between the texts are for the button's name alone: the flex layout draws none of them.
  const figure = (value: string, label: string) => (
    <span className="snowvane-season-card-figure">
      <span className="snowvane-season-card-value" style={valueStyle}>
        {value}
      </span>{' '}
      <span className="snowvane-season-card-label" style={labelStyle}>
        {label}
      </span>
    </span>
  );
  return (
    <>
      <button
        type="button"
        className="snowvane-season-card"
        style={{ ...settingsBoxDecoration(isDark), borderRadius: 20 }}
        // Named by what it shows, as a reader sees it; what a tap does is its description.
        aria-describedby={hintId}
        onClick={onTap}
      >
        <span className="snowvane-season-card-title" style={titleStyle}>
          {card.title}
        </span>{' '}
        <span className="snowvane-season-card-figures">
          {figure(String(days), 'Days')} {figure(String(runs), 'Runs')}{' '}
          {figure(UnitsController.formatAltitudeLength(isMetric, vertical), 'Vertical')}{' '}
          {figure(UnitsController.formatLength(isMetric, distance), 'Distance')}{' '}
          {figure(UnitsController.formatSpeed(isMetric, topSpeed), 'Top Speed')}
        </span>
      </button>
      <span id={hintId} hidden>
        {`Tap for ${card.nextTitle}`}
      </span>
    </>
  );
}

/**
 * The rows of `rowCount` inside the scrolled element, whose first row's slot starts `listTopPx` down it, plus the
 * overscan; follows scrolling and resizing. Scrolls the row at `rowInView` (none for -1) into view whenever it becomes
 * another row.
 */
function useVisibleRows(rowCount: number, listTopPx: number, rowInView: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<RowRange>({ first: 0, end: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || rowInView < 0 || element.clientHeight === 0) return;
    element.scrollTop = scrollTopShowingRow(rowInView, element.scrollTop, element.clientHeight, listTopPx, _ROW_PITCH_PX);
  }, [rowInView, listTopPx]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const update = () => {
      // Before layout (or without one) the element has no height: the window's is an upper bound.
      const viewportHeight = element.clientHeight || window.innerHeight;
      const next = visibleRowRange(element.scrollTop - listTopPx, viewportHeight, rowCount, _ROW_PITCH_PX, _OVERSCAN_ROWS);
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
  }, [rowCount, listTopPx]);

  return { scroller, range };
}

function CardList({ list, season, isMetric, isDark, theme, besideDayId }: {
  list: readonly OverallStats[];
  season: SeasonCardState;
  isMetric: boolean;
  isDark: boolean;
  theme: ThemeData;
  besideDayId: number | undefined;
}) {
  const router = useIonRouter();
  const wide = useWideScreen();
  const seasonCard = season.card(list);
  const listTopPx = seasonCard === undefined ? _LIST_TOP_PX : 2 * _LIST_TOP_PX + _SEASON_CARD_PX;
  // A list made beside a day opened from further down the tab's own list starts where that day is.
  const openRow = besideDayId === undefined ? -1 : list.findIndex((stats) => stats.id === besideDayId);
  const { scroller, range } = useVisibleRows(list.length, listTopPx, openRow);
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
          isOpen={besideDayId !== undefined && list[index].id === besideDayId}
          onTap={() => buildPushNewHistoryScreen(router, list, index, wide, besideDayId !== undefined)}
        />
      </li>,
    );
  }
  return (
    <div ref={scroller} className="snowvane-history-list-scroll" data-testid="history-list-scroll">
      {seasonCard && (
        <div className="snowvane-season-card-slot">
          <SeasonCardButton card={seasonCard} isMetric={isMetric} isDark={isDark} theme={theme} onTap={() => season.step()} />
        </div>
      )}
      <ul className="snowvane-history-list-rows" aria-label="Recordings" style={{ height }}>
        {rows}
      </ul>
    </div>
  );
}

/**
 * A separator stands before each box except the first, so three boxes have two separators.
 */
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

/**
 * The tab's page, or beside a day's page a plain column: a page element there would be taken by the nearest outlet for
 * the page it shows, which is the home page.
 */
function _ListPage({ beside, children }: { readonly beside: boolean; readonly children: ReactNode }) {
  return beside ? <div className="ion-page">{children}</div> : <IonPage className="snowvane-history-list-page">{children}</IonPage>;
}

/** The History tab: one card per stored recording; a tap opens its detail. */
export function HistoryListScreen({ besideDayId }: HistoryListScreenProps) {
  const { unitsProvider, darkThemeProvider, backgroundProvider, historyListRefreshProvider, logger, daysImport } = useAppServices();
  const [state] = useState(
    () => new _HistoryListScreenState(DatabaseConnection.db, [darkThemeProvider, unitsProvider, historyListRefreshProvider, backgroundProvider], logger),
  );
  const [season] = useState(() => new SeasonCardState());
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state builds again on every notification of the four notifiers, and notifies in turn.
  useNotifier(state);
  useNotifier(season);

  const isMetric = unitsProvider.getIsMetric();
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);

  const beside = besideDayId !== undefined;
  if (state.readState === 'failed') {
    return (
      <_ListPage beside={beside}>
        <IonContent scrollY={false}>
          <div className="snowvane-history-failed">Something went wrong</div>
        </IonContent>
      </_ListPage>
    );
  }

  return (
    <_ListPage beside={beside}>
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
                <CardList
                  list={historyListRefreshProvider.getOverallStats() ?? _NO_DAYS}
                  season={season}
                  isMetric={isMetric}
                  isDark={isDark}
                  theme={theme}
                  besideDayId={besideDayId}
                />
                <div className="snowvane-history-list-empty" />
              </div>
            </>
          )}
        </div>
      </IonContent>
    </_ListPage>
  );
}
