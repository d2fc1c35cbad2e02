import type { LocationSample } from '../model/location_sample';
import type { LiftDetector } from './lift_detector';

/** Meters per second: faster than any skier or lift, so a fix that implies more has jumped. */
const _MAX_HORIZONTAL_SPEED = 50;
/** Meters per second: steeper than any lift climbs, so a fix that implies more is an altitude spike. */
const _MAX_CLIMB_RATE = 10;
/**
 * Meters per second: faster than a skier drops, who loses a few meters a second and rarely fifteen. A phone that held
 * its altitude for a while catches up within a fix or two of it.
 */
const _MAX_DROP_RATE = 20;
/** Meters: a fix the phone itself places less precisely than this says little about where the skier is. */
const _MAX_ACCURACY_METERS = 50;
/** Milliseconds: phones stamp fixes to the second, so two fixes in the same second are a second apart for the checks. */
const _MIN_STEP_MS = 1000;
/** Milliseconds either side of a fix whose altitudes are averaged: whole-metre steps and short spikes even out. */
const _HALF_WINDOW_MS = 30_000;
/** Meters the smoothed altitude must move away from a lift's top or a run's bottom before the other begins. */
const _SWITCH_METERS = 30;
/**
 * Meters of smoothed altitude: fixes this close to the top still belong to the lift, and those this close to the
 * bottom after the one where the descent arrived belong to the lift that follows, so that standing at the top or
 * queueing at the bottom adds nothing to a run.
 */
const _BAND_METERS = 3;
/**
 * Meters the fixes must span from a lift's top before a run begins: a walk to the lift or GPS drift of 30 to 50 m is
 * no run, while a short run of 80 m between two lifts is one.
 */
const _MIN_RUN_DROP_METERS = 65;
/**
 * Meters the fixes must span from a run's foot before a lift begins: a stop whose altitude wanders by 30 m either way
 * ends no run, nor does a short climb, while every lift worth the name climbs far more.
 */
const _MIN_LIFT_CLIMB_METERS = 80;
/** Meters: a fix this far above or below the fixes either side of it, while they agree with each other, is a glitch. */
const _ODD_FIX_METERS = 30;

const _METERS_PER_DEGREE = 111_194.93;
const _RADIANS_PER_DEGREE = Math.PI / 180;
/** Degrees of latitude the skier moves before the scale of a degree of longitude is worked out again. */
const _LATITUDE_SCALE_STEP = 0.01;
const _INITIAL_CAPACITY = 256;

/**
 * The kept fixes from the oldest one still needed on, each with the number its pusher gave it and its smoothed
 * altitude once known, numbered in arrival order. A ring that doubles when full, so that a long day costs neither
 * copies nor an object per entry.
 */
class _KeptFixes {
  private _samples = new Array<LocationSample>(_INITIAL_CAPACITY);
  private _fixNumbers = new Float64Array(_INITIAL_CAPACITY);
  private _heights = new Float64Array(_INITIAL_CAPACITY);
  private _mask = _INITIAL_CAPACITY - 1;
  /** Number of the oldest fix still stored. */
  private _first = 0;
  /** Number the next fix gets. */
  end = 0;

  push(sample: LocationSample, fix: number): void {
    if (this.end - this._first > this._mask) this._grow();
    this._samples[this.end & this._mask] = sample;
    this._fixNumbers[this.end & this._mask] = fix;
    this.end += 1;
  }

  sample(entry: number): LocationSample {
    return this._samples[entry & this._mask];
  }

  /** The number the fix was pushed with. */
  fix(entry: number): number {
    return this._fixNumbers[entry & this._mask];
  }

  height(entry: number): number {
    return this._heights[entry & this._mask];
  }

  setHeight(entry: number, height: number): void {
    this._heights[entry & this._mask] = height;
  }

  /** Fixes before `entry` are no longer needed. */
  release(entry: number): void {
    this._first = entry;
  }

  private _grow(): void {
    const capacity = (this._mask + 1) * 2;
    const samples = new Array<LocationSample>(capacity);
    const fixNumbers = new Float64Array(capacity);
    const heights = new Float64Array(capacity);
    const mask = capacity - 1;
    for (let entry = this._first; entry < this.end; entry += 1) {
      samples[entry & mask] = this._samples[entry & this._mask];
      fixNumbers[entry & mask] = this._fixNumbers[entry & this._mask];
      heights[entry & mask] = this._heights[entry & this._mask];
    }
    this._samples = samples;
    this._fixNumbers = fixNumbers;
    this._heights = heights;
    this._mask = mask;
  }
}

