import type { MapCoordinate } from '../../model/map_coordinate';

/** Where the map looks from. */
export interface CameraPosition {
  readonly target: MapCoordinate;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees away from looking straight down. */
  readonly tilt: number;
}

/**
 * The attribute of a map view's element that holds its camera as JSON of a {@link CameraPosition}, rewritten
 * whenever the camera comes to rest; browser tests and developers read it, the app never does.
 */
export const CAMERA_ATTRIBUTE = 'data-camera';

/**
 * The performance mark a map view sets each time the map comes to rest with the lines last given drawn, their data
 * loaded; benches wait for it.
 */
export const MAP_LINES_DRAWN_MARK = 'snowvane map lines drawn';

/** Points as columns: point `i` lies at (`latitude[i]`, `longitude[i]`), in degrees as a {@link MapCoordinate} holds them. */
export interface CoordinateColumns {
  readonly latitude: ArrayLike<number>;
  readonly longitude: ArrayLike<number>;
}

/**
 * The points `begin` to `end - 1` of some columns: a long track's part given without an object per point, which a day
 * of hundreds of thousands of points would cost the page's thread to make.
 */
export interface ColumnPart {
  readonly columns: CoordinateColumns;
  readonly begin: number;
  readonly end: number;
}

/** A part of a line: its points one after the other. */
export type MapLinePart = readonly MapCoordinate[] | ColumnPart;

/**
 * A line drawn through the points of each of its parts in order, with straight segments and mitered joints; one part
 * is not joined to the next, so a line can leave out what lies between (a lift ride between two runs).
 */
export interface MapLine {
  readonly id: string;
  readonly parts: readonly MapLinePart[];
  /** CSS pixels. */
  readonly width: number;
  /** #RRGGBB. */
  readonly color: string;
  /** Rounded ends instead of square-cut ones. */
  readonly roundCaps: boolean;
  /** Dashes and gaps in turn, in line widths; absent draws the line solid. */
  readonly dashArray?: readonly number[];
}

/** A point on a picture as fractions of its width and height from the top left: (0.5, 1) is the bottom centre. */
export interface ImageAnchor {
  readonly x: number;
  readonly y: number;
}

/** An encoded pin picture. */
export interface PinIcon {
  /** PNG bytes. */
  readonly bytes: Uint8Array;
  /** Physical pixels. */
  readonly widthPx: number;
  /** Physical pixels. */
  readonly heightPx: number;
  /** Physical pixels per CSS pixel the picture was prepared for. */
  readonly pixelRatio: number;
}

/** A pin; a tap on it opens its information window. */
export interface MapPin {
  /** Pins with equal ids are drawn once. */
  readonly id: string;
  readonly position: MapCoordinate;
  /** The map view's own pin when absent. */
  readonly icon?: PinIcon;
  /** The point of the picture that sits on `position`. */
  readonly anchor: ImageAnchor;
  readonly infoWindow: { readonly title: string; readonly anchor: ImageAnchor };
  /** What the pin's button is called for assistive technology, e.g. "Run 3". */
  readonly label: string;
}

/** The device's own position, drawn as a dot, with a button that centres the camera on it. */
export interface MyLocationLayer {
  /** Absent until a position is known; the dot follows each new one. */
  readonly position?: MapCoordinate;
  /** Called by the centring button while no position is known, to have one read. */
  readonly onPositionWanted: () => void;
}

/** The smallest box of latitudes and longitudes around some points. */
export interface CoordinateBounds {
  readonly southWest: MapCoordinate;
  readonly northEast: MapCoordinate;
}

/** Moves the camera of one map view. */
export interface MapViewController {
  /** Glides to `position`; completes when the camera has stopped (at once once the view is gone). */
  animateCamera(position: CameraPosition): Promise<void>;
  /** Glides, north up and untilted, to where `bounds` fill the view with a margin; completes as `animateCamera` does. */
  fitCamera(bounds: CoordinateBounds): Promise<void>;
}

/**
 * A map over the build's raster tiles, with a compass, rotate, scroll and zoom gestures, and neither tilt gestures
 * nor zoom buttons.
 */
export interface MapViewProps {
  /** Read when the view is created; later changes do not move the camera. */
  readonly initialCamera: CameraPosition;
  readonly lines?: readonly MapLine[];
  readonly pins?: readonly MapPin[];
  /** Shows the device's own position; absent shows none. */
  readonly myLocation?: MyLocationLayer;
  /** Called once the view is ready for camera moves. */
  readonly onMapCreated?: (controller: MapViewController) => void;
}
