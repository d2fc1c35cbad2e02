// @vitest-environment jsdom
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseConnection } from '../../database/database_connection';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { Utils } from '../../utils/utils';
import { detectedDay } from '../../recording/day_corrections';
import { tabPath } from '../shell/routes';
import { TabIndex } from '../shell/tab_controller';
import type { DayAltitudeProfile } from './altitude_chart_data';
import { storedSkiDay, type StoredDay } from './altitude_chart_test_support';
import { storedTrackFixes } from './day_fixes_source';
import { createHistoryTestApp, frontPage, renderHistoryApp, shownTitle } from './history_test_app';
import { openTestDatabase, type TestDatabase } from './history_test_support';

/**
 * This instant is 15:07:00 UTC on 5 March 2023, the same minute `TITLE` spells as 3:07 PM. Change
 * the two together; they agree where the title is formatted in UTC.
 */
const START_MS = 1678028820000;
const TITLE = 'Mar 05, 2023 - 3:07 PM';

let database: TestDatabase;

// The chart library needs a layout jsdom has not: a stand-in tells the run stretches it was given.
vi.mock('./altitude_chart', () => ({
  // The sentence is what the merge test reads back: a profile with two stretches renders as "2
  // runs".
  default: ({ profile }: { profile: DayAltitudeProfile }) => <div data-testid="chart">{profile.stretches.length} runs</div>,
}));

beforeAll(setUpIonicForTests);
beforeEach(async () => {
  // Has to run before a test stores a day or creates the app, because both go through
  // `DatabaseConnection.db`, which this call points at a new, empty file.
  database = await openTestDatabase();
});
afterEach(async () => {
  // Unmounts the screens before the connection is closed and its folder deleted, so no mounted
  // screen is left reading from a database that is gone.
  cleanup();
  await database.close();
});

/**
 * Stores `day`, with `runs` in place of its own when given, without its fixes as a day stored before they were kept
 * unless `withFixes`; completes with its id.
 */
async function store(day: StoredDay, runs: readonly Run[] = day.runs, withFixes = false): Promise<number> {
  // The count is applied last and overrides the one in `day.stats`, so it matches the runs really
  // stored. Stats and runs are copied because `day` is shared by the tests, and later expectations
  // compare against it.
  const stats = Object.assign(new OverallStats(), day.stats, { runs: runs.length });
  const copies = runs.map((run) => Object.assign(new Run(), run));
  return (await DatabaseConnection.db.insertRecording(stats, day.gpx, copies, withFixes ? day.fixes : undefined)).id!;
}

/** Opens the History tab with `stored` settings and taps the only card, as the skier would. */
async function openFromList(stored: Readonly<Record<string, string>> = {}): Promise<void> {
  // The day must already be stored: creating the app reads the recordings list once, and a day
  // inserted after that read would not be in it.
  const app = await createHistoryTestApp(stored);
  renderHistoryApp(app, tabPath(TabIndex.history));
  // Rendering returns while the first reads are pending, so the card is awaited. `findByRole`
  // rejects when several elements match, which is why a test stores a single day before coming
  // here.
  fireEvent.click(await within(document.body).findByRole('button', { name: /Length/ }));
  await shownTitle(TITLE);
}

/**
 * Reads the rows as they are now, in page order, and gives an empty array while the runs are still
 * loading; callers wrap it in `waitFor` after opening a day or changing its runs.
 */
function rowTitles(): string[] {
  return [...frontPage().querySelectorAll('.snowvane-run-row-title')].map((title) => title.textContent ?? '');
}

function runsFigure(): string | null | undefined {
  return within(frontPage()).getByRole('group', { name: 'Runs' }).querySelector('.snowvane-figure-value')?.textContent;
}

/** The Runs figure of the History list's card, on the page kept under the detail. */
function cardRuns(): string | undefined {
  const figures = [...document.querySelectorAll('.snowvane-history-card-figure')];
  // The value is the figure's first child and the label ends its text: a figure reading "3Runs"
  // gives "3". Without such a figure the result is undefined, so a `waitFor` around it keeps
  // trying.
  return figures.find((figure) => figure.textContent?.endsWith('Runs'))?.firstElementChild?.textContent ?? undefined;
}

/**
 * Menu and alert are looked up in the whole body, not in the front page, since the dialog host is
 * rendered beside the router. The exact list also pins the order of the menu's entries.
 */
