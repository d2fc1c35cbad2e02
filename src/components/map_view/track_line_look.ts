import type { MapLine } from './map_view_types';

/** How a day's track is drawn, on the recording map and, while it is being recorded, on the Map tab. */
export const TRACK_LINE_LOOK: Pick<MapLine, 'width' | 'color' | 'roundCaps'> = { width: 4, color: '#2196F3', roundCaps: true };
