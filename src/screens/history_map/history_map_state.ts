import { boundsOf } from '../../components/map_view/coordinate_bounds';
import { MapControllerSlot } from '../../components/map_view/map_controller_slot';
import { LIFT_LINE_LOOK, TRACK_LINE_LOOK } from '../../components/map_view/track_line_look';
import type {
  CameraPosition, ColumnPart, CoordinateBounds, CoordinateColumns, MapLine, MapPin, MapViewController, PinIcon,
} from '../../components/map_view/map_view_types';
import type { DatabaseConnection } from '../../database/database_connection';
import { toMapCoordinate } from '../../model/map_coordinate';
import type { Run } from '../../model/run';
import type { ImageService } from '../../platform/image/image_service';
import type { Logger } from '../../utils/logger';
import { DEFAULT_CAMERA_POSITION } from '../map/map_screen_state';
import type { StoredTrackMapRead } from '../../database/row_decoders';
import { ownRunRanges } from '../history/altitude_chart_data';
import { liftRideParts, mapColumns, splitAtRunTops, type FixColumns, type TimedPoint } from './run_parts';

/** The pin picture, drawn 20 CSS pixels wide. */
export const PIN_ASSET = 'images/pin.png';
const _PIN_WIDTH_PER_PIXEL_RATIO = 20;
const _TRACK_LINE_ID = '3';
const _LIFT_LINE_ID = '4';
const _TRACK_ZOOM = 13.5;

/** The stored track's waypoints as map coordinates hold them, as columns, with the read they come from. */
interface _Track {
  readonly count: number;
  readonly points: CoordinateColumns;
  readonly read?: StoredTrackMapRead;
  readonly message?: string;
}

const _NO_POINTS: _Track = { count: 0, points: { latitude: [], longitude: [] } };

/** Texts shown over the map when the track cannot be drawn. */
export const HistoryMapMessages = {
  noTrack: 'No track was stored with this recording.',
  unreadableTrack: 'The stored track cannot be read.',
  emptyTrack: 'The stored track holds no points.',
  loadFailed: 'The track could not be loaded.',
} as const;

/** What the recording map draws. */
export interface HistoryMapContent {
  readonly camera: CameraPosition;
  readonly lines: readonly MapLine[];
  readonly pins: readonly MapPin[];
  /** The box around the whole track; absent without one. */
  readonly bounds?: CoordinateBounds;
  /** Why no track is drawn; absent when it is. */
  readonly message?: string;
}

/** What the recording map reads from. */
export interface HistoryMapDependencies {
  readonly database: Pick<DatabaseConnection, 'getStoredTrackMap' | 'getAllRuns'>;
  readonly images: ImageService;
  readonly logger: Logger;
  /**
   * Every fix of day `id` in time order, lift rides included, as columns, for a day that has them stored; undefined for
   * one that has only its runs' points. Absent, no lift ride is drawn.
   */
  readonly dayFixes?: (id: number) => Promise<FixColumns | undefined>;
}

/** 20 pixels per whole device pixel (halves away from zero), at least 20. */
export function pinWidthFor(devicePixelRatio: number): number {
  const whole = Math.sign(devicePixelRatio) * Math.round(Math.abs(devicePixelRatio));
  return Math.max(1, whole) * _PIN_WIDTH_PER_PIXEL_RATIO;
}

/**
 * The recording map's reads and what it draws from them: the track with one line per run, with the day's fixes the lift
 * rides between the runs as a thin dashed line, the run pins and the camera.
 */
export class HistoryMapScreenState {
  /** The stored track, read and taken apart where the database runs. */
  readonly _trackFuture: Promise<StoredTrackMapRead>;
  readonly _markerIconFuture: Promise<PinIcon | undefined>;
  /** The recording's runs by run number; empty when they cannot be read. */
  readonly _runsFuture: Promise<Run[]>;
  /** The day's every fix, where it has them; undefined when it has not or they cannot be read. */
  readonly _fixesFuture: Promise<FixColumns | undefined>;
  readonly _polylines = new Map<string, MapLine>();
  _markers: MapPin[] = [];
  readonly _controllerCompleter = new MapControllerSlot();
  private _content: Promise<HistoryMapContent> | undefined;

  constructor(
    private readonly _dependencies: HistoryMapDependencies,
    overallStatsId: number,
    devicePixelRatio: number,
  ) {
    const { database, logger } = _dependencies;
    this._trackFuture = database.getStoredTrackMap(overallStatsId);
    // Its failure is handled when the content is built, which may be a while later.
    this._trackFuture.catch(() => undefined);
    this._markerIconFuture = this.getBytesFromAsset(pinWidthFor(devicePixelRatio)).catch((error: unknown) => {
      logger.debug(`pin picture failed, using the map's own pins: ${String(error)}`);
      return undefined;
    });
    this._runsFuture = database.getAllRuns(overallStatsId).catch((error: unknown) => {
      logger.debug(`runs of recording ${overallStatsId} could not be read: ${String(error)}`);
      return [];
    });
    this._fixesFuture = (_dependencies.dayFixes?.(overallStatsId) ?? Promise.resolve(undefined)).catch((error: unknown) => {
      logger.debug(`fixes of recording ${overallStatsId} could not be read: ${String(error)}`);
      return undefined;
    });
  }

