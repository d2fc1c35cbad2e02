import type { OverallStats } from '../../model/overall_stats';
import type { OverallStatsSource } from '../../providers/history_list_refresh_provider';
import { ChangeNotifier } from '../../utils/change_notifier';
import { consoleLogger, type Logger } from '../../utils/logger';
import { historyRecordingPath } from '../history/history_routes';
import {
  deviceUtcOffset,
  seasonOf,
  seasonTotals,
  type SeasonKey,
  type SeasonTotals,
  type UtcOffsetMinutes,
} from './season_totals';

/** Where the list stands in the current build: its database read pending, completed or failed. */
export type HistoryListReadState = 'waiting' | 'done' | 'failed';

/**
 * The History tab's logic: every build (the first, and one per notification of a watched notifier) starts a
 * new read of all recordings, whose outcome alone decides what the tab shows; the cards themselves come from
 * the recordings-list notifier.
 */
export class _HistoryListScreenState extends ChangeNotifier {
  private _readState: HistoryListReadState = 'waiting';
  /** Numbers the builds, so that the completion of an older build's read is ignored. */
  private _build = 0;
  private _unsubscribers: (() => void)[] = [];

  constructor(
    private readonly _source: OverallStatsSource,
    private readonly _watched: readonly ChangeNotifier[],
    private readonly _logger: Logger = consoleLogger,
  ) {
    super();
  }

  get readState(): HistoryListReadState {
    return this._readState;
  }

  /** Starts watching the notifiers and makes the first build; calling it again starts over. */
  attach(): void {
    this.detach();
    this._unsubscribers = this._watched.map((notifier) => notifier.subscribe(() => this.build()));
    this.build();
  }

  /** Stops watching; a read still pending is then ignored. */
  detach(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._build++;
  }

  /** Starts a new read and shows the placeholders until it completes. */
  build(): void {
    const build = ++this._build;
    this._setReadState('waiting');
    this._source.getAllOverallStats().then(
      () => {
        if (build === this._build) this._setReadState('done');
      },
      (error: unknown) => {
        this._logger.debug(`recordings list read failed: ${String(error)}`);
        if (build === this._build) this._setReadState('failed');
      },
    );
  }

  private _setReadState(readState: HistoryListReadState): void {
    this._readState = readState;
    this.notifyListeners();
  }
}

/** A season as its card shows it: its figures, and the title of the season a tap goes on to. */
export interface SeasonCard extends SeasonTotals {
  readonly nextTitle: string;
}

/**
 * The season card at the top of the History list: which season it shows (a tap steps to the next), and the figures,
 * summed once per list of days (and again when today enters a new season), not once per drawing.
 */
export class SeasonCardState extends ChangeNotifier {
  private _days: readonly OverallStats[] | undefined = undefined;
  private _thisSeason: number | undefined = undefined;
  private _cards: readonly SeasonCard[] = [];
  /** Absent for the first card, "This Season". */
  private _shown: SeasonKey | undefined = undefined;

  constructor(
    private readonly _now: () => Date = () => new Date(),
    private readonly _utcOffset: UtcOffsetMinutes = deviceUtcOffset,
  ) {
    super();
  }

  /**
   * The card to show over `days`; absent when there is no day. A new list keeps the season shown while it still holds
   * a day, and otherwise goes back to "This Season".
   */
  card(days: readonly OverallStats[]): SeasonCard | undefined {
    const today = this._now();
    const thisSeason = seasonOf(today.getTime(), this._utcOffset);
    if (days !== this._days || thisSeason !== this._thisSeason) {
      this._days = days;
      this._thisSeason = thisSeason;
      const seasons = seasonTotals(days, today, this._utcOffset);
      this._cards = seasons.map((season, index) => ({ ...season, nextTitle: seasons[(index + 1) % seasons.length].title }));
      if (!this._cards.some((card) => card.key === this._shown)) this._shown = undefined;
    }
    return this._cards.find((card) => card.key === this._shown) ?? this._cards[0];
  }

  /** Goes on to the next season of the last list shown, after all seasons round to this one. */
  step(): void {
    if (this._cards.length === 0) return;
    const next = (Math.max(0, this._cards.findIndex((card) => card.key === this._shown)) + 1) % this._cards.length;
    // Back at the first, the card follows today into the next season rather than stay on the one it showed.
    this._shown = next === 0 ? undefined : this._cards[next].key;
    this.notifyListeners();
  }
}

/** The rows to draw of a list of equal rows: from `first` (included) to `end` (excluded). */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/**
 * The rows at least partly inside the viewport, plus `overscanRows` on each side, of `rowCount` rows of
 * `rowPitchPx` each (row height plus gap), scrolled by `scrollTopPx`.
 */
export function visibleRowRange(
  scrollTopPx: number,
  viewportHeightPx: number,
  rowCount: number,
  rowPitchPx: number,
  overscanRows: number,
): RowRange {
  const firstVisible = Math.floor(Math.max(0, scrollTopPx) / rowPitchPx);
  const endVisible = Math.ceil((Math.max(0, scrollTopPx) + Math.max(0, viewportHeightPx)) / rowPitchPx);
  const first = Math.min(rowCount, Math.max(0, firstVisible - overscanRows));
  const end = Math.min(rowCount, Math.max(first, endVisible + overscanRows));
  return { first, end };
}

/**
 * The scroll offset that brings the row at `index` of rows `rowPitchPx` apart, the first `listTopPx` down the scrolled
 * element, into a viewport of `viewportHeightPx` scrolled by `scrollTopPx`: unchanged when the row shows whole already,
 * else the row a third of the way down.
 */
export function scrollTopShowingRow(
  index: number,
  scrollTopPx: number,
  viewportHeightPx: number,
  listTopPx: number,
  rowPitchPx: number,
): number {
  const rowTop = listTopPx + index * rowPitchPx;
  if (rowTop >= scrollTopPx && rowTop + rowPitchPx <= scrollTopPx + viewportHeightPx) return scrollTopPx;
  return Math.max(0, rowTop - Math.floor(viewportHeightPx / 3));
}

/** How a tap on a day's card opens its detail. */
export interface DayOpening {
  readonly path: string;
  /** In place of the page shown beside the list, so that Back still leads to the list; else pushed over the list. */
  readonly inPlace: boolean;
  /** Sliding in sideways, over a list the detail then covers; on a wide screen the list stays, and the detail just shows. */
  readonly slides: boolean;
}

/**
 * The detail of the day `id`, opened from the tab's own list (on a wide screen if `wide`), or from the list beside a
 * day's page (`besidePath`, the address of that page); undefined when it is that very detail already.
 */
export function dayOpening(id: number, wide: boolean, besidePath?: string): DayOpening | undefined {
  const path = historyRecordingPath(id);
  if (besidePath === undefined) return { path, inPlace: false, slides: !wide };
  return besidePath === path ? undefined : { path, inPlace: true, slides: false };
}
