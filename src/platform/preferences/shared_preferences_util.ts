import { parseRunDetection, type RunDetection } from '../../model/run_detection';
import type { PreferenceService } from './preference_service';

type _Value = boolean | number | string;

/** One preference key: its stored name, the type of its value and the value read while it is unset. */
interface _Key<T extends _Value> {
  readonly name: string;
  readonly typeName: string;
  readonly defaultValue: T;
  readonly accepts: (value: unknown) => value is T;
  /** Text keys are stored as the text itself; the others as JSON. */
  readonly isText?: true;
}

const _isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const _isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

function _booleanKey(name: string, defaultValue: boolean): _Key<boolean> {
  return { name, typeName: 'a boolean', defaultValue, accepts: _isBoolean };
}

function _integerKey(name: string, defaultValue: number): _Key<number> {
  return { name, typeName: 'an integer', defaultValue, accepts: _isInteger };
}

const _DARK_MODE = _booleanKey('darkMode', false);
const _IS_METRIC = _booleanKey('isMetric', true);
const _TUTORIAL_VIEWED = _booleanKey('tutorialViewed', false);
/** Meters. */
const _ALTITUDE_SENSITIVITY = _integerKey('altitudeSensitivity', 6);
/** 1 balanced, 2 high, 3 navigation; the location settings take any other code as high. */
const _GPS_ACCURACY = _integerKey('gpsAccuracy', 2);
/** Meters. */
const _DISTANCE_FILTER = _integerKey('distanceFilter', 20);
const _BACKGROUND_IMAGE = _booleanKey('backgroundImage', true);
const _RUN_DETECTION: _Key<RunDetection> = {
  name: 'runDetection',
  typeName: '"classic" or "smoothed"',
  defaultValue: 'classic',
  accepts: (value: unknown): value is RunDetection => typeof value === 'string' && parseRunDetection(value) === value,
  isText: true,
};

/** What a new install records with: it tells runs right on the days that the classic rule cuts up or runs together. */
const _RECOMMENDED_RUN_DETECTION: RunDetection = 'smoothed';

const _ALL_KEYS: readonly _Key<_Value>[] = [
  _DARK_MODE,
  _IS_METRIC,
  _TUTORIAL_VIEWED,
  _ALTITUDE_SENSITIVITY,
  _GPS_ACCURACY,
  _DISTANCE_FILTER,
  _BACKGROUND_IMAGE,
  _RUN_DETECTION,
];

