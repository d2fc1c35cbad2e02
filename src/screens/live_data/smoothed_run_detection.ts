import type { LocationSample } from '../../model/location_sample';

/** Meters per second: faster than any skier or lift, so a fix that implies more has jumped. */
const _MAX_HORIZONTAL_SPEED = 50;
/** Meters per second: steeper than any lift climbs, so a fix that implies more is an altitude spike. */
const _MAX_CLIMB_RATE = 10;
/**
 * Meters per second: faster than a skier drops. Generous, because a phone that held its altitude for a while
 * catches up in one step, and the fix that comes back down from a spike must be kept.
 */
const _MAX_DROP_RATE = 30;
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

const _METERS_PER_DEGREE = 111_194.93;
const _RADIANS_PER_DEGREE = Math.PI / 180;
/** Degrees of latitude the skier moves before the scale of a degree of longitude is worked out again. */
const _LATITUDE_SCALE_STEP = 0.01;
const _INITIAL_CAPACITY = 256;

/**
 * The kept fixes from the oldest one still needed on, each with its smoothed altitude once known, numbered in
 * arrival order. A ring that doubles when full, so that a long day costs neither copies nor an object per entry.
 */
class _KeptFixes {
  private _samples = new Array<LocationSample>(_INITIAL_CAPACITY);
  private _heights = new Float64Array(_INITIAL_CAPACITY);
  private _mask = _INITIAL_CAPACITY - 1;
  /** Number of the oldest fix still stored. */
  private _first = 0;
  /** Number the next fix gets. */
  end = 0;

  push(sample: LocationSample): void {
    if (this.end - this._first > this._mask) this._grow();
    this._samples[this.end & this._mask] = sample;
    this.end += 1;
  }

