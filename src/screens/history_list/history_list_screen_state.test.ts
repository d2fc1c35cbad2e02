/*
 * Checks the logic behind the history list without drawing anything. The read state is driven
 * through attach, notifications and detach against a database opened for each test, and its
 * notifications are recorded in order. Row range, scroll position and day opening are plain
 * functions, checked with tables of inputs and results. The season card is given a fixed or
 * movable clock, so its seasons do not depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseConnection } from '../../database/database_connection';
import { OverallStats } from '../../model/overall_stats';
import { ChangeNotifier } from '../../utils/change_notifier';
import { openFailingDatabase, openTestDatabase, type TestDatabase } from '../history/history_test_support';
import {
  _HistoryListScreenState,
  dayOpening,
  scrollTopShowingRow,
  SeasonCardState,
  visibleRowRange,
  type HistoryListReadState,
} from './history_list_screen_state';

/**
 * Makes the inherited notification callable from a test, standing in for the providers whose
 * changes make the state build again.
 */
class Watched extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let database: TestDatabase;

/** The read state at each notification of `state`. */
function record(state: _HistoryListScreenState): HistoryListReadState[] {
  // Has to be called before attach, which notifies at once; a later subscriber would miss the
  // first waiting. The state is read inside the listener, so each entry is the value at that
  // moment.
  const seen: HistoryListReadState[] = [];
  state.subscribe(() => seen.push(state.readState));
  return seen;
}

describe('_HistoryListScreenState', () => {
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  it('builds on attach and on every notification of a watched notifier; only the newest read ends the waiting', async () => {
    const units = new Watched();
    const state = new _HistoryListScreenState(DatabaseConnection.db, [units, new Watched()], database.logger);
    const seen = record(state);
    state.attach();
    // Starts a second read while the first is still pending. Both builds report waiting, but only
    // one done follows, so the older read's result was dropped.
    units.notify();
    await vi.waitFor(() => expect(state.readState).toBe('done'));
    expect(seen).toEqual(['waiting', 'waiting', 'done']);

    state.detach();
    units.notify();
    // The count stays at three because detaching also ends the subscription to the watched
    // notifiers.
    expect(seen).toHaveLength(3);
  });

  it('ignores a read that completes after detaching', async () => {
    const state = new _HistoryListScreenState(DatabaseConnection.db, [], database.logger);
    const seen = record(state);
    state.attach();
    state.detach();
    // A read of the same data, started later, gives the abandoned one time to finish before the
    // record is checked.
    await DatabaseConnection.db.getAllOverallStats();
    expect(seen).toEqual(['waiting']);
  });

  it('fails when the read fails, with the failure in the debug log, and tries again at the next build', async () => {
    await database.close();
    database = await openFailingDatabase();
    const watched = new Watched();
    const state = new _HistoryListScreenState(DatabaseConnection.db, [watched], database.logger);
    state.attach();
    await vi.waitFor(() => expect(state.readState).toBe('failed'));
    expect(database.logger.lines.some((line) => line.startsWith('recordings list read failed'))).toBe(true);
    watched.notify();
    // Checked without awaiting: a new build leaves the failed state at once, before its own read
    // has ended.
    expect(state.readState).toBe('waiting');
  });
});

describe('visibleRowRange', () => {
  it.each([
    ['top of a long list', 0, 500, 1000, { first: 0, end: 7 }],
    ['scrolled into the middle', 10_050, 500, 1000, { first: 98, end: 108 }],
    ['scrolled to the end', 99_600, 500, 1000, { first: 994, end: 1000 }],
    ['fewer rows than fit', 0, 500, 2, { first: 0, end: 2 }],
    ['no rows', 0, 500, 0, { first: 0, end: 0 }],
    ['overscrolled above the top', -80, 500, 1000, { first: 0, end: 7 }],
  ])('%s', (_case, scrollTop, viewport, rows, expected) => {
    // Rows are 100 px apart with 2 extra at each edge, and end is exclusive. At 10,050 the first
    // visible row is 100, less 2 gives 98; the bottom edge at 10,550 rounds up to 106, plus 2
    // gives 108. Both ends are held within 0 and the row count.
    expect(visibleRowRange(scrollTop, viewport, rows, 100, 2)).toEqual(expected);
  });
});

describe('scrollTopShowingRow', () => {
  // Rows 100 px apart from 115 px down, in a viewport 600 px high.
  it.each([
    ['a row shown whole stays where it is', 3, 0, 0],
    ['a row cut by the bottom edge comes a third of the way down', 4, 0, 315],
    ['a row far down', 40, 0, 3915],
    ['a row above the viewport', 2, 1000, 115],
    ['a row near the top never scrolls above it', 0, 300, 0],
  ])('%s', (_case, index, scrollTop, expected) => {
    // Row 4 starts at 115 + 400 = 515 and ends at 615, below the 600 px edge, so it moves to a
    // third of the height: 515 - 200 = 315. Row 3 ends at 515 and stays. Row 0 would give -85,
    // which becomes 0.
    expect(scrollTopShowingRow(index, scrollTop, 600, 115, 100)).toBe(expected);
  });
});

