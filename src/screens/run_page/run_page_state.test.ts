/*
 * Checks the run page's data without rendering anything. `runFigures`, `runChartSeries` and
 * `dayLine` are called directly with hand-made values, while `RunPageState` loads recordings that
 * were first stored in a test database. Each test gets a database of its own, opened before it and
 * closed after it, and `stateFor` builds the state on that connection with a fake image service.
 * The expected points come from the generated day itself, so they follow it if the generator
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../database/database_connection';
import { storedTrackPoints } from '../../gpx/stored_track_points';
import type { LocationSample } from '../../model/location_sample';
import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { FakeImageService } from '../../platform/image/fake_image';
import { storedSkiDay } from '../history/altitude_chart_test_support';
import { storedDayFixes } from '../history/day_fixes_source';
import { openTestDatabase, saveRecording, type TestDatabase } from '../history/history_test_support';
import { dayLine, runChartSeries, runFigures, RunPageMessages, RunPageState } from './run_page_state';

/**
 * 15:07 UTC on 5 March 2023, the clock time that the expected texts show as "3:07 PM".
 */
const START_MS = 1678028820000;

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

/**
 * The last argument is the device pixel ratio. With 2, the pin picture is expected at 40 by 50
 * pixels, which is 20 by 25 on the map.
 */
function stateFor(id: number, runNumber: number): RunPageState {
  return new RunPageState(
    { database: DatabaseConnection.db, images: new FakeImageService(), dayFixes: storedDayFixes(DatabaseConnection.db), logger: database.logger },
    id,
    runNumber,
    2,
  );
}

/** The figures as label: value pairs, the run's then the lift ride's. */
function figureTexts(isMetric: boolean, run: Partial<Run>, points: readonly LocationSample[] = []): Record<string, string> {
  // Assigning onto a real `Run` leaves the fields a test omits as a new run has them, which is how
  // the tests express a figure that is not known.
  const { run: own, lift } = runFigures(isMetric, Object.assign(new Run(), run), points);
  return Object.fromEntries([...own, ...lift].map(({ label, value }) => [label, value]));
}

/**
 * Position and heading are fixed because the figures and the chart under test depend only on time,
 * altitude and speed.
 */
function point(time: number, altitude: number, speed: number): LocationSample {
  return { latitude: 46.5, longitude: 7.5, altitude, speed, heading: 180, time };
}

