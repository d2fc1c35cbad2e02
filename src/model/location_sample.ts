/** One fix from the location service, as the run detection consumes it. */
export interface LocationSample {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Meters above sea level. */
  readonly altitude: number;
  /** Meters per second. */
  readonly speed: number;
  /** Degrees, the course over ground. */
  readonly heading: number;
  /** Milliseconds since the epoch; may carry a fraction. */
  readonly time: number;
  /** Meters; the classic run detection ignores it, the smoothed one drops fixes placed too vaguely. */
  readonly accuracy?: number;
}