describe('dayOpening', () => {
  it.each([
    ['from the tab\'s list on a phone: pushed, sliding in', false, undefined, { path: '/tabs/history/recording/7', inPlace: false, slides: true }],
    ['from the tab\'s list on a wide screen: pushed, the list beside it at once', true, undefined, { path: '/tabs/history/recording/7', inPlace: false, slides: false }],
    ['from beside another day', true, '/tabs/history/recording/3', { path: '/tabs/history/recording/7', inPlace: true, slides: false }],
    ['from beside a run of that very day', true, '/tabs/history/recording/7/run/2', { path: '/tabs/history/recording/7', inPlace: true, slides: false }],
    ['from beside that very day: nothing to open', true, '/tabs/history/recording/7', undefined],
  ])('%s', (_case, wide, besidePath, expected) => {
    // A path as third argument means the list stands beside that page, so the day takes its place.
    // Only an exact match with the day's own path gives nothing to open; a run below it still
    // leads back to the day.
    expect(dayOpening(7, wide, besidePath)).toEqual(expected);
  });
});

describe('SeasonCardState', () => {
  const startedOn = (iso: string, runs = 1) => Object.assign(new OverallStats(), { timeStarted: Date.parse(iso), runs });
  // Out of order on purpose, in seasons 2023–24, 2025–26 and 2019–20, so the stepping has to sort
  // them and skip the empty seasons between.
  const days = [startedOn('2024-01-20T09:00:00Z'), startedOn('2026-01-10T09:00:00Z'), startedOn('2020-02-02T09:00:00Z')];
  const card = (state: SeasonCardState, list: readonly OverallStats[]) => {
    const shown = state.card(list);
    return shown && `${shown.title} (${shown.figures.days}), then ${shown.nextTitle}`;
  };

  it('steps newest first through the earlier seasons holding a day, then all seasons, and round; each tap notifies', () => {
    const state = new SeasonCardState(() => new Date('2026-01-15T12:00:00Z'), () => 0);
    let notifications = 0;
    state.subscribe(() => notifications++);
    const shown = [];
    // Four cards make the full round, so the fifth pass has to show the first one again.
    for (let tap = 0; tap < 5; tap++) {
      shown.push(card(state, days));
      state.step();
    }
    expect(shown).toEqual([
      'This Season (1), then Season 2023–24',
      'Season 2023–24 (1), then Season 2019–20',
      'Season 2019–20 (1), then All Seasons',
      'All Seasons (3), then This Season',
      'This Season (1), then Season 2023–24',
    ]);
    expect(notifications).toBe(5);
    expect(state.card([])).toBeUndefined();
  });

  it('sums a list once; a new list keeps the season shown while it holds a day, and otherwise goes back to this season', () => {
    const state = new SeasonCardState(() => new Date('2026-01-15T12:00:00Z'), () => 0);
    state.card(days);
    state.step();
    // The very same object, not just an equal one: an unchanged array is not summed again, which
    // is why callers should pass the same array while nothing has changed.
    expect(state.card(days)).toBe(state.card(days));

    // 30 December 2023 falls in the season already shown, which then holds two days and 1 + 6 = 7
    // runs.
    const withAnother = [...days, startedOn('2023-12-30T09:00:00Z', 6)];
    expect(card(state, withAnother)).toBe('Season 2023–24 (2), then Season 2019–20');
    expect(state.card(withAnother)?.figures.runs).toBe(7);
    // The only day of season 2023–24 is gone from this list, so the card returns to this season,
    // and the next step starts from there.
    expect(card(state, [days[1], days[2]])).toBe('This Season (1), then Season 2019–20');
    state.step();
    expect(card(state, [days[1], days[2]])).toBe('Season 2019–20 (1), then All Seasons');
  });

  it('follows today into a new season with the same list', () => {
    let now = new Date('2026-06-30T23:59:00Z');
    const state = new SeasonCardState(() => now, () => 0);
    expect(card(state, days)).toBe('This Season (1), then Season 2023–24');
    // One minute later the season has changed. The array is the same, so the sums kept for it must
    // also depend on today; January's day moves to Season 2025–26 and this season is empty.
    now = new Date('2026-07-01T00:00:00Z');
    expect(card(state, days)).toBe('This Season (0), then Season 2025–26');
  });
});