  sample(entry: number): LocationSample {
    return this._samples[entry & this._mask];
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
    const heights = new Float64Array(capacity);
    const mask = capacity - 1;
    for (let entry = this._first; entry < this.end; entry += 1) {
      samples[entry & mask] = this._samples[entry & this._mask];
      heights[entry & mask] = this._heights[entry & this._mask];
    }
    this._samples = samples;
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
 * through a hysteresis: a lift lasts until the smoothed altitude is `_SWITCH_METERS` below its top, a run until it
 * is that much above its bottom; the fixes since that top or bottom then go to the new phase. So every fix is
 * decided late (the half window, then until its phase is known), once, and in arrival order. A pause changes
 * nothing by itself: it waits for the next climb or descent to say where it belongs. Each fix costs O(1) amortised.
 */
export class SmoothedLiftClassifier {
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

  // The last fix kept, for the plausibility of the next.
  private _hasKept = false;
  private _keptLatitude = 0;
  private _keptLongitude = 0;
  private _keptAltitude = 0;
  private _keptTime = 0;
  /** Meters per degree of longitude, worked out at `_scaleLatitude`. */
  private _longitudeScale = 0;
  private _scaleLatitude = Number.NaN;

  private _onLift = true;
  /** Meters of smoothed altitude: the highest since the lift began, or the lowest since the run began. */
  private _extreme = Number.NEGATIVE_INFINITY;
  /** Meters: the smoothed altitude of the fix classified last. */
  private _previousHeight = Number.NaN;

  constructor(private readonly _decide: (sample: LocationSample, onLift: boolean) => void) {}

  /** Takes the next fix of the stream; decides earlier fixes once their place is known. */
  push(sample: LocationSample): void {
    if (!this._isPlausible(sample)) return;
    this._keep(sample);
    const fixes = this._fixes;
    fixes.push(sample);
    // Fixes arrive in time order, so a fix beyond the center's window means that window is complete.
    while (this._center < fixes.end - 1 && fixes.sample(this._center).time + _HALF_WINDOW_MS < sample.time) {
      this._smoothNext();
    }
  }

  /**
   * Decides every fix still waiting with what is known now: what is not yet part of a run is on the lift. The
   * next fix starts afresh, on the lift, as a new recording does.
   */
  settle(): void {
    while (this._center < this._fixes.end) this._smoothNext();
    this._decideThrough(this._fixes.end - 1, true);
    this._fixes = new _KeptFixes();
    this._peaks = new _EntryDeque();
    this._pending = 0;
    this._center = 0;
    this._windowStart = 0;
    this._windowEnd = 0;
    this._windowSum = 0;
    this._hasKept = false;
    this._onLift = true;
    this._extreme = Number.NEGATIVE_INFINITY;
    this._previousHeight = Number.NaN;
  }

  private _isPlausible(sample: LocationSample): boolean {
    if (sample.accuracy !== undefined && !(sample.accuracy <= _MAX_ACCURACY_METERS)) return false;
    if (!Number.isFinite(sample.altitude) || !Number.isFinite(sample.time)) return false;
    if (!this._hasKept) return true;
    const elapsedMs = sample.time - this._keptTime;
    // The smoothing window moves forward only: a fix older than the last one kept came too late to use.
    if (elapsedMs < 0) return false;
    const seconds = Math.max(elapsedMs, _MIN_STEP_MS) / 1000;
    const climb = sample.altitude - this._keptAltitude;
    if (climb > _MAX_CLIMB_RATE * seconds || -climb > _MAX_DROP_RATE * seconds) return false;
    // An equirectangular step is exact enough over the few hundred meters between fixes, and cheaper than haversine.
    let longitudeStep = sample.longitude - this._keptLongitude;
    if (longitudeStep > 180) longitudeStep -= 360;
    else if (longitudeStep < -180) longitudeStep += 360;
    const east = longitudeStep * this._longitudeScale;
    const north = (sample.latitude - this._keptLatitude) * _METERS_PER_DEGREE;
    const reach = _MAX_HORIZONTAL_SPEED * seconds;
    // Written so that a fix without a position is dropped too.
    return east * east + north * north <= reach * reach;
  }

  private _keep(sample: LocationSample): void {
    this._hasKept = true;
    this._keptAltitude = sample.altitude;
    this._keptTime = sample.time;
    this._keptLatitude = sample.latitude;
    this._keptLongitude = sample.longitude;
    if (!(Math.abs(sample.latitude - this._scaleLatitude) < _LATITUDE_SCALE_STEP)) {
      this._scaleLatitude = sample.latitude;
      this._longitudeScale = _METERS_PER_DEGREE * Math.cos(sample.latitude * _RADIANS_PER_DEGREE);
    }
  }

  /** Averages the altitudes within the half window either side of the center, then classifies the center. */
  private _smoothNext(): void {
    const fixes = this._fixes;
    const center = this._center;
    const time = fixes.sample(center).time;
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
    this._classify(center, height);
    fixes.release(Math.min(this._windowStart, this._pending));
  }

  private _classify(entry: number, height: number): void {
    const fixes = this._fixes;
    const peaks = this._peaks;
    while (!peaks.isEmpty && fixes.height(peaks.back) <= height) peaks.popBack();
    peaks.push(entry);
    if (this._onLift) {
      if (height > this._extreme) this._extreme = height;
      if (height >= this._extreme - _BAND_METERS) {
        this._decideThrough(entry, true);
      } else if (height <= this._extreme - _SWITCH_METERS) {
        this._onLift = false;
        this._extreme = height;
        this._newBottom(entry, height);
      }
    } else if (height < this._extreme) {
      this._extreme = height;
      this._newBottom(entry, height);
    } else if (height >= this._extreme + _SWITCH_METERS) {
      this._onLift = true;
      this._extreme = height;
      this._decideThrough(entry, true);
    }
    this._previousHeight = height;
  }

  /**
   * The run goes on down to a new bottom `entry`: what lies before the fixes within the band above it is run, and
   * so is the bottom itself when the fix before it was above that band (the fix where the descent arrived).
   */
  private _newBottom(entry: number, height: number): void {
    const limit = height + _BAND_METERS;
    let last = -1;
    while (!this._peaks.isEmpty && this._fixes.height(this._peaks.front) > limit) last = this._peaks.shift();
    if (this._previousHeight > limit) last = entry;
    if (last >= 0) this._decideThrough(last, false);
  }

  private _decideThrough(entry: number, onLift: boolean): void {
    const fixes = this._fixes;
    while (this._pending <= entry) {
      this._decide(fixes.sample(this._pending), onLift);
      this._pending += 1;
    }
    while (!this._peaks.isEmpty && this._peaks.front <= entry) this._peaks.shift();
  }
}
