import type { TrackColumns } from '../../gpx/stored_track_points';
import type { DayFixes } from '../../model/day_fixes';
import type { Run } from '../../model/run';
import { FEET_PER_METER } from '../../utils/formatting';

/** The user-timing measure from a day's profile in hand to its chart first drawn; the benchmark reads it. */
export const ALTITUDE_CHART_MEASURE = 'snowvane altitude chart drawn';

/** One run's part of the day, shaded on the chart and numbered. */
export interface RunStretch {
  /** The run's position among the detail's runs: the row whose tap highlights it. */
  readonly index: number;
  /** Written on the shading: the run number. */
  readonly label: string;
  /** Milliseconds since the epoch. */
  readonly startMs: number;
  /** Milliseconds since the epoch; equal to the start when only the start is known. */
  readonly endMs: number;
}

/** A day's altitude over time and its runs' stretches, in stored units; the time between two stretches is a lift ride. */
export interface DayAltitudeProfile {
  /** Milliseconds since the epoch, in track order. */
  readonly timesMs: Float64Array;
  /** Meters, one per time. */
  readonly altitudesMeters: Float64Array;
  /** In run order; a run without a known start has none. */
  readonly stretches: readonly RunStretch[];
}

/** Whether the profile has nothing to draw: no altitude and no run. */
export function isEmptyProfile(profile: DayAltitudeProfile): boolean {
  return profile.timesMs.length === 0 && profile.stretches.length === 0;
}

/**
 * The day's profile from its stored track points (the runs' descending points only: lifts leave no points) and its
 * runs. A run whose start is among the points stretches from its first to its last own point; any other run from its
 * `timeStarted` to its close, which is the recording's start plus the elapsed times of the runs up to it. Without
 * points, the altitude follows each run from its top at its start to its bottom at its close. The profile reads the
 * track's own time and altitude columns.
 */
export function dayAltitudeProfile(track: TrackColumns, runs: readonly Run[], recordingStartMs: number | undefined): DayAltitudeProfile {
  const closes = _estimatedCloses(runs, recordingStartMs);
  const own = ownRunRanges(track, runs);
  const stretches: RunStretch[] = [];
  runs.forEach((run, index) => {
    const [begin, end] = own[index];
    const startFound = end > begin && run.timeStarted !== undefined && Math.trunc(track.time[begin]) === run.timeStarted;
    const stretch = startFound
      ? _stretch(run, index, track.time[begin], track.time[end - 1])
      : _estimatedStretch(run, index, closes[index]);
    if (stretch !== undefined) stretches.push(stretch);
  });
  if (track.count === 0) return _profileFromRunFigures(runs, stretches);
  return { timesMs: track.time, altitudesMeters: track.altitude, stretches };
}

/**
 * Each run's own points as a range of positions in the track, `[begin, end)`, as `splitIntoRuns` parts them: a run
 * found owns its points up to the next run found, the first run those before, and a run not found none.
 */
export function ownRunRanges(track: TrackColumns, runs: readonly Run[]): [number, number][] {
  const ranges = runs.map((): [number, number] => [0, 0]);
  if (runs.length === 0) return ranges;
  let owner = 0;
  let begin = 0;
  let from = 0;
  for (let k = 0; k < runs.length; k++) {
    const start = _startOf(track, runs[k], from);
    if (start === -1) continue;
    if (k > 0) {
      ranges[owner] = [begin, start];
      owner = k;
      begin = start;
    }
    // A run found owns its first point, so the next run (even with the same start) begins after it.
    from = start + 1;
  }
  ranges[owner] = [begin, track.count];
  return ranges;
}

/** The position from `from` on of the run's first point: its start time in whole milliseconds, and its top where known. */
function _startOf(track: TrackColumns, run: Run, from: number): number {
  const time = run.timeStarted;
  if (time === undefined) return -1;
  const { topOfRunLatitude: latitude, topOfRunLongitude: longitude } = run;
  for (let i = from; i < track.count; i++) {
    if (Math.trunc(track.time[i]) === time && (latitude === undefined || track.latitude[i] === latitude) &&
      (longitude === undefined || track.longitude[i] === longitude)) {
      return i;
    }
  }
  return -1;
}

