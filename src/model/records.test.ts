/*
 * Checks that the three record classes survive the trip to a row and back, print a fixed text
 * form, and refuse or accept particular column values. The row checks run once per class from a
 * shared table, with the column-name objects supplying the expected keys, so the order of those
 * objects is tested too. The filled fixtures serve both the row and the text checks: a number
 * changed in one must also change in the expected string.
 */
import { describe, expect, it } from 'vitest';
import { GpxColumns, SnowvaneGpx } from './gpx';
import { OverallStats, OverallStatsColumns } from './overall_stats';
import { Run, RunColumns } from './run';
import type { SqlRow } from './sql_value';

/**
 * The values differ from each other, so a field read from the wrong column breaks the round trip.
 * The whole-number speeds and altitudes, 12 and 2100, also show that reals print as 12.0 and
 * 2100.0.
 */
function filledStats(): OverallStats {
  const stats = new OverallStats();
  Object.assign(stats, {
    id: 7,
    distance: 12345,
    timeStarted: 1678028820000,
    elapsedTime: 3725,
    movingTime: 0,
    maxSpeed: 12,
    averageSpeed: 3.25,
    minAltitude: 1400.5,
    maxAltitude: 2100,
    elevationLoss: 699.5,
    runs: 3,
  });
  return stats;
}

/**
 * `0.1 + 0.2` gives 0.30000000000000004, which would expose rounding in the row or the text.
 */
function filledRun(): Run {
  const run = new Run();
  Object.assign(run, {
    id: 4,
    runNumber: 2,
    distance: 830,
    timeStarted: 1678028820123,
    elapsedTime: 611,
    movingTime: 500,
    maxSpeed: 17.5,
    averageSpeed: 0.1 + 0.2,
    minAltitude: 1400,
    maxAltitude: 1500,
    elevationLoss: 100,
    heading: 271.25,
    topOfRunLatitude: 47.123456789,
    topOfRunLongitude: -11.5,
    overallStatsId: 7,
  });
  return run;
}

function filledGpx(): SnowvaneGpx {
  const gpx = new SnowvaneGpx();
  gpx.id = 7;
  gpx.gpx = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"></gpx>';
  return gpx;
}

interface RecordCase {
  readonly name: string;
  readonly empty: () => { id?: number; toMap(): SqlRow; toString(): string };
  readonly filled: () => { id?: number; toMap(): SqlRow };
  readonly fromMap: (map: SqlRow) => object;
  readonly columns: Readonly<Record<string, string>>;
}

/**
 * Each `fromMap` is passed detached from its class, so it must not rely on `this`. The factories
 * give each test a fresh record.
 */
const records: readonly RecordCase[] = [
  { name: 'OverallStats', empty: () => new OverallStats(), filled: filledStats, fromMap: OverallStats.fromMap, columns: OverallStatsColumns },
  { name: 'Run', empty: () => new Run(), filled: filledRun, fromMap: Run.fromMap, columns: RunColumns },
  { name: 'SnowvaneGpx', empty: () => new SnowvaneGpx(), filled: filledGpx, fromMap: SnowvaneGpx.fromMap, columns: GpxColumns },
];

describe.each(records)('$name', ({ empty, filled, fromMap, columns }) => {
  const columnsWithoutId = Object.values(columns).filter((column) => column !== 'id');

  it('maps an unstored record to every column but id, in table order, all NULL', () => {
    const map = empty().toMap();
    // Keys set to undefined still count here, so a column left out of `toMap` fails, as does one
    // out of order.
    expect(Object.keys(map)).toEqual(columnsWithoutId);
    expect(Object.values(map).every((value) => value === undefined)).toBe(true);
  });

  it('puts id last once stored, and reads every field back unchanged', () => {
    const record = filled();
    const map = record.toMap();
    expect(Object.keys(map)).toEqual([...columnsWithoutId, 'id']);
    expect(fromMap(map)).toEqual(record);
  });

  it('leaves fields absent for missing and NULL columns', () => {
    const map: SqlRow = { id: 3 };
    for (const column of columnsWithoutId) map[column] = null;
    const record = fromMap(map) as Record<string, unknown>;
    expect(record.id).toBe(3);
    // Undefined fields are filtered out first, because a record may own a property that was
    // assigned undefined.
    expect(Object.entries(record).filter(([, value]) => value !== undefined)).toEqual([['id', 3]]);
    expect(fromMap({})).toEqual(empty());
  });
});