async function openDetectAgain(): Promise<HTMLElement> {
  fireEvent.click(frontPage().querySelector('ion-button[aria-label="Menu"]')!);
  const menu = await within(document.body).findByRole('menu');
  expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Rename Day', 'Detect Runs Again', 'Export GPX', 'Delete']);
  fireEvent.click(within(menu).getByRole('menuitem', { name: 'Detect Runs Again' }));
  return within(document.body).findByRole('alertdialog', { name: 'Detect Runs Again' });
}

/** Expands the row of run `number` and presses `action` in it. */
function pressInRow(number: number, action: string): void {
  // `number` counts rows from 1 in page order, so 2 picks index 1. The rows must be on the page
  // already, as nothing here waits for them.
  const row = frontPage().querySelectorAll<HTMLElement>('.snowvane-run-row')[number - 1];
  fireEvent.click(row.querySelector('.snowvane-run-row-header')!);
  fireEvent.click(within(row).getByRole('button', { name: action }));
}

/**
 * Three runs, built while the module loads because the `it.each` table below reads its stats when
 * the tests are collected.
 */
const day = storedSkiDay(3, 20, START_MS);

describe('a day stored before its figures were counted', () => {
  const figure = (label: string) => within(frontPage()).getByRole('group', { name: label }).querySelector('.snowvane-figure-value')?.textContent;
  // `Object.assign` copies undefined values too, so these three fields overwrite the counted ones
  // while the rest of the stats stays.
  const older = { ...day, stats: Object.assign(new OverallStats(), day.stats, { lifts: undefined, timeSkiing: undefined, timeOnLifts: undefined }) };

  it.each([
    ['without its fixes: the time in runs, and a dash for its lifts', false, ['–', '–']],
    ['with its fixes: its lifts too, as a day stored now has them', true, [String(day.stats.lifts), Utils.translateSecondsToMinutesWithLabels(day.stats.timeOnLifts)]],
  ])('shows what its points tell %s', async (_case, withFixes, [lifts, timeOnLifts]) => {
    // Pins the number behind the second case, whose lifts figure is therefore "3" and can't be
    // mistaken for the dash of the first.
    expect(day.stats.lifts).toBe(3);
    const id = await store(older, day.runs, withFixes);
    await openFromList();
    // Time Skiing is expected in both cases, so it serves as the signal that the figures have been
    // worked out; the two lift figures are then read without a further wait.
    await waitFor(() => expect(figure('Time Skiing')).toBe(Utils.translateSecondsToMinutesWithLabels(day.stats.timeSkiing)));
    expect([figure('Lifts'), figure('Time on Lifts')]).toEqual([lifts, timeOnLifts]);
    // Shown, not stored: the day stays as it was stored.
    expect((await DatabaseConnection.db.getOverallStat(id))?.timeSkiing).toBeUndefined();
  });
});