/**
 * The profile with the altitude of the day's every fix (lift rides and stops included, in time order) in place of its
 * runs' points; the stretches stay where the runs' points put them. Without fixes, or without one that has an
 * altitude, the profile as it is. The fixes' own columns are drawn when every fix has an altitude.
 */
export function withDayFixes(profile: DayAltitudeProfile, fixes: Pick<DayFixes, 'count' | 'time' | 'altitude'> | undefined): DayAltitudeProfile {
  if (fixes === undefined) return profile;
  let withAltitude = 0;
  for (let i = 0; i < fixes.count; i++) if (Number.isFinite(fixes.altitude[i])) withAltitude++;
  if (withAltitude === 0) return profile;
  if (withAltitude === fixes.count) return { timesMs: fixes.time, altitudesMeters: fixes.altitude, stretches: profile.stretches };
  const timesMs = new Float64Array(withAltitude);
  const altitudesMeters = new Float64Array(withAltitude);
  let at = 0;
  for (let i = 0; i < fixes.count; i++) {
    if (!Number.isFinite(fixes.altitude[i])) continue;
    timesMs[at] = fixes.time[i];
    altitudesMeters[at] = fixes.altitude[i];
    at++;
  }
  return { timesMs, altitudesMeters, stretches: profile.stretches };
}

/** The altitudes in the unit shown: the profile's own array for meters, a new one for feet. */
export function displayAltitudes(profile: DayAltitudeProfile, isMetric: boolean): Float64Array {
  if (isMetric) return profile.altitudesMeters;
  return profile.altitudesMeters.map((meters) => meters * FEET_PER_METER);
}

/**
 * The series reduced for a chart `buckets` pixels wide: its time split into that many equal spans, and of each span's
 * points only the first, the lowest, the highest and the last, in their order. A line through them passes in each
 * span through the same heights as the line through every point, so that no peak is lost and, drawn no wider than a
 * pixel a span, it looks the same. A series of no more than four points a span is handed back as it is.
 */
export function seriesForPixels(timesMs: Float64Array, values: Float64Array, buckets: number): [Float64Array, Float64Array] {
  const count = timesMs.length;
  const firstMs = timesMs[0];
  // Times in track order rise; a series that does not span any time is not split.
  if (count <= 4 * buckets || !(timesMs[count - 1] > firstMs)) return [timesMs, values];
  const scale = buckets / (timesMs[count - 1] - firstMs);
  const keptTimes: number[] = [];
  const keptValues: number[] = [];
  let begin = 0;
  const flush = (end: number) => {
    let lowest = begin;
    let highest = begin;
    for (let i = begin + 1; i < end; i++) {
      if (values[i] < values[lowest]) lowest = i;
      if (values[i] > values[highest]) highest = i;
    }
    let last = -1;
    for (const index of [begin, Math.min(lowest, highest), Math.max(lowest, highest), end - 1]) {
      if (index === last) continue;
      keptTimes.push(timesMs[index]);
      keptValues.push(values[index]);
      last = index;
    }
  };
  let bucket = 0;
  for (let i = 0; i < count; i++) {
    const at = Math.min(buckets - 1, Math.floor((timesMs[i] - firstMs) * scale));
    if (at === bucket) continue;
    flush(i);
    begin = i;
    bucket = at;
  }
  flush(count);
  return [Float64Array.from(keptTimes), Float64Array.from(keptValues)];
}

/** The altitude unit's text, written right after each number on the axis. */
export function altitudeUnit(isMetric: boolean): 'm' | 'ft' {
  return isMetric ? 'm' : 'ft';
}

