import type { MapLine } from './map_view_types';

/** How a day's track is drawn, on the recording map and, while it is being recorded, on the Map tab. */
/** How a lift ride between two runs is drawn on the recording map: thin, dashed, in the track's colour. */
export const LIFT_LINE_LOOK: Pick<MapLine, 'width' | 'color' | 'roundCaps' | 'dashArray'> = {
  width: 2, color: '#2196F3', roundCaps: false, dashArray: [2, 2],
};

export const TRACK_LINE_LOOK: Pick<MapLine, 'width' | 'color' | 'roundCaps'> = { width: 4, color: '#2196F3', roundCaps: true };