/** A double-ended queue of fix numbers, in a ring that doubles when full. */
class _EntryDeque {
  private _entries = new Float64Array(_INITIAL_CAPACITY);
  private _mask = _INITIAL_CAPACITY - 1;
  private _head = 0;
  private _tail = 0;

  get isEmpty(): boolean {
    return this._head === this._tail;
  }

  get length(): number {
    return this._tail - this._head;
  }

  /** The entry `index` places from the front. */
  at(index: number): number {
    return this._entries[(this._head + index) & this._mask];
  }

  get front(): number {
    return this._entries[this._head & this._mask];
  }

  get back(): number {
    return this._entries[(this._tail - 1) & this._mask];
  }

  push(entry: number): void {
    if (this._tail - this._head > this._mask) this._grow();
    this._entries[this._tail & this._mask] = entry;
    this._tail += 1;
  }

  popBack(): void {
    this._tail -= 1;
  }

  shift(): number {
    const entry = this._entries[this._head & this._mask];
    this._head += 1;
    return entry;
  }

  private _grow(): void {
    const capacity = (this._mask + 1) * 2;
    const entries = new Float64Array(capacity);
    const mask = capacity - 1;
    for (let i = this._head; i < this._tail; i += 1) entries[i & mask] = this._entries[i & this._mask];
    this._entries = entries;
    this._mask = mask;
  }
}

/**
 * Tells lift rides from descents on a live stream of fixes by their altitude smoothed over time, so that GPS noise,
 * spikes and pauses make no runs. Implausible fixes are dropped and never decided. The smoothed altitude goes
 * through a hysteresis: a lift lasts until the smoothed altitude is `_SWITCH_METERS` below its top and the fixes since
 * that top span at least `_MIN_RUN_DROP_METERS`, a run until it is `_SWITCH_METERS` above its bottom and the fixes
 * since span at least `_MIN_LIFT_CLIMB_METERS`; the fixes since that top or bottom then go to the new phase. So a walk
 * between two lifts makes no run, and a stop within a run, however its altitude wanders, ends none. Every fix is
 * decided late (the half window, then until its phase is known), once, and in arrival order. A pause changes nothing
 * by itself: it waits for the next climb or descent to say where it belongs. Each fix costs O(1) amortised.
 */
export class SmoothedLiftClassifier implements LiftDetector {
  readonly runDetection = 'smoothed';
  readonly holdsTopSpeed = true;
  private _fixes = new _KeptFixes();
  /**
   * Fixes before this one are decided; from it on they wait with their smoothed altitudes. Pending fixes whose
   * smoothed altitude is higher than that of every later pending fix are listed in `_peaks`, oldest first, so that
   * the last fix above a new bottom's band is found without going through the fixes in between.
   */
  private _pending = 0;
  private _peaks = new _EntryDeque();
  /** The fix whose smoothed altitude is worked out next. */
  private _center = 0;
  /** The window of the center: fixes from `_windowStart` up to (not including) `_windowEnd`, summed in `_windowSum`. */
  private _windowStart = 0;
  private _windowEnd = 0;
  private _windowSum = 0;

  /**
   * The latest plausible fix, held back until the next one agrees with it: a fix that the next one contradicts while
   * the one before agrees is the odd one out, and is dropped instead of the fixes after it.
   */
  private _held: LocationSample | undefined = undefined;
  private _heldFix = 0;
  /** The plausible fix before `_held`, already in the window. */
  private _beforeHeld: LocationSample | undefined = undefined;
  /** Meters per degree of longitude, worked out at `_scaleLatitude`. */
  private _longitudeScale = 0;
  private _scaleLatitude = Number.NaN;

  private _onLift = true;
  /** Meters of smoothed altitude: the highest since the lift began, or the lowest since the run began. */
  private _extreme = Number.NEGATIVE_INFINITY;
  /**
   * Meters of smoothed altitude, the other way from `_extreme`: the lowest since the lift's top, or the highest since
   * the run's bottom. The next phase can only begin at a fix that goes beyond it, so a phase that turned back before
   * it had come far enough must come further still.
   */
  private _turn = Number.NaN;
  /** Meters: the highest and the lowest altitude of the fixes from the one at `_extreme` on, as the fixes give it. */
  private _spanHigh = Number.NEGATIVE_INFINITY;
  private _spanLow = Number.POSITIVE_INFINITY;
  /** Meters: the smoothed altitude of the fix classified last. */
  private _previousHeight = Number.NaN;

  /** Milliseconds: the earliest and the latest time of the fixes taken, whatever became of them; NaN for none. */
  private _earliestFixMs = Number.NaN;
  private _latestFixMs = Number.NaN;

  /** `_decide` gets each decided fix with the number it was pushed with. */
  constructor(private readonly _decide: (sample: LocationSample, onLift: boolean, fix: number) => void) {}

