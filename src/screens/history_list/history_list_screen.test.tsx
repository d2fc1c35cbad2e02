// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseConnection } from '../../database/database_connection';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { createHistoryTestApp, frontPage, renderHistoryApp, shownTitle, type HistoryTestApp } from '../history/history_test_app';
import { openFailingDatabase, openTestDatabase, saveRecording, type TestDatabase } from '../history/history_test_support';

/**
 * Reassigned by the failing-read test, so the teardown closes whichever database is current at
 * that moment.
 */
let database: TestDatabase;

beforeAll(setUpIonicForTests);
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  // The screen is unmounted before its database closes, so no mounted screen is left reading from
  // a closed connection.
  cleanup();
  await database.close();
});

/** The texts of each card shown, top to bottom: start, then value and label of each figure. */
function cards(): string[][] {
  // The selector returns the parts in document order, whatever the order of its alternatives. An
  // unnamed card gives seven texts and a named one eight, because its date follows the name. The
  // season card has a class of its own and is not counted here.
  return [...frontPage().querySelectorAll('.snowvane-history-card')].map((card) =>
    [...card.querySelectorAll('.snowvane-history-card-start, .snowvane-history-card-date, .snowvane-history-card-figure > span')].map(
      (part) => part?.textContent ?? '',
    ),
  );
}

/** The season card's title, then value and label of each figure; absent without the card. */
function seasonCard(): string[] | undefined {
  const card = frontPage().querySelector('.snowvane-season-card');
  // Without a card the optional call leaves this undefined, which the return passes on, so a
  // missing card differs from a card without texts.
  const parts = card?.querySelectorAll('.snowvane-season-card-title, .snowvane-season-card-figure > span');
  return parts && [...parts].map((part) => part.textContent ?? '');
}

/**
 * Three while a read is pending, and zero once it is done or has failed.
 */
const placeholders = () => frontPage().querySelectorAll('ion-skeleton-text').length;

async function showList(stored: Readonly<Record<string, string>> = {}): Promise<HistoryTestApp> {
  const app = await createHistoryTestApp(stored);
  renderHistoryApp(app, '/tabs/history');
  return app;
}

/**
 * The placeholders are checked as well as the cards because a waiting page shows no cards either:
 * a wait for 0 cards would otherwise succeed before the read had finished.
 */
async function shownCards(count: number): Promise<void> {
  await waitFor(() => {
    expect(placeholders()).toBe(0);
    expect(cards()).toHaveLength(count);
  });
}

