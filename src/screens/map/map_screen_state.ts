import type { CameraPosition, MapViewController } from '../../components/map_view/map_view_types';
import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { LocationService } from '../../platform/location/location_service';
import type { PermissionService } from '../../platform/permissions/permission_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DialogPresenter } from '../../utils/dialogs';
import type { Logger } from '../../utils/logger';
import { Utils } from '../../utils/utils';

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
}

/** Holds the map view's controller once it is ready; a view created again hands in its own, which later moves use. */
class _ControllerSlot {
  private _controller: MapViewController | undefined;
  private _resolve: ((controller: MapViewController) => void) | undefined;
  private readonly _ready = new Promise<MapViewController>((resolve) => (this._resolve = resolve));

  complete(controller: MapViewController): void {
    this._controller = controller;
    this._resolve?.(controller);
  }

  /** The latest controller, as soon as there is one. */
  get future(): Promise<MapViewController> {
    return this._ready.then((first) => this._controller ?? first);
  }
}

/** The Map tab: a fixed first view, and a move to the device's position on request. Notifies when that position changes. */
export class MapScreenState extends ChangeNotifier {
  static readonly _defaultCameraPosition: CameraPosition = DEFAULT_CAMERA_POSITION;
  readonly _location: LocationService;
  readonly _controllerCompleter = new _ControllerSlot();
  private _devicePosition: MapCoordinate | undefined;

  constructor(private readonly _dependencies: MapScreenDependencies) {
    super();
    this._location = _dependencies.location;
  }

  /** The device's position last read; absent before the first read. */
  get devicePosition(): MapCoordinate | undefined {
    return this._devicePosition;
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
      if (!(await Utils.checkIfGPSLocationPermissionsDenied({ permissions, dialogs }))) return;
      await this._location.requestPermission();
      await this._location.requestService();
      const sample = await this._location.getLocation();
      target = toMapCoordinate(sample.latitude, sample.longitude);
    } catch (error) {
      logger.debug(`reading the current position failed: ${String(error)}`);
      return;
    }
    this._devicePosition = target;
    this.notifyListeners();
    const controller = await this._controllerCompleter.future;
    try {
      await controller.animateCamera({ target, zoom: _MY_POSITION_ZOOM, bearing: 0, tilt: 0 });
    } catch (error) {
      logger.debug(`moving the map failed: ${String(error)}`);
    }
  }
}