describe('runFigures', () => {
  // The fractions tell cutting from rounding. A drop of 312.7 m reads 312m, and its 1025.9 ft
  // reads 1025ft; an average of 12.5 m/s is 27.96 mi/h and reads 27mi/h. Distance does round, to
  // two decimals: 0.9656 mi reads 0.97mi.
  const run = {
    runNumber: 2,
    elevationLoss: 312.7,
    distance: 1554,
    duration: 185,
    maxSpeed: 14,
    averageSpeed: 12.5,
    timeStarted: START_MS + 4 * 60_000,
    liftDuration: 422,
    liftClimb: 300.5,
  };

  // The last tuple holds the units and the first chart point in them: 1800 m stays 1800 or becomes
  // 5905.512 ft, and 10 m/s becomes 36 km/h or 22.37 mi/h.
  it.each([
    ['metric', true, ['312m', '1.55km', '0h 3m 5s', '50km/h', '45km/h', '3:11 PM', '0h 7m 2s', '300m'], ['m', 'km/h', 1800, 36]],
    ['imperial', false, ['1025ft', '0.97mi', '0h 3m 5s', '31mi/h', '27mi/h', '3:11 PM', '0h 7m 2s', '985ft'], ['ft', 'mi/h', 5905.512, 22.37]],
  ] as const)('shows every figure of a run, and its chart, in %s units', (_units, isMetric, values, [altitudeUnit, speedUnit, altitude, speed]) => {
    // Labels and values are paired by position, so the values in the table must keep the order of
    // this list.
    expect(figureTexts(isMetric, run)).toEqual(
      Object.fromEntries(
        ['Drop', 'Distance', 'Duration', 'Top Speed', 'Average Speed', 'Start Time', 'Lift Ride', 'Lift Climb'].map((label, i) => [label, values[i]]),
      ),
    );
    const series = runChartSeries([point(START_MS, 1800, 10), point(START_MS + 2500, 1790, Number.NaN)], isMetric)!;
    // The chart's times count from the first point, in seconds with their fraction: 2500 ms later
    // is 2.5.
    expect([series.altitudeUnit, series.speedUnit, [...series.seconds]]).toEqual([altitudeUnit, speedUnit, [0, 2.5]]);
    expect(series.altitudes[0]).toBeCloseTo(altitude, 6);
    expect(series.speeds[0]).toBeCloseTo(speed, 6);
    // A point whose speed is not known leaves a gap rather than a drop to 0.
    expect(series.speeds[1]).toBeNull();
  });

  it('reads "–" for a figure not known and shows a known 0; no ride before the run reads "None"', () => {
    // A stored 0 and a missing value must not be mixed up. A distance of 0 is a real figure and
    // reads "0.00km", the absent drop reads a dash, and a lift ride of 0 means there was none.
    expect(figureTexts(true, { distance: 0, maxSpeed: 0, liftDuration: 0, liftClimb: 0 })).toEqual({
      Drop: '–',
      Distance: '0.00km',
      Duration: '–',
      'Top Speed': '0km/h',
      'Average Speed': '–',
      'Start Time': '–',
      'Lift Ride': 'None',
      'Lift Climb': 'None',
    });
    expect(figureTexts(true, {})).toMatchObject({ 'Lift Ride': '–', 'Lift Climb': '–' });
  });

  it("takes the duration from the run's points when the run has none of its own", () => {
    // The points span 95,400 ms, which reads as 1 minute 35 seconds. With a stored duration of 60
    // the same points are ignored.
    const points = [point(START_MS, 1800, 10), point(START_MS + 95_400, 1500, 12)];
    expect(figureTexts(true, {}, points).Duration).toBe('0h 1m 35s');
    expect(figureTexts(true, { duration: 60 }, points).Duration).toBe('0h 1m 0s');
  });
});

describe('dayLine', () => {
  // A name of spaces only counts as no name; otherwise the line would begin with a blank and a
  // stray separator.
  it.each([
    ['its date alone without a name', undefined, 'Mar 05, 2023 - 3:07 PM'],
    ['its date alone with a blank name', '  ', 'Mar 05, 2023 - 3:07 PM'],
    ['its name before its date', 'Powder Day', 'Powder Day · Mar 05, 2023 - 3:07 PM'],
  ])('names the day by %s', (_case, name, expected) => {
    expect(dayLine(Object.assign(new OverallStats(), { timeStarted: START_MS, name }))).toBe(expected);
  });
});

