import { MapControllerSlot } from '../../components/map_view/map_controller_slot';
import type { CameraPosition, MapLine, MapViewController } from '../../components/map_view/map_view_types';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { LocationService } from '../../platform/location/location_service';
import { checkIfGPSLocationPermissionsDenied } from '../../platform/permissions/permission_checks';
import type { PermissionService } from '../../platform/permissions/permission_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DialogPresenter } from '../../utils/dialogs';
import type { Logger } from '../../utils/logger';
import type { TimerSource } from '../../utils/timer_source';
import { PositionWatch } from './position_watch';
import { RecordingTrackLines, type RecordingInProgress } from './recording_track_lines';

/** Where every map opens when it has nothing of its own to show. */
export const DEFAULT_CAMERA_POSITION: CameraPosition = {
  target: { latitude: 49.866913, longitude: -119.485439 },
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
};

const _MY_POSITION_ZOOM = 15;

/** What the Map tab works with. */
export interface MapScreenDependencies {
  readonly location: LocationService;
  readonly permissions: PermissionService;
  readonly dialogs: DialogPresenter;
  readonly logger: Logger;
  /** The app's one recording, whose track the tab draws. */
  readonly recording: RecordingInProgress;
  /** Paces the redrawing of that track. */
  readonly timers: TimerSource;
}

/**
 * The Map tab: a fixed first view that only the location button moves; while the tab is shown, the device's position
 * as the location service reports it and the track of the recording in progress. Notifies when either changes.
 */
export class MapScreenState extends ChangeNotifier {
  static readonly _defaultCameraPosition: CameraPosition = DEFAULT_CAMERA_POSITION;
  readonly _location: LocationService;
  readonly _controllerCompleter = new MapControllerSlot();
  private _devicePosition: MapCoordinate | undefined;
  private readonly _positionWatch: PositionWatch;
  private readonly _track: RecordingTrackLines;

  constructor(private readonly _dependencies: MapScreenDependencies) {
    super();
    this._location = _dependencies.location;
    this._positionWatch = new PositionWatch(_dependencies, (position) => this._showPosition(position));
    this._track = new RecordingTrackLines(_dependencies.recording, _dependencies.timers, () => this.notifyListeners());
  }

  /** The device's position last known; absent before the first. */
  get devicePosition(): MapCoordinate | undefined {
    return this._devicePosition;
  }

  /** The recording's track; none without a recording. */
  get lines(): readonly MapLine[] {
    return this._track.lines;
  }

  /** Watches the position and redraws the track while the tab is shown; stops both when it is not (or goes away). */
  setShown(shown: boolean): void {
    this._positionWatch.setWatched(shown);
    this._track.setWatched(shown);
  }

  /** For the map view's ready notification. */
  onMapCreated(controller: MapViewController): void {
    this._controllerCompleter.complete(controller);
  }

  /**
   * After the permission check, asks for the permission and the location service (answers not looked at), reads one
   * position and glides there. Stops quietly on a denial (the check shows its alert) or a platform error (logged).
   */
  async _changeLocation(): Promise<void> {
    const { permissions, dialogs, logger } = this._dependencies;
    let target: MapCoordinate;
    try {
      if (!(await checkIfGPSLocationPermissionsDenied({ permissions, dialogs }))) return;
      await this._location.requestPermission();
      await this._location.requestService();
      const sample = await this._location.getLocation();
      target = toMapCoordinate(sample.latitude, sample.longitude);
    } catch (error) {
      logger.debug(`reading the current position failed: ${String(error)}`);
      return;
    }
    this._showPosition(target);
    // The permission may have been granted just now.
    this._positionWatch.openIfWatched();
    const controller = await this._controllerCompleter.future;
    try {
      await controller.animateCamera({ target, zoom: _MY_POSITION_ZOOM, bearing: 0, tilt: 0 });
    } catch (error) {
      logger.debug(`moving the map failed: ${String(error)}`);
    }
  }

  private _showPosition(position: MapCoordinate): void {
    this._devicePosition = position;
    this.notifyListeners();
  }
}