/** A minute either side of a day that is a single moment, so that it still has a width. */
const _SINGLE_MOMENT_MARGIN_MS = 60_000;

/**
 * The time axis, from the track's earliest and latest times (null without points: the chart library's scan of its
 * data) and the stretches; undefined when there is neither.
 */
export function timeExtentMs(
  dataMinMs: number | null,
  dataMaxMs: number | null,
  stretches: readonly RunStretch[],
): [number, number] | undefined {
  let min = dataMinMs ?? Number.POSITIVE_INFINITY;
  let max = dataMaxMs ?? Number.NEGATIVE_INFINITY;
  for (const stretch of stretches) {
    min = Math.min(min, stretch.startMs);
    max = Math.max(max, stretch.endMs);
  }
  if (min > max) return undefined;
  return min === max ? [min - _SINGLE_MOMENT_MARGIN_MS, max + _SINGLE_MOMENT_MARGIN_MS] : [min, max];
}

/** The least room above and below the line, in the unit shown. */
const _MIN_ALTITUDE_MARGIN = 10;

/** The altitude axis: the values' range (null without values) with a tenth of it, at least 10, either side; 0 to 100 without values. */
export function altitudeExtent(dataMin: number | null, dataMax: number | null): [number, number] {
  if (dataMin === null || dataMax === null) return [0, 100];
  const margin = Math.max((dataMax - dataMin) / 10, _MIN_ALTITUDE_MARGIN);
  return [dataMin - margin, dataMax + margin];
}

/**
 * Which run labels to write, given each label's centre (ascending) and width in pixels: the highlighted one always,
 * then from left to right every one that keeps `gap` pixels from all labels already chosen.
 */
export function labelsThatFit(
  centres: readonly number[],
  widths: readonly number[],
  gap: number,
  highlighted: number | undefined,
): boolean[] {
  const chosen = centres.map((_, i) => i === highlighted);
  const clear = (i: number, j: number) => Math.abs(centres[i] - centres[j]) >= (widths[i] + widths[j]) / 2 + gap;
  let lastChosen: number | undefined;
  for (let i = 0; i < centres.length; i++) {
    if (i === highlighted) continue;
    // Labels are chosen left to right, so the last one chosen and the highlighted one are the only possible clashes.
    if ((lastChosen === undefined || clear(i, lastChosen)) && (highlighted === undefined || clear(i, highlighted))) {
      chosen[i] = true;
      lastChosen = i;
    }
  }
  return chosen;
}

function _stretch(run: Run, index: number, startMs: number, endMs: number): RunStretch {
  return { index, label: String(run.runNumber ?? index + 1), startMs, endMs };
}

function _estimatedStretch(run: Run, index: number, closeMs: number | undefined): RunStretch | undefined {
  const start = run.timeStarted;
  if (start === undefined) return undefined;
  return _stretch(run, index, start, closeMs === undefined ? start : Math.max(start, closeMs));
}

/** Each run's close: a run's elapsed time counts from the previous run's close, the first from the recording's start. */
function _estimatedCloses(runs: readonly Run[], recordingStartMs: number | undefined): (number | undefined)[] {
  let close = recordingStartMs;
  return runs.map((run) => {
    close = close === undefined || run.elapsedTime === undefined ? undefined : close + run.elapsedTime * 1000;
    return close;
  });
}

/** A run's top at its start and its bottom at its close, for each run with both figures. */
function _profileFromRunFigures(runs: readonly Run[], stretches: readonly RunStretch[]): DayAltitudeProfile {
  const times: number[] = [];
  const altitudes: number[] = [];
  for (const stretch of stretches) {
    const { maxAltitude, minAltitude } = runs[stretch.index];
    if (maxAltitude === undefined || minAltitude === undefined) continue;
    times.push(stretch.startMs, stretch.endMs);
    altitudes.push(maxAltitude, minAltitude);
  }
  return { timesMs: Float64Array.from(times), altitudesMeters: Float64Array.from(altitudes), stretches };
}