  /**
   * Two fixes some time apart: the runs of such a day are known only once it is seen whole, and it is kept with
   * whatever runs they make.
   */
  get hasDayToSave(): boolean {
    return this._latestFixMs > this._earliestFixMs;
  }

  /**
   * Takes the next fix of the stream, `fix` its number for the decision (a pusher that keeps no fixes of its own may
   * leave it out); decides earlier fixes once their place is known.
   */
  push(sample: LocationSample, fix = 0): void {
    if (!(this._earliestFixMs <= sample.time)) this._earliestFixMs = sample.time;
    if (!(this._latestFixMs >= sample.time)) this._latestFixMs = sample.time;
    if (!_isUsable(sample)) return;
    const held = this._held;
    if (held !== undefined) {
      if (this._isPlausibleStep(held, sample)) this._admit(held, this._heldFix);
      // Unless the held fix is the odd one out, and goes, it is the new one that no skier could have reached.
      else if (!this._isOddOneOut(held, sample)) return;
    }
    this._held = sample;
    this._heldFix = fix;
  }

  /**
   * Decides every fix still waiting with what is known now: what is not yet part of a run is on the lift. The
   * next fix starts afresh, on the lift, as a new recording does.
   */
  settle(): void {
    if (this._held !== undefined) this._admit(this._held, this._heldFix);
    while (this._center < this._fixes.end) this._smoothNext();
    this._decideThrough(this._fixes.end - 1, true);
    this._fixes = new _KeptFixes();
    this._peaks = new _EntryDeque();
    this._pending = 0;
    this._center = 0;
    this._windowStart = 0;
    this._windowEnd = 0;
    this._windowSum = 0;
    this._held = undefined;
    this._beforeHeld = undefined;
    this._onLift = true;
    this._extreme = Number.NEGATIVE_INFINITY;
    this._previousHeight = Number.NaN;
  }

  /** Whether a skier could have gone from one fix to the next: not too fast across the ground, up or down. */
  private _isPlausibleStep(from: LocationSample, to: LocationSample): boolean {
    const elapsedMs = to.time - from.time;
    // The smoothing window moves forward only: a fix older than the last one kept came too late to use.
    if (elapsedMs < 0) return false;
    const seconds = Math.max(elapsedMs, _MIN_STEP_MS) / 1000;
    const climb = to.altitude - from.altitude;
    if (climb > _MAX_CLIMB_RATE * seconds || -climb > _MAX_DROP_RATE * seconds) return false;
    // An equirectangular step is exact enough over the few hundred meters between fixes, and cheaper than haversine.
    let longitudeStep = to.longitude - from.longitude;
    if (longitudeStep > 180) longitudeStep -= 360;
    else if (longitudeStep < -180) longitudeStep += 360;
    const east = longitudeStep * this._longitudeScaleAt(from.latitude);
    const north = (to.latitude - from.latitude) * _METERS_PER_DEGREE;
    const reach = _MAX_HORIZONTAL_SPEED * seconds;
    // Written so that a fix without a position is dropped too.
    return east * east + north * north <= reach * reach;
  }

  /**
   * Whether the held fix lies far above or far below both the fix before it and `next`, while those two agree: a
   * glitch, not a turn of the skier's.
   */
  private _isOddOneOut(held: LocationSample, next: LocationSample): boolean {
    const before = this._beforeHeld;
    if (before === undefined) return false;
    const fromBefore = held.altitude - before.altitude;
    const fromNext = held.altitude - next.altitude;
    const farOff = (fromBefore > _ODD_FIX_METERS && fromNext > _ODD_FIX_METERS) || (fromBefore < -_ODD_FIX_METERS && fromNext < -_ODD_FIX_METERS);
    return farOff && this._isPlausibleStep(before, next);
  }

  private _longitudeScaleAt(latitude: number): number {
    if (!(Math.abs(latitude - this._scaleLatitude) < _LATITUDE_SCALE_STEP)) {
      this._scaleLatitude = latitude;
      this._longitudeScale = _METERS_PER_DEGREE * Math.cos(latitude * _RADIANS_PER_DEGREE);
    }
    return this._longitudeScale;
  }

  /** Puts a fix that the one after it agreed with into the window, and smooths every fix whose window is now complete. */
  private _admit(sample: LocationSample, fix: number): void {
    this._beforeHeld = sample;
    const fixes = this._fixes;
    fixes.push(sample, fix);
    // Fixes arrive in time order, so a fix beyond the center's window means that window is complete.
    while (this._center < fixes.end - 1 && fixes.sample(this._center).time + _HALF_WINDOW_MS < sample.time) {
      this._smoothNext();
    }
  }

