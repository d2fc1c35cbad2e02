// @vitest-environment jsdom
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseConnection } from '../../database/database_connection';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { storedSkiDay } from '../history/altitude_chart_test_support';
import { historyRecordingPath } from '../history/history_routes';
import { createHistoryTestApp, frontPage, renderHistoryApp } from '../history/history_test_app';
import { openTestDatabase, type TestDatabase } from '../history/history_test_support';
import type { RunChartSeries } from './run_page_state';

// The chart library needs a layout jsdom has not: stand-ins tell what each chart was given.
vi.mock('../history/altitude_chart', () => ({ default: () => <div data-testid="day chart" /> }));
vi.mock('./run_chart', () => ({
  default: ({ series }: { series: RunChartSeries }) => <div data-testid="run chart">{`${series.seconds.length} points`}</div>,
}));

const START_MS = 1678028820000;

let database: TestDatabase;

beforeAll(setUpIonicForTests);
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  cleanup();
  await database.close();
});

/** The figures of the second run, which has no duration of its own: its 20 points a second apart give it. */
const SECOND_RUN = { elevationLoss: 290, distance: 900, maxSpeed: 15, averageSpeed: 11, liftDuration: 240, liftClimb: 300 };

const DAY = storedSkiDay(3, 20, START_MS);

/** Stores {@link DAY}, named, its second run with {@link SECOND_RUN}'s figures; completes with its id. */
async function storeDay(): Promise<number> {
  const stats = Object.assign(new OverallStats(), DAY.stats, { name: 'Powder Day' });
  const runs = DAY.runs.map((run, i) => Object.assign(new Run(), run, i === 1 ? SECOND_RUN : {}));
  return (await DatabaseConnection.db.insertRecording(stats, DAY.gpx, runs)).id!;
}

/** The History tab's stack, as the home page registers it, opened on the detail of day `id`. */
async function openDetail(id: number): Promise<void> {
  renderHistoryApp(await createHistoryTestApp(), historyRecordingPath(id));
  await waitFor(() => expect(rowHeaders()).toHaveLength(3));
  // Drawn last: a screen still loading when the title is tapped would hold the next page back.
  await within(frontPage()).findByTestId('day chart');
}

function rowHeaders(): HTMLElement[] {
  return [...frontPage().querySelectorAll<HTMLElement>('.snowvane-run-row-header')];
}

function expandedRows(): (string | null)[] {
  return rowHeaders().map((header) => within(header).getByRole('button', { name: /^Figures of/ }).getAttribute('aria-expanded'));
}

/** The figures of the page in front as caption: value pairs. */
function figures(): Record<string, string> {
  return Object.fromEntries(
    [...frontPage().querySelectorAll('.snowvane-tile')].map((tile) => [
      tile.querySelector('.snowvane-tile-caption')?.textContent,
      tile.querySelector('.snowvane-tile-value')?.textContent,
    ]),
  );
}

describe('RunPage', () => {
  it("opens from its row's title over the detail, shows the run alone, and goes back to the rows as they were", async () => {
    await openDetail(await storeDay());
    // A tap elsewhere on a header still opens its row.
    fireEvent.click(rowHeaders()[0].querySelector('.snowvane-run-row-figures')!);
    expect(expandedRows()).toEqual(['true', 'false', 'false']);

    fireEvent.click(within(frontPage()).getByRole('button', { name: 'Run 2' }));
    await waitFor(() => expect(frontPage().querySelector('.snowvane-run-page-title')?.textContent).toBe('Run 2'));
    const page = frontPage();
    expect((await within(page).findByText(/Powder Day/)).textContent).toBe('Powder Day · Mar 05, 2023 - 3:07 PM');
    expect(figures()).toEqual({
      Drop: '290m',
      Distance: '0.90km',
      Duration: '0h 0m 19s',
      'Top Speed': '54km/h',
      'Average Speed': '39km/h',
      'Start Time': '3:15 PM',
      'Lift Ride': '0h 4m 0s',
      'Lift Climb': '300m',
    });
    expect((await within(page).findByTestId('run chart')).textContent).toBe('20 points');
    // The run heads north from its top: the first of its 20 points is the south-west corner of the box.
    const top = `${DAY.runs[1].topOfRunLatitude}, 7.5`;
    const map = within(page).getByRole('region', { name: 'Map view' });
    const drawn = () => within(map).getAllByRole('listitem').map((item) => item.textContent ?? '');
    await waitFor(() => expect(drawn()[0]).toMatch(new RegExp(`^camera fitted to ${top.replaceAll('.', '\\.')} to 46\\.\\d+, 7\\.5$`)));
    const [, line, pin, ...rest] = drawn();
    expect(line.startsWith(`line run: width 4, #2196F3, round caps: ${top}; `)).toBe(true);
    expect(line.split('; ')).toHaveLength(20);
    expect([pin, ...rest]).toEqual([`pin 2 at ${top}, default picture, window "2"`]);

    fireEvent.click(page.querySelector('ion-back-button')!);
    await waitFor(() => expect(frontPage().querySelector('.snowvane-run-page-title')).toBeNull());
    expect(expandedRows()).toEqual(['true', 'false', 'false']);
  });
});
