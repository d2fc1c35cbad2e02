// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseConnection } from '../../database/database_connection';
import { historyRecordingPath } from './history_routes';
import { createHistoryTestApp, frontPage, renderHistoryApp, shownTitle, type HistoryTestApp } from './history_test_app';
import { openTestDatabase, saveRecording, type TestDatabase } from './history_test_support';

/**
 * The start in `RECORDING` is 15:07:00 UTC on 5 March 2023, so this text matches where the start
 * is shown in UTC.
 */
const TITLE = 'Mar 05, 2023 - 3:07 PM';
/**
 * Metres, seconds and metres per second: 3725 s reads 1h 2m 5s, and a top speed of 20 m/s reads
 * 72km/h.
 */
const RECORDING = {
  distance: 5000,
  timeStarted: 1678028820000,
  elapsedTime: 3725,
  movingTime: 0,
  maxSpeed: 20,
  averageSpeed: 10,
  minAltitude: 1500,
  maxAltitude: 2200,
  elevationLoss: 700,
  runs: 3,
  lifts: 4,
  timeSkiing: 1800,
  timeOnLifts: 1205,
};

/**
 * Most figures grow with the run number, so a mixed-up row shows: run 2 has 2000 m, 602 s and a
 * top altitude of 1700 m. Average speed and lowest altitude are the same for every run.
 */
function run(runNumber: number) {
  return {
    runNumber,
    distance: 1000 * runNumber,
    elapsedTime: 600 + runNumber,
    maxSpeed: 10 * runNumber,
    averageSpeed: 5,
    minAltitude: 1500,
    maxAltitude: 1500 + 100 * runNumber,
    elevationLoss: 100 * runNumber,
  };
}

let database: TestDatabase;

beforeAll(setUpIonicForTests);
beforeEach(async () => {
  database = await openTestDatabase();
});
// Unmounting comes before closing, so that no mounted screen is left to read from a closed
// database.
afterEach(async () => {
  cleanup();
  await database.close();
});

/**
 * `stored` holds preferences as strings, such as `isMetric: 'false'`. The screen is still reading
 * its recording when this returns, so tests wait for the title or the rows before they look at
 * figures.
 */
async function openDetail(id: number, stored: Readonly<Record<string, string>> = {}): Promise<HistoryTestApp> {
  const app = await createHistoryTestApp(stored);
  renderHistoryApp(app, historyRecordingPath(id));
  return app;
}

/** The totals card as label: value pairs. */
function totals(): Record<string, string> {
  // The labels become object keys, which works because no two figures of the card share one; a
  // repeated label would keep the last value alone.
  const card = within(frontPage()).getByRole('region', { name: 'Totals' });
  return Object.fromEntries(
    [...card.querySelectorAll('.snowvane-figure')].map((figure) => [
      figure.querySelector('.snowvane-figure-label')?.textContent,
      figure.querySelector('.snowvane-figure-value')?.textContent,
    ]),
  );
}

function rowHeaders(): HTMLElement[] {
  // Queried afresh at each call, so the headers reflect the latest render; the array itself does
  // not follow later changes.
  return [...frontPage().querySelectorAll<HTMLElement>('.snowvane-run-row-header')];
}

/** Header texts of each run row: title and the three figures. */
function rows(): string[][] {
  // The title is matched by class because it is a button when the run can be opened and a plain
  // span otherwise. The child selector skips the icon and takes the text beside it.
  return rowHeaders().map((header) =>
    [header.querySelector('.snowvane-run-row-title'), ...header.querySelectorAll('.snowvane-run-row-figure > span')].map(
      (part) => part?.textContent ?? '',
    ),
  );
}

async function chooseDelete(): Promise<HTMLElement> {
  fireEvent.click(frontPage().querySelector('ion-button[aria-label="Menu"]')!);
  // The menu is drawn at the body's level, outside the page, so its entries are looked up in the
  // body. Choosing one closes the menu before its action opens the alert, which is returned still
  // open.
  fireEvent.click(await within(document.body).findByRole('menuitem', { name: 'Delete' }));
  return within(document.body).findByRole('alertdialog', { name: 'Delete Run' });
}