  /** Averages the altitudes within the half window either side of the center, then classifies the center. */
  private _smoothNext(): void {
    const fixes = this._fixes;
    const center = this._center;
    const sample = fixes.sample(center);
    const time = sample.time;
    const end = fixes.end;
    while (this._windowEnd < end && fixes.sample(this._windowEnd).time <= time + _HALF_WINDOW_MS) {
      this._windowSum += fixes.sample(this._windowEnd).altitude;
      this._windowEnd += 1;
    }
    while (fixes.sample(this._windowStart).time < time - _HALF_WINDOW_MS) {
      this._windowSum -= fixes.sample(this._windowStart).altitude;
      this._windowStart += 1;
    }
    this._center = center + 1;
    const height = this._windowSum / (this._windowEnd - this._windowStart);
    fixes.setHeight(center, height);
    this._classify(center, height, sample.altitude);
    fixes.release(Math.min(this._windowStart, this._pending));
  }

  /** Places fix `entry`, of smoothed altitude `height` and altitude `altitude` as the fix gives it, in its phase. */
  private _classify(entry: number, height: number, altitude: number): void {
    const fixes = this._fixes;
    const peaks = this._peaks;
    while (!peaks.isEmpty && fixes.height(peaks.back) <= height) peaks.popBack();
    peaks.push(entry);
    const onLift = this._onLift;
    if (onLift ? height > this._extreme : height < this._extreme) {
      this._setExtreme(height, altitude);
      if (onLift) {
        this._decideThrough(entry, true);
      } else {
        const last = this._runThrough(entry, height);
        if (last >= 0) this._decideThrough(last, false);
      }
    } else {
      if (altitude > this._spanHigh) this._spanHigh = altitude;
      if (altitude < this._spanLow) this._spanLow = altitude;
      const turning = onLift ? height < this._turn : height > this._turn;
      if (turning) this._turn = height;
      const span = this._spanHigh - this._spanLow;
      if (onLift) {
        if (height >= this._extreme - _BAND_METERS) this._decideThrough(entry, true);
        else if (turning && height <= this._extreme - _SWITCH_METERS && span >= _MIN_RUN_DROP_METERS) this._beginRun(entry, height, altitude);
      } else if (turning && height >= this._extreme + _SWITCH_METERS && span >= _MIN_LIFT_CLIMB_METERS) {
        this._onLift = true;
        this._setExtreme(height, altitude);
        this._decideThrough(entry, true);
      }
    }
    this._previousHeight = height;
  }

  /** A new top of the lift or bottom of the run, at a fix at `altitude`. */
  private _setExtreme(height: number, altitude: number): void {
    this._extreme = height;
    this._turn = height;
    this._spanHigh = altitude;
    this._spanLow = altitude;
  }

  /**
   * The skier has come far enough down from the lift's top for a run, which begins once it holds two fixes some time
   * apart: one fix, or fixes of one moment, are no run.
   */
  private _beginRun(entry: number, height: number, altitude: number): void {
    const last = this._runThrough(entry, height);
    const fixes = this._fixes;
    if (last <= this._pending || !(fixes.sample(last).time > fixes.sample(this._pending).time)) return;
    this._onLift = false;
    this._setExtreme(height, altitude);
    this._decideThrough(last, false);
  }

  /**
   * The last fix that is run when the descent reaches a new bottom `entry`: the last one above the band over it, or
   * the bottom itself when the fix before it was above that band (the fix where the descent arrived); -1 for none.
   * The fixes within the band wait: they are the foot of the run, or the start of the next lift.
   */
  private _runThrough(entry: number, height: number): number {
    const limit = height + _BAND_METERS;
    if (this._previousHeight > limit) return entry;
    // The peaks fall from the oldest on, so those above the band come first; they are then decided, or are one at most.
    const peaks = this._peaks;
    let last = -1;
    for (let k = 0; k < peaks.length && this._fixes.height(peaks.at(k)) > limit; k += 1) last = peaks.at(k);
    return last;
  }

  private _decideThrough(entry: number, onLift: boolean): void {
    const fixes = this._fixes;
    while (this._pending <= entry) {
      this._decide(fixes.sample(this._pending), onLift, fixes.fix(this._pending));
      this._pending += 1;
    }
    while (!this._peaks.isEmpty && this._peaks.front <= entry) this._peaks.shift();
  }
}

/** A fix the phone places less precisely than it should, or without an altitude or a time, says nothing. */
function _isUsable(sample: LocationSample): boolean {
  if (sample.accuracy !== undefined && !(sample.accuracy <= _MAX_ACCURACY_METERS)) return false;
  return Number.isFinite(sample.altitude) && Number.isFinite(sample.time);
}