/** Values are stored as JSON text, but for text keys; text that is not JSON counts as unset. */
function _decode(key: _Key<_Value>, text: string | null): unknown {
  if (text === null) return undefined;
  if (key.isText === true) return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The app's settings and first-run flag, read and written through one shared in-memory copy of the
 * platform store. The copy is loaded on first use; every operation takes effect in the order it was
 * started, so a read started after a write sees that write. A value of the wrong type in the store
 * reads as the key's default.
 */
export class SharedPreferencesUtil {
  private static _shared: SharedPreferencesUtil | null = null;

  private readonly _service: PreferenceService;
  /** Decoded stored values by key name; null until loaded. */
  private _values: Map<string, unknown> | null = null;
  /** Settles when the last operation started has settled; each operation waits for it. */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(service: PreferenceService) {
    this._service = service;
  }

  /** Puts a fresh shared copy over `service`; called once at start-up. */
  static setService(service: PreferenceService): void {
    SharedPreferencesUtil._shared = new SharedPreferencesUtil(service);
  }

  static async getIsDarkMode(): Promise<boolean> {
    return SharedPreferencesUtil._instance()._read(_DARK_MODE);
  }

  static async getIsMetricUnit(): Promise<boolean> {
    return SharedPreferencesUtil._instance()._read(_IS_METRIC);
  }

  static async getFirstRunTutorialViewed(): Promise<boolean> {
    return SharedPreferencesUtil._instance()._read(_TUTORIAL_VIEWED);
  }

  /** Meters. */
  static async getAltitudeSensitivityPreference(): Promise<number> {
    return SharedPreferencesUtil._instance()._read(_ALTITUDE_SENSITIVITY);
  }

  /** 1 balanced, 2 high, 3 navigation; other codes are returned as stored. */
  static async getGPSAccuracyPreference(): Promise<number> {
    return SharedPreferencesUtil._instance()._read(_GPS_ACCURACY);
  }

  /** Meters. */
  static async getDistanceFilterPreference(): Promise<number> {
    return SharedPreferencesUtil._instance()._read(_DISTANCE_FILTER);
  }

  static async getIsBackgroundImageShown(): Promise<boolean> {
    return SharedPreferencesUtil._instance()._read(_BACKGROUND_IMAGE);
  }

  /** How a new recording tells lifts from runs; absent or unknown reads as "classic". */
  static async getRunDetectionPreference(): Promise<RunDetection> {
    return SharedPreferencesUtil._instance()._read(_RUN_DETECTION);
  }

  static async saveDarkMode(value: boolean): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_DARK_MODE, value);
  }

  static async saveIsMetricUnits(value: boolean): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_IS_METRIC, value);
  }

  /** The flag is only ever set: once the introduction is done it stays done. */
  static async saveFirstRunTutorialViewedPreference(): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_TUTORIAL_VIEWED, true);
  }

  /** Meters. */
  static async saveAltitudeSensitivityPreference(value: number): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_ALTITUDE_SENSITIVITY, value);
  }

  static async saveGPSAccuracyPreference(value: number): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_GPS_ACCURACY, value);
  }

  /** Meters. */
  static async saveDistanceFilterPreference(value: number): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_DISTANCE_FILTER, value);
  }

  static async saveIsBackgroundImageShown(value: boolean): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_BACKGROUND_IMAGE, value);
  }

  static async saveRunDetectionPreference(value: RunDetection): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_RUN_DETECTION, value);
  }

  /**
   * Stores the recommended run detection, smoothed, unless a value is stored already, whatever it is: called at every
   * start, so that a new install records and imports with it from its first start. Readers still take an absent
   * value as classic, so whatever records without the app's start-up follows the classic rule.
   */
  static async saveRunDetectionOnFirstStart(): Promise<void> {
    return SharedPreferencesUtil._instance()._write(_RUN_DETECTION, _RECOMMENDED_RUN_DETECTION, { unlessStored: true });
  }

  private static _instance(): SharedPreferencesUtil {
    const shared = SharedPreferencesUtil._shared;
    if (shared === null) throw new Error('SharedPreferencesUtil.setService has not been called');
    return shared;
  }

  private _read<T extends _Value>(key: _Key<T>): Promise<T> {
    return this._enqueue((values) => {
      const value = values.get(key.name);
      return key.accepts(value) ? value : key.defaultValue;
    });
  }

  /** Writes `value`; with `unlessStored`, only when the store holds nothing under the key. */
  private _write<T extends _Value>(key: _Key<T>, value: T, { unlessStored = false } = {}): Promise<void> {
    // Checked at run time too: an absent or ill-typed value must not reach the store.
    if (!key.accepts(value)) {
      return Promise.reject(new TypeError(`"${key.name}" takes ${key.typeName}, not ${String(value)}`));
    }
    return this._enqueue(async (values) => {
      const previous = values.get(key.name);
      if (unlessStored && previous !== undefined) return;
      values.set(key.name, value);
      try {
        await this._service.set(key.name, key.isText === true ? String(value) : JSON.stringify(value));
      } catch (error) {
        // Nothing has read the new value yet (reads wait in the queue), so undoing it is invisible.
        values.set(key.name, previous);
        throw error;
      }
    });
  }

  private _enqueue<T>(operation: (values: Map<string, unknown>) => T | Promise<T>): Promise<T> {
    const result = this._queue.then(async () => operation(await this._load()));
    this._queue = result.catch(() => undefined);
    return result;
  }

  /** Reads all keys at once on first use; a failed load is tried again by the next operation. */
  private async _load(): Promise<Map<string, unknown>> {
    if (this._values !== null) return this._values;
    const texts = await Promise.all(_ALL_KEYS.map((key) => this._service.get(key.name)));
    const values = new Map<string, unknown>();
    _ALL_KEYS.forEach((key, index) => values.set(key.name, _decode(key, texts[index])));
    this._values = values;
    return values;
  }
}
