/** The namespace of this app's GPX extensions (each point's speed, each run's and each lift ride's track). */
export const SNOWVANE_GPX_NAMESPACE = 'https://snowvane.app/xmlschemas/GpxExtensions/v1';
