import type { LocationSample } from '../../model/location_sample';
import type { Logger } from '../../utils/logger';
import { realTimerSource, type PeriodicTimer, type TimerSource } from '../../utils/timer_source';
import type { NotificationService } from '../notification/notification_service';
import { showNotificationOptions } from '../notification/web_notification';
import type { PermissionStatus } from '../permissions/permission_service';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { sampleFromFix, skippedFixLine } from './location_fix';
import type { ReplayEnd } from './replay_end';
import type {
  LocationErrorListener,
  LocationListener,
  LocationNotificationOptions,
  LocationService,
  LocationSettings,
  LocationSubscription,
} from './location_service';

/** Address of the bundled sample day, relative to the app's base. */
export const SAMPLE_DAY_URL = 'assets/sample_day.gpx';

const _TRKPT = /<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g;

function _attribute(attributes: string, name: string): number | undefined {
  const match = new RegExp(`\\b${name}="([^"]*)"`).exec(attributes);
  return match === null ? undefined : Number(match[1]);
}

function _element(body: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body);
  return match === null ? undefined : match[1];
}

function _number(text: string | undefined): number | undefined {
  return text === undefined || text.trim() === '' ? undefined : Number(text);
}

/**
 * Reads the track points of the sample day file (our own generator's output, not GPX in general):
 * `ele`, `time`, and `speed` and `course` in the extensions.
 */
export function parseSampleDay(text: string, logger: Logger): LocationSample[] {
  const samples: LocationSample[] = [];
  for (const [, attributes, body] of text.matchAll(_TRKPT)) {
    const time = _element(body, 'time');
    const result = sampleFromFix({
      latitude: _attribute(attributes, 'lat') ?? Number.NaN,
      longitude: _attribute(attributes, 'lon') ?? Number.NaN,
      altitude: _number(_element(body, 'ele')),
      speed: _number(_element(body, 'sv:speed')),
      heading: _number(_element(body, 'sv:course')),
      time: time === undefined ? undefined : Date.parse(time),
    });
    if ('missing' in result) logger.debug(skippedFixLine(result.missing));
    else samples.push(result.sample);
  }
  return samples;
}

/** Options of the replay source. */
export interface ReplayOptions {
  /** How many times faster than the day was recorded; must be positive. */
  readonly speed: number;
  /** Answers the text of the day's file. */
  readonly loadDay: () => Promise<string>;
  readonly logger: Logger;
  readonly notification: NotificationService;
  readonly timers?: TimerSource;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Told once the day's last point has been delivered. */
  readonly end?: ReplayEnd;
}

/**
 * Plays the bundled sample day as if it were happening now, `speed` times faster. Each sample carries its own time in
 * the day, shifted so that the day starts now: the track keeps the day's hours, as the recording's clock does, which
 * runs at the same speed. The day plays on only while someone listens, and stops after its last point.
 */
export class ReplayLocationService implements LocationService {
  private readonly _listeners = new Set<{ readonly onSample: LocationListener }>();
  private _day: Promise<LocationSample[]> | undefined;
  private _samples: LocationSample[] = [];
  /** Index of the next sample to deliver. */
  private _next = 0;
  private _timer: PeriodicTimer | undefined;
  /** Milliseconds added to a point's time in the day to date it; only ever moved forward, by `_dated`. */
  private _shiftMs = Number.NEGATIVE_INFINITY;
  /** True from the first delivery after a start until the next pause. */
  private _playing = false;
  private readonly _timers: TimerSource;
  private readonly _now: () => number;

  constructor(private readonly _options: ReplayOptions) {
    if (!(_options.speed > 0)) throw new RangeError(`replay speed must be positive, got ${_options.speed}`);
    this._timers = _options.timers ?? realTimerSource;
    this._now = _options.now ?? Date.now;
  }

  setNotificationOptions(options: LocationNotificationOptions): Promise<void> {
    return showNotificationOptions(this._options.notification, options);
  }

  /** The replay plays on whether or not the page is in front. */
  async setBackgroundMode(_on: boolean): Promise<void> {}

  /** The day was recorded with its own settings; it cannot be played with others. */
  async changeSettings(_settings: LocationSettings): Promise<void> {
    throw new UnsupportedOperationError('Changing the location settings', 'the replayed sample day');
  }

  /** The point the replay has reached (the day's first point before it starts), dated on the day's clock. */
  async getLocation(): Promise<LocationSample> {
    const samples = await this._load();
    const current = samples[Math.max(0, this._next - 1)];
    if (current === undefined) throw new Error('the sample day holds no points');
    return { ...current, time: this._dated(current) };
  }

  /** The day never fails once loaded, so `onError` is never called. */
  async subscribe(onSample: LocationListener, _onError: LocationErrorListener): Promise<LocationSubscription> {
    await this._load();
    const listener = { onSample };
    this._listeners.add(listener);
    this._schedule();
    return {
      cancel: () => {
        this._listeners.delete(listener);
        if (this._listeners.size === 0) this._pause();
      },
      isPaused: () => false,
    };
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestService(): Promise<boolean> {
    return true;
  }

  private _load(): Promise<LocationSample[]> {
    this._day ??= this._options.loadDay().then(
      (text) => {
        this._samples = parseSampleDay(text, this._options.logger);
        return this._samples;
      },
      (error: unknown) => {
        // A failed load may succeed when asked again.
        this._day = undefined;
        throw error;
      },
    );
    return this._day;
  }

  private _schedule(): void {
    if (this._timer !== undefined || this._next >= this._samples.length) return;
    // The first sample after a start or a pause comes at once; later ones keep the day's spacing.
    const previous = this._playing ? this._samples[this._next - 1] : undefined;
    const delayMs = previous === undefined ? 0 : (this._samples[this._next].time - previous.time) / this._options.speed;
    const timer = this._timers.periodic(delayMs, () => {
      timer.cancel();
      this._timer = undefined;
      this._deliver();
    });
    this._timer = timer;
  }

  private _deliver(): void {
    const sample = this._samples[this._next];
    this._next += 1;
    const live = { ...sample, time: this._dated(sample) };
    this._playing = true;
    for (const listener of [...this._listeners]) listener.onSample(live);
    if (this._next >= this._samples.length) this._options.end?.finish();
    this._schedule();
  }

  private _pause(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._playing = false;
  }

  /**
   * The time on the day's clock of `point`, a point of the day. While the day plays, the clock keeps the day's own
   * pace; whenever it is not playing, it catches up with now, so that a day played again starts now, but it never goes
   * back, so that no point is dated before one already delivered.
   */
  private _dated(point: LocationSample): number {
    if (!this._playing) this._shiftMs = Math.max(this._shiftMs, this._now() - point.time);
    return point.time + this._shiftMs;
  }
}
