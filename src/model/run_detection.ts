/** How a recording tells lift rides from descents: "classic" by single altitude steps, "smoothed" over the last minute. */
export type RunDetection = 'classic' | 'smoothed';

/** The stored form of the setting; anything absent or unknown reads as "classic". */
export function parseRunDetection(value: unknown): RunDetection {
  return value === 'smoothed' ? 'smoothed' : 'classic';
}
