/*
 * Checks when the history list's state reads the database and what it reports, and how a scroll
 * position becomes a range of rows. The state tests run against a real database file and use bare
 * notifiers to trigger builds, recording the read state at each notification. The range tests need
 * no database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseConnection } from '../../database/database_connection';
import { ChangeNotifier } from '../../utils/change_notifier';
import { openFailingDatabase, openTestDatabase, type TestDatabase } from '../history/history_test_support';
import { _HistoryListScreenState, visibleRowRange, type HistoryListReadState } from './history_list_screen_state';

/**
 * Makes `notifyListeners` callable from a test, standing for a change in a provider.
 */
class Watched extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let database: TestDatabase;
afterEach(() => database.close());

/** The read state at each notification of `state`. */
function record(state: _HistoryListScreenState): HistoryListReadState[] {
  const seen: HistoryListReadState[] = [];
  // The value is taken inside the listener, so states that are soon replaced are recorded too.
  state.subscribe(() => seen.push(state.readState));
  return seen;
}

describe('_HistoryListScreenState', () => {
  beforeEach(async () => {
    database = await openTestDatabase();
  });

  it('builds on attach and on every notification of a watched notifier; only the newest read ends the waiting', async () => {
    const units = new Watched();
    const state = new _HistoryListScreenState(DatabaseConnection.db, [units, new Watched()], database.logger);
    const seen = record(state);
    state.attach();
    units.notify();
    await vi.waitFor(() => expect(state.readState).toBe('done'));
    // One "waiting" comes from attaching and one from `units.notify()`, which starts a second read
    // while the first is pending. The outdated read adds no "done" of its own.
    expect(seen).toEqual(['waiting', 'waiting', 'done']);

    state.detach();
    units.notify();
    expect(seen).toHaveLength(3);
  });

  it('ignores a read that completes after detaching', async () => {
    const state = new _HistoryListScreenState(DatabaseConnection.db, [], database.logger);
    const seen = record(state);
    state.attach();
    state.detach();
    // A second read, begun after the abandoned one, gives that one time to complete; a late "done"
    // would then show up in `seen`.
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
    // The check follows the notification without an await, so it sees the new build before its
    // read can fail as well.
    expect(state.readState).toBe('waiting');
  });
});

describe('visibleRowRange', () => {
  // With rows of 100 px and 2 of overscan, offset 10,050 and height 500 touch rows 100 to 105,
  // which widens to first 98, end 108. Both ends stay within 0 and the row count: at 99,600 the
  // end stops at 1000, and at -80 the first row stays 0.
  it.each([
    ['top of a long list', 0, 500, 1000, { first: 0, end: 7 }],
    ['scrolled into the middle', 10_050, 500, 1000, { first: 98, end: 108 }],
    ['scrolled to the end', 99_600, 500, 1000, { first: 994, end: 1000 }],
    ['fewer rows than fit', 0, 500, 2, { first: 0, end: 2 }],
    ['no rows', 0, 500, 0, { first: 0, end: 0 }],
    ['overscrolled above the top', -80, 500, 1000, { first: 0, end: 7 }],
  ])('%s', (_case, scrollTop, viewport, rows, expected) => {
    expect(visibleRowRange(scrollTop, viewport, rows, 100, 2)).toEqual(expected);
  });
});
