// Writes public/assets/sample_day.gpx: a made-up day on the made-up Mount Vane, played by the web build's replay source.
// Run with `npx tsx scripts/generate_sample_day.ts`; the same seed always gives the same file.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SeededRandom } from './asset_gen/prng';

/** Where the generated file lives, relative to the project root. */
export const SAMPLE_DAY_PATH = 'public/assets/sample_day.gpx';

const SEED = 20250214;
const START_TIME_MS = Date.UTC(2025, 1, 14, 9, 5, 0);
const ORIGIN_LATITUDE = 50.1125;
const ORIGIN_LONGITUDE = -119.2875;
const METERS_PER_DEGREE = 111195;

/** A place on the mountain: meters east and north of the village, and its altitude in meters. */
interface _Spot {
  readonly east: number;
  readonly north: number;
  readonly altitude: number;
}

const VILLAGE: _Spot = { east: 0, north: 0, altitude: 1210 };
const MIDDLE_STATION: _Spot = { east: 900, north: 1600, altitude: 2060 };
const CIRRUS_BOTTOM: _Spot = { east: 1700, north: 900, altitude: 1560 };
const CIRRUS_TOP: _Spot = { east: 2300, north: 2000, altitude: 2190 };

/** A lift: a straight ride at a steady ground speed. */
interface _Lift {
  readonly from: _Spot;
  readonly to: _Spot;
  /** Meters per second over the ground. */
  readonly speed: number;
}

const FROSTLINE: _Lift = { from: VILLAGE, to: MIDDLE_STATION, speed: 4 };
const CIRRUS: _Lift = { from: CIRRUS_BOTTOM, to: CIRRUS_TOP, speed: 3 };

/** A run: a path of spots with the skier's cruising speed in meters per second. */
interface _Run {
  readonly path: readonly _Spot[];
  readonly speed: number;
}

const RUNS = {
  glade: { path: [MIDDLE_STATION, { east: 1400, north: 1350, altitude: 1830 }, CIRRUS_BOTTOM], speed: 10 },
  // The traverse past the lake climbs 9 m in a gentle rise before the last pitch.
  lakeTraverse: {
    path: [
      CIRRUS_TOP,
      { east: 2500, north: 1600, altitude: 1950 },
      { east: 2350, north: 1300, altitude: 1760 },
      { east: 2250, north: 1200, altitude: 1769 },
      CIRRUS_BOTTOM,
    ],
    speed: 11,
  },
  bowl: { path: [CIRRUS_TOP, { east: 1950, north: 1650, altitude: 1900 }, CIRRUS_BOTTOM], speed: 13 },
  longWay: {
    path: [CIRRUS_TOP, { east: 1900, north: 1200, altitude: 1720 }, { east: 700, north: 500, altitude: 1400 }, VILLAGE],
    speed: 12,
  },
  village: { path: [MIDDLE_STATION, { east: 500, north: 900, altitude: 1640 }, VILLAGE], speed: 12 },
} satisfies Record<string, _Run>;

/** The day in order; it ends on a lift, up to the lodge at the middle station. */
const DAY: readonly ({ readonly lift: _Lift } | { readonly run: _Run })[] = [
  { lift: FROSTLINE },
  { run: RUNS.glade },
  { lift: CIRRUS },
  { run: RUNS.lakeTraverse },
  { lift: CIRRUS },
  { run: RUNS.bowl },
  { lift: CIRRUS },
  { run: RUNS.longWay },
  { lift: FROSTLINE },
  { run: RUNS.village },
  { lift: FROSTLINE },
  { run: RUNS.glade },
  { lift: CIRRUS },
  { run: RUNS.longWay },
  { lift: FROSTLINE },
];

/** How many runs the sample day holds; each is followed by a lift ride. */
export const SAMPLE_DAY_RUN_COUNT = DAY.filter((part) => 'run' in part).length;

/** One point of the day, before it is written out. */
interface _Point {
  readonly east: number;
  readonly north: number;
  readonly altitude: number;
  /** Milliseconds since the start of the day. */
  readonly timeMs: number;
}

class _DayWriter {
  readonly points: _Point[] = [];
  private _east = VILLAGE.east;
  private _north = VILLAGE.north;
  private _altitude = VILLAGE.altitude;
  private _timeMs = 0;

  constructor(private readonly _random: SeededRandom) {}

  ride(lift: _Lift): void {
    this._moveTo(lift.from);
    const length = Math.hypot(lift.to.east - lift.from.east, lift.to.north - lift.from.north);
    let travelled = 0;
    while (travelled < length) {
      // Points every 5 to 7 s, as the phone reports them with its distance filter on a slow lift.
      const seconds = this._random.int(5, 7);
      travelled = Math.min(length, travelled + lift.speed * seconds);
      this._advance(seconds, _between(lift.from, lift.to, travelled / length));
    }
  }

  /** Shuffling forward in the queue at the bottom of a lift: few points, hardly any movement. */
  queue(at: _Spot): void {
    const minutes = this._random.range(1.5, 4);
    const endMs = this._timeMs + minutes * 60000;
    while (this._timeMs < endMs) {
      const seconds = this._random.int(15, 35);
      this._advance(seconds, {
        east: at.east - 25 + this._random.range(-3, 3),
        north: at.north - 25 + this._random.range(-3, 3),
        altitude: at.altitude,
      });
    }
  }