/**
 * Can be called repeatedly within a test, as each choice closes the menu; each call returns the
 * newly opened dialog, so an element from an earlier one must not be reused.
 */
async function chooseRename(): Promise<HTMLElement> {
  fireEvent.click(frontPage().querySelector('ion-button[aria-label="Menu"]')!);
  fireEvent.click(await within(document.body).findByRole('menuitem', { name: 'Rename Day' }));
  return within(document.body).findByRole('alertdialog', { name: 'Rename Day' });
}

/** The detail's title bar: its title and the line beneath it, when there is one. */
function titleLines(): string[] {
  // One query for both classes gives document order, so the title comes first; a day without a
  // name yields a single line.
  return [...frontPage().querySelectorAll('.snowvane-detail-title, .snowvane-detail-subtitle')].map((line) => line.textContent ?? '');
}

describe('HistoryScreen', () => {
  // Each case gives one zero text per kind of unit, shared by all figures of that kind. Counts and
  // times do not depend on the units.
  it.each([
    ['metric', {}, ['0.00km', '0km/h', '0m']],
    ['imperial', { isMetric: 'false' }, ['0.00mi', '0mi/h', '0ft']],
  ])('shows the values of an absent record (%s) and "n/a" for a recording that is not there', async (_units, stored, [length, speed, altitude]) => {
    await openDetail(999, stored);
    await shownTitle('n/a');
    await waitFor(() =>
      expect(totals()).toEqual({
        Distance: length,
        'Elapsed Time': '0h 0m 0s',
        Runs: '',
        'Average Speed': speed,
        'Max Speed': speed,
        'Max Altitude': altitude,
        'Min Altitude': altitude,
        'Elevation Loss': altitude,
        Lifts: '–',
        'Time Skiing': '–',
        'Time on Lifts': '–',
        Vertical: '–',
      }),
    );
    expect(rows()).toEqual([]);
  });

  it('shows the totals and one collapsed row per run in run-number order; the rows keep their units', async () => {
    // Saved out of order, so that the expected 1, 2, 3 cannot come from the order of insertion.
    const id = await saveRecording(RECORDING, [run(3), run(1), run(2)]);
    const app = await openDetail(id);
    await shownTitle(TITLE);
    expect(totals()).toEqual({
      Distance: '5.00km',
      'Elapsed Time': '1h 2m 5s',
      Runs: '3',
      'Average Speed': '36km/h',
      'Max Speed': '72km/h',
      'Max Altitude': '2200m',
      'Min Altitude': '1500m',
      'Elevation Loss': '700m',
      Lifts: '4',
      'Time Skiing': '0h 30m 0s',
      'Time on Lifts': '0h 20m 5s',
      Vertical: '700m',
    });
    // The screen renders rows up to a count held in its state, so they may come later than the
    // title and need a wait of their own.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      ['Run 1', '0h 10m 1s', '1.00km', '100m'],
      ['Run 2', '0h 10m 2s', '2.00km', '200m'],
      ['Run 3', '0h 10m 3s', '3.00km', '300m'],
    ]);
    expect(rowHeaders().map((header) => header.querySelector('.snowvane-run-row-toggle')?.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);
    expect(within(rowHeaders()[0]).getByRole('img', { name: 'Elevation Loss' })).toBeTruthy();

    // The totals are worked out at each render, so they follow the switch: 5000 m is 3.107 miles,
    // and 2200 m is about 7217.8 ft, shown without its fraction. The rows' texts were made
    // beforehand and stay metric.
    act(() => app.services.unitsProvider.setUnits(false));
    expect(totals().Distance).toBe('3.11mi');
    expect(totals()['Max Altitude']).toBe('7217ft');
    expect(rows()[0]).toEqual(['Run 1', '0h 10m 1s', '1.00km', '100m']);
  });

  it('expands each row on its own, scrolling the toggled row into view; a tap on the strip closes it', async () => {
    // jsdom has no layout, so no scrolling of its own.
    const scrolled: Element[] = [];
    // The row calls this method if it exists, so recording the calls here makes its scrolling
    // visible to the test.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    // Runs even when an expectation fails, so the method on the shared prototype does not leak
    // into later tests.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    const id = await saveRecording(RECORDING, [run(1), run(2)]);
    await openDetail(id);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The row's effect also runs when it first appears, but returns early until the row has been
    // toggled.
    expect(scrolled).toEqual([]);

    const [first, second] = rowHeaders();
    fireEvent.click(first);
    fireEvent.click(second);
    expect(rowHeaders().map((header) => header.querySelector('.snowvane-run-row-toggle')?.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
    // The header's parent is the row itself, the element that is scrolled. The headers captured
    // before the taps still serve, as toggling keeps the same elements.
    expect(scrolled).toEqual([first.parentElement, second.parentElement]);
    const strips = within(frontPage()).getAllByTestId('run-row-strip');
    // Text content joins value and label without a space. Run 1 averages 5 m/s, hence 18km/h, and
    // peaks at 10 m/s, hence 36km/h.
    expect(strips.map((strip) => strip.textContent)).toEqual([
      '18km/hAverage Speed36km/hMax Speed1600mMax Altitude1500mMin Altitude',
      '18km/hAverage Speed72km/hMax Speed1700mMax Altitude1500mMin Altitude',
    ]);

    fireEvent.click(strips[0]);
    expect(rowHeaders().map((header) => header.querySelector('.snowvane-run-row-toggle')?.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    // Closing scrolls as well: two openings and one closing make three calls.
    expect(scrolled).toHaveLength(3);
  });

  it('opens the recording map over the tab bar from the map button', async () => {
    const id = await saveRecording(RECORDING, [run(1)]);
    await openDetail(id);
    await shownTitle(TITLE);
    fireEvent.click(within(frontPage()).getByRole('button', { name: 'Map' }));
    // Comparing the whole text shows that nothing of the detail remains on the front page.
    await waitFor(() => expect(frontPage().textContent).toBe('recording map'));
  });

  it('"No" in the delete alert leaves the recording and the screen as they were', async () => {
    const id = await saveRecording(RECORDING, [run(1)]);
    const app = await openDetail(id);
    await shownTitle(TITLE);
    const alert = await chooseDelete();
    expect(alert.textContent).toContain('Are you sure you want to delete this run?');
    fireEvent.click(within(alert).getByRole('button', { name: 'No' }));
    // The alert closes asynchronously; checking the title and the database after it has gone makes
    // sure "No" has taken full effect.
    await waitFor(() => expect(within(document.body).queryByRole('alertdialog')).toBeNull());
    expect(frontPage().querySelector('ion-title')?.textContent).toBe(TITLE);
    expect(await DatabaseConnection.db.getAllRuns(id)).toHaveLength(1);
    expect(app.homePages).toHaveLength(1);
  });

  it('"Yes" leaves for a new home page on the History tab whose list no longer holds the recording', async () => {
    // A start of 0 shows as "n/a" in the list, which tells the kept recording's card from the
    // deleted one's.
    const kept = await saveRecording({ ...RECORDING, timeStarted: 0 });
    const id = await saveRecording(RECORDING, [run(1), run(2)]);
    const app = await openDetail(id);
    await shownTitle(TITLE);
    fireEvent.click(within(await chooseDelete()).getByRole('button', { name: 'Yes' }));

    await shownTitle('History');
    await waitFor(() => expect([...frontPage().querySelectorAll('.snowvane-history-card-start')].map((start) => start.textContent)).toEqual(['n/a']));
    // The first home page came with the app; the second proves that deletion opened a new one
    // rather than going back.
    expect(app.homePages).toHaveLength(2);
    // Searches the whole document rather than the front page, so a detail left mounted underneath
    // would be found too.
    expect(document.querySelectorAll('.snowvane-totals-card')).toHaveLength(0);
    // Deletion has to take the totals record, the runs and the track document together, while the
    // other recording stays.
    expect((await DatabaseConnection.db.getAllOverallStats()).map((stats) => stats.id)).toEqual([kept]);
    expect(await DatabaseConnection.db.getAllRuns(id)).toEqual([]);
    expect(await DatabaseConnection.db.getSnowvaneGPX(id)).toBeUndefined();
  });

  it('names the day from its menu, the date beneath the name, and goes back to the date alone for an empty name', async () => {
    const id = await saveRecording(RECORDING, [run(1)]);
    const app = await openDetail(id);
    await shownTitle(TITLE);

    let alert = await chooseRename();
    const field = within(alert).getByRole('textbox', { name: 'Day name' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Powder at the Glacier' } });
    fireEvent.click(within(alert).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(titleLines()).toEqual(['Powder at the Glacier', TITLE]));
    expect((await DatabaseConnection.db.getOverallStat(id))?.name).toBe('Powder at the Glacier');
    // The history list is refreshed separately from the title, so it gets its own wait.
    await waitFor(() => expect(app.services.historyListRefreshProvider.getOverallStats()?.map((day) => day.name)).toEqual(['Powder at the Glacier']));

    alert = await chooseRename();
    expect(within(alert).getByRole('textbox', { name: 'Day name' })).toHaveProperty('value', 'Powder at the Glacier');
    fireEvent.change(within(alert).getByRole('textbox', { name: 'Day name' }), { target: { value: 'Not this' } });
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    // Waits for the cancelled dialog to go, since the next `chooseRename` looks for one of the
    // same name.
    await waitFor(() => expect(within(document.body).queryByRole('alertdialog')).toBeNull());
    expect(titleLines()).toEqual(['Powder at the Glacier', TITLE]);

    // Enter in the field saves, as "Save" does.
    alert = await chooseRename();
    // Spaces alone count as an empty name, which is stored as no name at all instead of as blank
    // text.
    fireEvent.change(within(alert).getByRole('textbox', { name: 'Day name' }), { target: { value: '   ' } });
    fireEvent.keyDown(within(alert).getByRole('textbox', { name: 'Day name' }), { key: 'Enter' });
    await waitFor(() => expect(titleLines()).toEqual([TITLE]));
    expect((await DatabaseConnection.db.getOverallStat(id))?.name).toBeUndefined();
  });

  it('takes the keyboard into its menu: the arrows, Home and End go round the entries; Escape and Tab close it, back on its button', async () => {
    const id = await saveRecording(RECORDING, [run(1)]);
    await openDetail(id);
    await shownTitle(TITLE);
    const menuButton = frontPage().querySelector<HTMLElement>('ion-button[aria-label="Menu"]')!;
    const entries = ['Rename Day', 'Detect Runs Again', 'Export GPX', 'Delete'];

    // The second round also shows that the menu opens again, with its first entry focused, after
    // being closed by key.
    for (const closingKey of ['Escape', 'Tab']) {
      fireEvent.click(menuButton);
      const menu = await within(document.body).findByRole('menu');
      expect(menuButton.getAttribute('aria-expanded')).toBe('true');
      const walk = [document.activeElement?.textContent];
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp']) {
        // Sent to the focused entry, from which the key bubbles up to the menu's own handler.
        fireEvent.keyDown(document.activeElement!, { key });
        walk.push(document.activeElement?.textContent);
      }
      // Opening focuses "Rename Day"; three presses down reach "Delete" and the fourth wraps to
      // the top. Up then wraps to "Delete", End stays there, Home returns to the top and the last
      // Up wraps again: nine stops for eight keys.
      expect(walk).toEqual([...entries, entries[0], entries[3], entries[3], entries[0], entries[3]]);

      fireEvent.keyDown(document.activeElement!, { key: closingKey });
      expect(menu.isConnected).toBe(false);
      // Focus may lie on the button inside the shadow root; `document.activeElement` then still
      // reports the host, so this holds either way.
      expect(document.activeElement).toBe(menuButton);
      expect(menuButton.getAttribute('aria-expanded')).toBe('false');
    }
  });
});
