import type { LocationSample } from '../model/location_sample';
import { Utils } from '../utils/utils';
import { DayFileError, type DayFileContents, type DayFileTrack } from './day_file';

const _NO_TIMES = 'This file has no times, so lifts and runs cannot be told apart.';
const _NO_ELEVATIONS = 'This file has no elevations, so lifts and runs cannot be told apart.';
const _TOO_FEW_POINTS = 'This file has fewer than two points with a time and an elevation.';

/** A point as a reader found it: NaN where the file had no readable value (a speed is then derived). */
export interface FoundPoint {
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  heading: number;
  time: number;
}

/** A track as a reader found it, with only the points that have a valid position. */
export interface FoundTrack {
  readonly points: FoundPoint[];
  readonly isSnowvaneRun: boolean;
  readonly isSnowvaneLift?: boolean;
}

/** What a reader knows beyond its tracks. */
export interface FoundDay {
  readonly name: string | undefined;
  /** Points the reader left out for want of a valid position. */
  readonly withoutPosition: number;
  /** Every time was written on a clock whose hours go no higher than 12, with nothing to tell morning from afternoon. */
  readonly onTwelveHourClock: boolean;
}

const _HOUR_MS = 3_600_000;
const _HALF_DAY_MS = 12 * _HOUR_MS;
/** A step back shorter than this is a point out of order, not a clock turning past 12. */
const _SHORTEST_TURN_MS = _HOUR_MS;
/** A step back a little longer than half a day is still a turn, with the points around it slightly out of order. */
const _LONGEST_TURN_MS = _HALF_DAY_MS + 60_000;

/**
 * The contents of a day file from the points a reader found: the times made to run forward where a 12-hour clock
 * turned, the points without a time or an elevation left out and counted, each missing speed derived from the
 * distance and time since the track's previous point kept, and tracks left empty dropped. Throws `DayFileError`
 * for a file that cannot become a day.
 */
export function dayFileContents(found: readonly FoundTrack[], day: FoundDay): DayFileContents {
  if (day.onTwelveHourClock) _readTurnsAsAfternoon(found);
  let withoutTime = 0;
  let withoutElevation = 0;
  let usable = 0;
  for (const track of found) {
    for (const point of track.points) {
      if (Number.isNaN(point.time)) withoutTime++;
      else if (Number.isNaN(point.altitude)) withoutElevation++;
      else usable++;
    }
  }
  const timed = usable + withoutElevation;
  if (timed === 0 && withoutTime > 0) throw new DayFileError(_NO_TIMES);
  if (usable === 0 && timed > 0) throw new DayFileError(_NO_ELEVATIONS);
  if (usable < 2) throw new DayFileError(_TOO_FEW_POINTS);
  const tracks: DayFileTrack[] = [];
  for (const track of found) {
    const samples = _usableWithSpeed(track.points);
    if (samples.length === 0) continue;
    // Only a lift's track carries the lift mark, so that the other readers' tracks stay as they were.
    tracks.push(track.isSnowvaneLift === true
      ? { samples, isSnowvaneRun: track.isSnowvaneRun, isSnowvaneLift: true }
      : { samples, isSnowvaneRun: track.isSnowvaneRun });
  }
  return { tracks, name: day.name, leftOut: { withoutTime, withoutElevation, withoutPosition: day.withoutPosition } };
}

/**
 * On a 12-hour clock without AM or PM, 12:59 is followed by 1:00: a step back of almost half a day while the points
 * go on. Each such step is read as the clock turning, and every time from it on moves half a day later.
 */
function _readTurnsAsAfternoon(found: readonly FoundTrack[]): void {
  let shift = 0;
  let previous = Number.NaN;
  for (const track of found) {
    for (const point of track.points) {
      if (Number.isNaN(point.time)) continue;
      let time = point.time + shift;
      const back = previous - time;
      if (back >= _SHORTEST_TURN_MS && back <= _LONGEST_TURN_MS) {
        shift += _HALF_DAY_MS;
        time += _HALF_DAY_MS;
      }
      point.time = time;
      previous = time;
    }
  }
}

/** The points with a time and an elevation, each missing speed derived from the previous one kept (0 for the first). */
function _usableWithSpeed(points: readonly FoundPoint[]): LocationSample[] {
  const kept: FoundPoint[] = [];
  let previous: FoundPoint | undefined;
  for (const point of points) {
    if (Number.isNaN(point.time) || Number.isNaN(point.altitude)) continue;
    if (Number.isNaN(point.speed)) {
      // Times that stand still or run backwards give no speed rather than an infinite or negative one.
      const seconds = previous === undefined ? 0 : (point.time - previous.time) / 1000;
      point.speed = seconds > 0 && previous !== undefined
        ? Utils.calculateDistance(previous.latitude, previous.longitude, point.latitude, point.longitude) / seconds
        : 0;
    }
    kept.push(point);
    previous = point;
  }
  return kept;
}