describe('text form', () => {
  it.each([
    [
      new Run(),
      'Run{id: null, runNumber: null, distance: null, timeStarted: null, elapsedTime: null, movingTime: null, ' +
        'maxSpeed: null, averageSpeed: null, minAltitude: null, maxAltitude: null, elevationLoss: null, heading: null, ' +
        'topOfRunLatitude: null, topOfRunLongitude: null, overallStatsId: null}',
    ],
    [
      filledStats(),
      'OverallStats{id: 7, distance: 12345, timeStarted: 1678028820000, elapsedTime: 3725, movingTime: 0, ' +
        'maxSpeed: 12.0, averageSpeed: 3.25, minAltitude: 1400.5, maxAltitude: 2100.0, elevationLoss: 699.5, runs: 3}',
    ],
    [
      filledRun(),
      'Run{id: 4, runNumber: 2, distance: 830, timeStarted: 1678028820123, elapsedTime: 611, movingTime: 500, ' +
        'maxSpeed: 17.5, averageSpeed: 0.30000000000000004, minAltitude: 1400.0, maxAltitude: 1500.0, ' +
        'elevationLoss: 100.0, heading: 271.25, topOfRunLatitude: 47.123456789, topOfRunLongitude: -11.5, overallStatsId: 7}',
    ],
    [filledGpx(), 'SnowvaneGpx{id: 7, gpx: <?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1"></gpx>}'],
    [new SnowvaneGpx(), 'SnowvaneGpx{id: null, gpx: null}'],
  ])('%#: writes the debug-log line', (record, text) => {
    expect(record.toString()).toBe(text);
  });
});

describe('reading row values', () => {
  // Covers a bigint or text in a real column, and a fraction, text, infinity or 2^60, which is
  // past the largest safe integer 2^53 - 1, in an integer column.
  it.each([
    ['OverallStats', OverallStats.fromMap, 'max_speed', 12n],
    ['OverallStats', OverallStats.fromMap, 'max_speed', '12.5'],
    ['OverallStats', OverallStats.fromMap, 'distance', 3.5],
    ['OverallStats', OverallStats.fromMap, 'id', 2n ** 60n],
    ['Run', Run.fromMap, 'run_number', '1'],
    ['Run', Run.fromMap, 'time_started', Number.POSITIVE_INFINITY],
    ['Run', Run.fromMap, 'top_of_run_long', 11n],
    ['SnowvaneGpx', SnowvaneGpx.fromMap, 'gpx', 5],
    ['SnowvaneGpx', SnowvaneGpx.fromMap, 'id', '7'],
  ] as const)('%s rejects %s = %s, naming the column', (_name, fromMap, column, value) => {
    // An underscore counts as a word character, so `\bid\b` is not satisfied by a longer name such
    // as `overall_stats_id`.
    expect(() => fromMap({ [column]: value })).toThrow(new RegExp(`\\b${column}\\b`));
  });

  it('takes integers of the bigint kind as numbers and any number as a real', () => {
    // The id is exactly 2^53 - 1, the upper edge of the safe range. Infinity passes in `max_speed`
    // though `time_started` refuses it above.
    const run = Run.fromMap({
      id: 9007199254740991n,
      time_started: 1678028820123n,
      max_speed: Number.POSITIVE_INFINITY,
      average_speed: Number.NaN,
      min_altitude: -0,
      max_altitude: 1500,
    });
    expect(run.id).toBe(Number.MAX_SAFE_INTEGER);
    expect(run.timeStarted).toBe(1678028820123);
    expect(run.maxSpeed).toBe(Number.POSITIVE_INFINITY);
    expect(run.averageSpeed).toBeNaN();
    // `toBe` compares with `Object.is`, so a lost minus sign on zero would fail.
    expect(run.minAltitude).toBe(-0);
    expect(run.maxAltitude).toBe(1500);
  });
});