describe('Detect Runs Again', () => {
  it('offers the detections with the setting chosen; Cancel changes nothing', async () => {
    const id = await store(day);
    await openFromList({ runDetection: 'smoothed' });
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    const alert = await openDetectAgain();
    expect(alert.textContent).toContain('This day was stored before Snowvane kept every fix, so its runs are found again from their own points alone');
    const radios = within(within(alert).getByRole('radiogroup', { name: 'Run Detection' })).getAllByRole('radio');
    expect(radios.map((radio) => [radio.parentElement?.textContent, (radio as HTMLInputElement).checked])).toEqual([
      ['Smoothed', true],
      ['Classic', false],
    ]);
    expect(within(alert).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Detect']);
    // Moves the choice away from the stored setting first, so that Cancel has a changed choice to
    // discard.
    fireEvent.click(radios[1]);
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(within(document.body).queryByRole('alertdialog')).toBeNull());
    expect(await DatabaseConnection.db.getAllRuns(id)).toEqual(day.runs.map((run) => Object.assign(new Run(), run)));
    expect(rowTitles()).toEqual(['Run 1', 'Run 2', 'Run 3']);
  });

  it('Detect replaces the runs with those of the chosen detection; the detail and the list card follow', async () => {
    // Stored as one run, the whole day: the track says otherwise.
    const whole = Object.assign(new Run(), day.runs[0], { runNumber: 1 });
    const id = await store(day, [whole]);
    await openFromList();
    await waitFor(() => expect(rowTitles()).toEqual(['Run 1']));
    expect(cardRuns()).toBe('1');
    const alert = await openDetectAgain();
    expect((within(alert).getByRole('radio', { name: 'Classic' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(alert).getByRole('button', { name: 'Detect' }));

    // The expectation comes from running the detection directly on the stored day's fixes. These
    // settings must give the same result as the ones the app uses when nothing is stored.
    const expected = detectedDay(await storedTrackFixes.fixesOf(id, day.gpx), { runDetection: 'classic', altitudeSensitivity: 6 }, day.stats);
    await waitFor(() => expect(rowTitles()).toHaveLength(expected.runs.length));
    // Guards the wait above: had the detection found one run, the single row shown from the start
    // would have satisfied it before anything was replaced.
    expect(expected.runs.length).toBe(3);
    expect(runsFigure()).toBe('3');
    await waitFor(() => expect(cardRuns()).toBe('3'));
    const stored = await DatabaseConnection.db.getOverallStat(id);
    // Start and elapsed time stay those of the day, while the distance is the newly detected one.
    expect(stored).toMatchObject({ runs: 3, timeStarted: day.stats.timeStarted, elapsedTime: day.stats.elapsedTime, distance: expected.stats.distance });
    expect((await DatabaseConnection.db.getAllRuns(id)).map((run) => run.distance)).toEqual(expected.runs.map((run) => run.distance));
  });
});

describe('corrections in a run row', () => {
  it('Merge With Next makes one run of two, renumbered, in the detail, the database and the list card', async () => {
    const id = await store(day);
    await openFromList();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    const lastRow = frontPage().querySelectorAll<HTMLElement>('.snowvane-run-row')[2];
    // The row is expanded first, as `pressInRow` does before it looks for a button; in a collapsed
    // row a missing button would prove little.
    fireEvent.click(lastRow.querySelector('.snowvane-run-row-header')!);
    expect(within(lastRow).queryByRole('button', { name: 'Merge With Next' })).toBeNull();

    // Joins runs 2 and 3: the result keeps number 2 and the start of the old run 2, and run 1 is
    // untouched.
    pressInRow(2, 'Merge With Next');
    await waitFor(() => expect(rowTitles()).toEqual(['Run 1', 'Run 2']));
    expect(runsFigure()).toBe('2');
    await waitFor(() => expect(within(frontPage()).getByTestId('chart').textContent).toBe('2 runs'));
    await waitFor(() => expect(cardRuns()).toBe('2'));
    const runs = await DatabaseConnection.db.getAllRuns(id);
    expect(runs.map((run) => [run.runNumber, run.timeStarted])).toEqual([
      [1, day.runs[0].timeStarted],
      [2, day.runs[1].timeStarted],
    ]);
    // A lower bound, not an equality: the joined run may be longer than its two parts added
    // together.
    expect(runs[1].distance).toBeGreaterThanOrEqual(day.runs[1].distance! + day.runs[2].distance!);
  });

  it('a run taken out comes back with Detect Runs Again when the day has its fixes', async () => {
    // Storing the fixes changes the alert's wording and lets the detection work from them instead
    // of from the runs' own points.
    const id = await store(day, day.runs, true);
    await openFromList();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    pressInRow(2, 'Not a Run');
    await waitFor(() => expect(rowTitles()).toEqual(['Run 1', 'Run 2']));
    const alert = await openDetectAgain();
    expect(alert.textContent).toContain("The day's runs are found again from every fix it was recorded with");
    fireEvent.click(within(alert).getByRole('button', { name: 'Detect' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Run 1', 'Run 2', 'Run 3']));
    await waitFor(() => expect(cardRuns()).toBe('3'));
    // Found again from every fix, lift rides included: the runs as the day first had them.
    expect((await DatabaseConnection.db.getAllRuns(id)).map((run) => [run.timeStarted, run.distance, run.elevationLoss]))
      .toEqual(day.runs.map((run) => [run.timeStarted, run.distance, run.elevationLoss]));
  });

  it('Not a Run takes the run out of the runs and the totals', async () => {
    const id = await store(day);
    await openFromList();
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    pressInRow(1, 'Not a Run');
    await waitFor(() => expect(rowTitles()).toEqual(['Run 1', 'Run 2']));
    await waitFor(() => expect(cardRuns()).toBe('2'));
    const stats = await DatabaseConnection.db.getOverallStat(id);
    // With run 1 gone the total is the loss of runs 2 and 3. It is compared to six decimals
    // because sums of fractions can differ in their last digits.
    expect(stats?.elevationLoss).toBeCloseTo(day.runs[1].elevationLoss! + day.runs[2].elevationLoss!, 6);
    // The titles are renumbered and would read the same whichever run was removed; the start times
    // show that the old runs 2 and 3 remain.
    expect((await DatabaseConnection.db.getAllRuns(id)).map((run) => run.timeStarted)).toEqual([day.runs[1].timeStarted, day.runs[2].timeStarted]);
  });
});