describe('HistoryListScreen', () => {
  it('shows one card per recording in list order; a change of units builds again: placeholders, then the new units', async () => {
    // 3725 seconds are 3600 + 120 + 5, hence 1h 2m 5s. The next recording's start of 0 reads as
    // n/a, and its 999 m round up to 1.00km.
    await saveRecording({ timeStarted: 1678028820000, elapsedTime: 3725, distance: 5000, runs: 4 });
    await saveRecording({ timeStarted: 0, elapsedTime: 59, distance: 999, runs: 0 });
    await saveRecording({ timeStarted: 1678028820000, elapsedTime: 60, distance: 10, runs: 1, name: 'First tracks' });
    const app = await showList();
    await shownTitle('History');
    await shownCards(3);
    expect(cards()).toEqual([
      ['Mar 05, 2023 - 3:07 PM', '1h 2m 5s', 'Length', '5.00km', 'Distance', '4', 'Runs'],
      ['n/a', '0h 0m 59s', 'Length', '1.00km', 'Distance', '0', 'Runs'],
      // A named day shows its name, its date beneath.
      ['First tracks', 'Mar 05, 2023 - 3:07 PM', '0h 1m 0s', 'Length', '0.01km', 'Distance', '1', 'Runs'],
    ]);
    expect(frontPage().querySelector('ion-menu-button')).not.toBeNull();

    // The provider notifies synchronously and the state goes back to waiting at once, so the
    // checks up to the next await see the page before the new read can finish.
    act(() => app.services.unitsProvider.setUnits(false));
    // The new build's read is still pending.
    expect(placeholders()).toBe(3);
    expect(frontPage().querySelectorAll('[role="separator"]')).toHaveLength(2);
    expect(frontPage().querySelector('ion-title')?.textContent).toBe('History');
    expect(cards()).toEqual([]);
    await shownCards(3);
    // Counted from the end, since the named card has one text more at its start: the fourth from
    // last is the distance in both kinds. 5000 m are 3.11 miles.
    expect(cards().map((card) => card.at(-4))).toEqual(['3.11mi', '0.62mi', '0.01mi']);
  });

  it('shows an empty list, with its title, when there are no recordings', async () => {
    await showList();
    await shownTitle('History');
    // The list element is not drawn during the read, so looking for it has to wait until the
    // placeholders are gone.
    await waitFor(() => expect(placeholders()).toBe(0));
    expect(within(frontPage()).getByRole('list', { name: 'Recordings' }).children).toHaveLength(0);
  });

  it('shows only "Something went wrong", without title bar, when its read fails', async () => {
    // The working database is closed here because the variable is about to point to the failing
    // one, and the teardown closes only that.
    await database.close();
    database = await openFailingDatabase();
    const app = await showList();
    await waitFor(() => expect(frontPage().textContent).toBe('Something went wrong'));
    expect(frontPage().querySelector('ion-header')).toBeNull();
    // Exactly one line shows that the single build led to a single failed read, without a retry of
    // its own.
    expect(app.logger.lines.filter((line) => line.startsWith('recordings list read failed: Error: ENOTDIR'))).toHaveLength(1);
  });

  it('opens with a season card once a day is stored; a tap steps through earlier seasons, all seasons, and round', async () => {
    const app = await showList();
    // The season card is also absent during the read, so its absence means something only after
    // this wait.
    await shownCards(0);
    expect(seasonCard()).toBeUndefined();

    // Both seasons lie before today's, which is then shown empty.
    await saveRecording({ timeStarted: 1678028820000, distance: 5000, runs: 4, elevationLoss: 1500, maxSpeed: 20 });
    await saveRecording({ timeStarted: Date.parse('2022-01-08'), distance: 3000, runs: 2, elevationLoss: 800.5, maxSpeed: 25 });
    // Saving alone does not change the page: the cards are drawn from the list this provider
    // holds, which has to be loaded again.
    await act(() => app.services.historyListRefreshProvider.refreshOverallStats());
    await shownCards(2);
    const figures = (days: string, runs: string, vertical: string, distance: string, topSpeed: string) =>
      [days, 'Days', runs, 'Runs', vertical, 'Vertical', distance, 'Distance', topSpeed, 'Top Speed'];
    expect(seasonCard()).toEqual(['This Season', ...figures('0', '0', '0m', '0.00km', '0km/h')]);
    // Named by the card's own texts, a tap's next season its description.
    const tap = (title: string, next: string) => {
      // The pattern needs a space between title, values and labels. Those spaces exist only for
      // the button's accessible name, so this fails if they are dropped from the markup.
      const card = within(frontPage()).getByRole('button', { name: new RegExp(`^${title} \\d+ Days \\d+ Runs`) });
      // The description sits in a hidden element beside the button, so it is looked up by id. A
      // missing attribute or element gives no text and fails the comparison.
      expect(card.getAttribute('aria-describedby') && document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe(`Tap for ${next}`);
      fireEvent.click(card);
    };

    tap('This Season', 'Season 2022–23');
    // Speeds are stored in metres per second: 20 × 3.6 = 72 km/h.
    expect(seasonCard()).toEqual(['Season 2022–23', ...figures('1', '4', '1500m', '5.00km', '72km/h')]);
    tap('Season 2022–23', 'Season 2021–22');
    expect(seasonCard()).toEqual(['Season 2021–22', ...figures('1', '2', '800m', '3.00km', '90km/h')]);
    tap('Season 2021–22', 'All Seasons');
    // The totals add days, runs, vertical and distance, but take the higher top speed: 25 m/s, or
    // 90 km/h, out of 20 and 25.
    expect(seasonCard()).toEqual(['All Seasons', ...figures('2', '6', '2300m', '8.00km', '90km/h')]);

    act(() => app.services.unitsProvider.setUnits(false));
    await shownCards(2);
    // The season shown outlives the placeholders because the screen holds its state, not the card.
    // The vertical is converted from the unrounded sum: 1500 + 800.5 = 2300.5 m, about 7547.6 ft,
    // shown cut to 7547.
    expect(seasonCard()).toEqual(['All Seasons', ...figures('2', '6', '7547ft', '4.97mi', '55mi/h')]);
    tap('All Seasons', 'This Season');
    expect(seasonCard()?.[0]).toBe('This Season');
  });

  it('draws the background picture only while it is switched on', async () => {
    await saveRecording({ timeStarted: 1, elapsedTime: 1, distance: 5000, runs: 1 });
    const app = await showList();
    await shownCards(1);
    expect(frontPage().querySelector('[data-testid="page-background"]')?.getAttribute('src')).toBe('/images/background2.png');
    act(() => app.services.backgroundProvider.setBackgroundImage(false));
    // The picture is missing from a waiting page too, so the null below counts only once the card
    // is back.
    await shownCards(1);
    expect(frontPage().querySelector('[data-testid="page-background"]')).toBeNull();
  });

  it('shows a saved recording once the list notifier has reloaded', async () => {
    const app = await showList();
    await shownCards(0);
    await saveRecording({ timeStarted: 1, elapsedTime: 1, distance: 1, runs: 2 });
    await act(() => app.services.historyListRefreshProvider.refreshOverallStats());
    await shownCards(1);
  });

  it.each([0, 1, 2])('a tap on card %i opens the detail of exactly that recording', async (index) => {
    // One hour apart, so that each detail's title is different and a tap that opened a
    // neighbouring day would be noticed.
    const times = [1678028820000, 1678032420000, 1678036020000];
    for (const timeStarted of times) await saveRecording({ timeStarted, elapsedTime: 1, distance: 1, runs: 1 });
    await showList();
    await shownCards(3);
    // The detail's code loads on the first tap, so the tap's update suspends: its act must be awaited.
    await act(async () => void fireEvent.click(frontPage().querySelectorAll('.snowvane-history-card')[index]));
    await shownTitle(['Mar 05, 2023 - 3:07 PM', 'Mar 05, 2023 - 4:07 PM', 'Mar 05, 2023 - 5:07 PM'][index]);
  });

  it('draws a bounded number of cards out of 1,000 and follows the scrolling to the last one', async () => {
    const db = await DatabaseConnection.db.database;
    await db.batch(
      Array.from({ length: 1000 }, (_, i) => ({
        table: 'overall_stats',
        values: Object.assign(new OverallStats(), { timeStarted: 1678028820000 + i * 60_000, elapsedTime: i, distance: i, runs: i }).toMap(),
      })),
    );
    // Row 1001 is saved with neither length nor run count, which tells it apart from the 1,000
    // before it.
    await saveRecording({ timeStarted: 1678028820000 }, [Object.assign(new Run(), { runNumber: 1 })]);
    await showList();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // Without layout the scroller's height is 0 and the window's height is used instead, so the
    // bound holds here as well.
    expect(cards().length).toBeLessThan(30);
    expect(cards()[0][1]).toBe('0h 0m 0s');

    const scroller = frontPage().querySelector<HTMLElement>('[data-testid="history-list-scroll"]')!;
    // Row pitch times row count. Nothing limits the value without layout, and the range is cut at
    // the last row. The scroll event is sent by hand so that the rows are worked out again.
    scroller.scrollTop = 1001 * 100;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(cards().length).toBeLessThan(30);
    const last = cards().at(-1)!;
    // The run count stays blank although one run was stored with the recording: the card shows the
    // recording's own figure and does not count its runs.
    expect(last).toEqual(['Mar 05, 2023 - 3:07 PM', 'n/a', 'Length', '0.00km', 'Distance', '', 'Runs']);
  });
});