  ski(run: _Run): void {
    let phase = this._random.range(0, Math.PI * 2);
    for (let leg = 1; leg < run.path.length; leg += 1) {
      const from = run.path[leg - 1];
      const to = run.path[leg];
      const length = Math.hypot(to.east - from.east, to.north - from.north);
      const climbing = to.altitude > from.altitude;
      const normalEast = -(to.north - from.north) / length;
      const normalNorth = (to.east - from.east) / length;
      let travelled = 0;
      while (travelled < length) {
        const seconds = this._random.int(1, 3);
        const speed = (climbing ? 3.5 : run.speed) * this._random.range(0.8, 1.2);
        travelled = Math.min(length, travelled + speed * seconds);
        phase += (speed * seconds * Math.PI * 2) / 70;
        const onLine = _between(from, to, travelled / length);
        // Turns swing 12 m to each side of the fall line, fading out at the ends of each leg.
        const swing = climbing ? 0 : 12 * Math.sin(phase) * Math.min(1, travelled / 60, (length - travelled) / 60);
        this._advance(seconds, {
          east: onLine.east + normalEast * swing,
          north: onLine.north + normalNorth * swing,
          altitude: onLine.altitude,
        });
      }
    }
  }

  private _moveTo(spot: _Spot): void {
    this._east = spot.east;
    this._north = spot.north;
    this._altitude = spot.altitude;
  }

  private _advance(seconds: number, to: _Spot): void {
    this._timeMs += seconds * 1000;
    this._moveTo(to);
    this.points.push({ east: this._east, north: this._north, altitude: this._altitude, timeMs: this._timeMs });
  }
}

function _between(from: _Spot, to: _Spot, fraction: number): _Spot {
  return {
    east: from.east + (to.east - from.east) * fraction,
    north: from.north + (to.north - from.north) * fraction,
    altitude: from.altitude + (to.altitude - from.altitude) * fraction,
  };
}

/** Course over ground in degrees clockwise from north, 0 to 360. */
function _course(dEast: number, dNorth: number): number {
  return ((Math.atan2(dEast, dNorth) * 180) / Math.PI + 360) % 360;
}

function _gaussian(random: SeededRandom): number {
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

function _trkpt(point: _Point, previous: _Point | undefined, altitudeNoise: number, random: SeededRandom): string {
  const dEast = previous === undefined ? 0 : point.east - previous.east;
  const dNorth = previous === undefined ? 0 : point.north - previous.north;
  const seconds = previous === undefined ? 1 : (point.timeMs - previous.timeMs) / 1000;
  const speed = Math.max(0, (Math.hypot(dEast, dNorth) / seconds) * (1 + 0.03 * _gaussian(random)));
  const latitude = ORIGIN_LATITUDE + point.north / METERS_PER_DEGREE;
  const longitude =
    ORIGIN_LONGITUDE + point.east / (METERS_PER_DEGREE * Math.cos((ORIGIN_LATITUDE * Math.PI) / 180));
  return (
    `<trkpt lat="${latitude.toFixed(6)}" lon="${longitude.toFixed(6)}">` +
    `<ele>${(point.altitude + altitudeNoise).toFixed(1)}</ele>` +
    `<time>${new Date(START_TIME_MS + point.timeMs).toISOString().replace('.000Z', 'Z')}</time>` +
    `<extensions><sv:speed>${speed.toFixed(2)}</sv:speed><sv:course>${_course(dEast, dNorth).toFixed(1)}</sv:course></extensions>` +
    `</trkpt>`
  );
}

/** The sample day as GPX 1.1 text; the same for every call. */
export function generateSampleDay(): string {
  const random = new SeededRandom(SEED);
  const writer = new _DayWriter(random);
  for (const [index, part] of DAY.entries()) {
    if ('lift' in part) {
      // The day's recording starts as the first chair leaves, so there is no queue before it.
      if (index > 0) writer.queue(part.lift.from);
      writer.ride(part.lift);
    } else {
      writer.ski(part.run);
    }
  }
  // GPS altitude wanders slowly (about 2 m) with a little jitter on top, rather than jumping from fix to fix.
  let drift = 0;
  const lines = writer.points.map((point, index) => {
    drift = 0.97 * drift + 0.5 * _gaussian(random);
    return _trkpt(point, writer.points[index - 1], drift + 0.3 * _gaussian(random), random);
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Snowvane sample day generator" xmlns="http://www.topografix.com/GPX/1/1" xmlns:sv="urn:snowvane:sample-day">',
    `<metadata><name>A day on Mount Vane</name><time>${new Date(START_TIME_MS).toISOString()}</time></metadata>`,
    '<trk><name>Mount Vane</name><trkseg>',
    ...lines,
    '</trkseg></trk>',
    '</gpx>',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(SAMPLE_DAY_PATH, generateSampleDay());
  console.log(`wrote ${SAMPLE_DAY_PATH}`);
}