  /** The pin picture at `width` pixels, height in proportion. */
  async getBytesFromAsset(width: number): Promise<PinIcon> {
    const image = await this._dependencies.images.loadScaledToWidth(PIN_ASSET, width);
    return { ...image, pixelRatio: width / _PIN_WIDTH_PER_PIXEL_RATIO };
  }

  /** One pin per run at its top, numbered 1, 2, 3, ... by position; a run without a top keeps its number but gets no pin. */
  _addMarkersOntoMap(runs: readonly Run[], icon: PinIcon | undefined): void {
    let counter = 0;
    for (const run of runs) {
      counter += 1;
      if (run.topOfRunLatitude === undefined || run.topOfRunLongitude === undefined) continue;
      const id = String(counter);
      this._markers.push({
        id,
        position: toMapCoordinate(run.topOfRunLatitude, run.topOfRunLongitude),
        icon,
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title: id, anchor: { x: 0.5, y: 0 } },
        label: `Run ${id}`,
      });
    }
  }

  /** For the map view's ready notification. */
  onMapCreated(controller: MapViewController): void {
    this._controllerCompleter.complete(controller);
  }

  /** Glides to where the whole track fits the view, once the map view is ready; nothing without a track. */
  async _showWholeDay(): Promise<void> {
    const { bounds } = await this.content();
    if (bounds === undefined) return;
    const controller = await this._controllerCompleter.future;
    try {
      await controller.fitCamera(bounds);
    } catch (error) {
      this._dependencies.logger.debug(`moving the map failed: ${String(error)}`);
    }
  }

  /** Completes once every read has; what cannot be read is left out and, for the track, explained. */
  content(): Promise<HistoryMapContent> {
    this._content ??= this._build();
    return this._content;
  }

  private async _build(): Promise<HistoryMapContent> {
    const [track, icon, runs, fixes] = await Promise.all([this._readTrack(), this._markerIconFuture, this._runsFuture, this._fixesFuture]);
    this._polylines.clear();
    const parts = splitAtRunTops(track.points, track.count, runs);
    const lifts = this._liftParts(fixes, track, runs);
    // Drawn first, so that the runs' lines lie over the rides' ends.
    if (lifts.length > 0) this._polylines.set(_LIFT_LINE_ID, { id: _LIFT_LINE_ID, parts: lifts, ...LIFT_LINE_LOOK });
    if (parts.length > 0) {
      this._polylines.set(_TRACK_LINE_ID, {
        id: _TRACK_LINE_ID,
        parts,
        ...TRACK_LINE_LOOK,
      });
    }
    this._markers = [];
    this._addMarkersOntoMap(runs, icon);
    const camera = track.count === 0
      ? DEFAULT_CAMERA_POSITION
      : { target: { latitude: track.points.latitude[0], longitude: track.points.longitude[0] }, zoom: _TRACK_ZOOM, bearing: 0, tilt: 0 };
    return {
      camera, lines: [...this._polylines.values()], pins: this._markers, bounds: boundsOf([...lifts, ...parts]), message: track.message,
    };
  }

  /** The lift rides between the runs of a track drawn with points; none without fixes, or when the track cannot be read for them. */
  private _liftParts(
    fixes: FixColumns | undefined,
    track: _Track,
    runs: readonly Run[],
  ): ColumnPart[] {
    if (fixes === undefined || fixes.time.length === 0 || track.count === 0 || track.read?.kind !== 'waypoints') return [];
    const { points, pointsMessage } = track.read;
    if (points === undefined) {
      this._dependencies.logger.debug(`lift rides left off the map: ${pointsMessage ?? 'no points'}`);
      return [];
    }
    // The rides need of each run's points only its first and last: where it begins and ends in time and place.
    const ends = ownRunRanges(points, runs).map(([begin, end]) => (end > begin ? [...new Set([begin, end - 1])] : []).map((i): TimedPoint => ({
      latitude: points.latitude[i], longitude: points.longitude[i], time: points.time[i],
    })));
    return liftRideParts(fixes, ends);
  }

  private async _readTrack(): Promise<_Track> {
    const logger = this._dependencies.logger;
    let read: StoredTrackMapRead;
    try {
      read = await this._trackFuture;
    } catch (error) {
      logger.debug(`track could not be loaded: ${String(error)}`);
      return { ..._NO_POINTS, message: HistoryMapMessages.loadFailed };
    }
    if (read.kind === 'none') return { ..._NO_POINTS, message: HistoryMapMessages.noTrack };
    if (read.kind === 'unreadable') {
      logger.debug(read.message);
      return { ..._NO_POINTS, message: HistoryMapMessages.unreadableTrack };
    }
    if (read.count === 0) return { ..._NO_POINTS, message: HistoryMapMessages.emptyTrack };
    return { count: read.count, points: mapColumns(read.count, read.latitude, read.longitude), read };
  }
}
