/** How precise the fixes should be; 'navigation' is the finest and costs the most battery. */
export type LocationAccuracy = 'balanced' | 'high' | 'navigation';

/** The stored GPS accuracy code (1 balanced, 2 high, 3 navigation) as the level asked of the location service; any other code asks for high. */
export function convertValueToAccuracyEnum(code: number | undefined): LocationAccuracy {
  switch (code) {
    case 1:
      return 'balanced';
    case 3:
      return 'navigation';
    default:
      return 'high';
  }
}