describe('RunPageState', () => {
  // Three runs of 20 points each. The whole block shares this one day, so the tests copy its stats
  // and runs into new records before storing them.
  const day = storedSkiDay(3, 20, START_MS);

  async function store(gpx = day.gpx, name?: string): Promise<number> {
    const stats = Object.assign(new OverallStats(), day.stats, { name });
    return (await DatabaseConnection.db.insertRecording(stats, gpx, day.runs.map((run) => Object.assign(new Run(), run)))).id!;
  }

  it("cuts the run's own points out of the day's track, with their speeds, for its map and chart", async () => {
    const id = await store(day.gpx, 'Powder Day');
    const content = await stateFor(id, 2).content();

    const [, second, third] = day.runs;
    // A run's points reach from its own start up to, but not including, the start of the next run,
    // so the lift ride in between must not add any. Run 2 is used because it has a neighbour on
    // either side to be cut from.
    const expected = storedTrackPoints(day.gpx).filter((p) => p.time >= second.timeStarted! && p.time < third.timeStarted!);
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(expected.length).toBeGreaterThan(10);
    expect(content.message).toBeUndefined();
    expect(content.dayLine).toBe('Powder Day · Mar 05, 2023 - 3:07 PM');
    expect(content.run?.runNumber).toBe(2);
    expect(content.points.map((p) => [p.time, p.altitude])).toEqual(expected.map((p) => [p.time, p.altitude]));
    // The stored speeds, which the track's fast reader leaves at 0.
    expect(content.points.every((p) => p.speed >= 10)).toBe(true);

    const coordinates = expected.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    // The pin belongs at the stored top of the run, which must coincide with the first point of
    // the line.
    const top = { latitude: second.topOfRunLatitude, longitude: second.topOfRunLongitude };
    expect(top).toEqual(coordinates[0]);
    expect(content.map?.lines).toEqual([{ id: 'run', parts: [coordinates], width: 4, color: '#2196F3', roundCaps: true }]);
    expect(content.map?.pins).toEqual([
      {
        id: '2',
        position: top,
        icon: { bytes: expect.any(Uint8Array), widthPx: 40, heightPx: 50, pixelRatio: 2 },
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title: '2', anchor: { x: 0.5, y: 0 } },
        label: 'Run 2',
      },
    ]);
    // The generated run heads due north, so its first point is the south-west corner of the box
    // and its last the north-east.
    expect(content.map?.bounds).toEqual({ southWest: coordinates[0], northEast: coordinates.at(-1) });
  });

  it.each([
    ['with its fixes, as the day stored now has it', true, [day.runs[1].liftDuration, day.runs[1].liftClimb]],
    ['without them, unknown', false, [undefined, undefined]],
  ])('gives the lift ride before a run of a day stored before rides were counted %s', async (_case, withFixes, ride) => {
    // Makes sure the day really has a ride before run 2; without one, the row with fixes would
    // prove nothing.
    expect(day.runs[1].liftDuration).toBeGreaterThan(0);
    // Clearing the lift figures here, and the durations and ride figures of the runs below,
    // imitates a day stored before these were counted. Only the first row stores the fixes from
    // which the ride can be worked out again.
    const stats = Object.assign(new OverallStats(), day.stats, { lifts: undefined, timeSkiing: undefined, timeOnLifts: undefined });
    const runs = day.runs.map((run) => Object.assign(new Run(), run, { duration: undefined, liftDuration: undefined, liftClimb: undefined }));
    const id = (await DatabaseConnection.db.insertRecording(stats, day.gpx, runs, withFixes ? day.fixes : undefined)).id!;
    const { run } = await stateFor(id, 2).content();
    expect([run?.liftDuration, run?.liftClimb]).toEqual(ride);
    // Expected in both rows: the run's duration is recovered even without the fixes, unlike the
    // ride.
    expect(run?.duration).toBe(day.runs[1].duration);
  });

  // The third column holds functions because the table is built before `beforeEach` has opened a
  // database to store into. The last column tells whether the run was found: an unknown run or day
  // gives no run, while an unusable track still leaves the run and its figures.
  it.each([
    ['a run number the day does not have', 9, async () => store(), RunPageMessages.noRun, false],
    ['a day no longer stored', 1, async () => 999, RunPageMessages.noRun, false],
    ['a track that cannot be read', 1, async () => store('<gpx><wpt lat="46.5" lon="7.5"><time>soon</time>'), RunPageMessages.unreadableTrack, true],
    ['a track without points', 1, async () => saveRecording(day.stats, [{ runNumber: 1, timeStarted: START_MS }]), RunPageMessages.noTrack, true],
  ])('tells of %s in one sentence', async (_case, runNumber, stored, message, runShown) => {
    // Every row must complete with a content object; a rejected promise would fail the test here.
    const content = await stateFor(await stored(), runNumber).content();
    expect(content.message).toBe(message);
    expect(content.run !== undefined).toBe(runShown);
    expect([content.points, content.map]).toEqual([[], undefined]);
  });
});
