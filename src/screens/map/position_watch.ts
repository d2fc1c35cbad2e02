import { toMapCoordinate, type MapCoordinate } from '../../model/map_coordinate';
import type { LocationService, LocationSubscription } from '../../platform/location/location_service';
import type { PermissionService } from '../../platform/permissions/permission_service';
import type { Logger } from '../../utils/logger';

/** What the watch works with. */
export interface PositionWatchDependencies {
  readonly location: LocationService;
  readonly permissions: PermissionService;
  readonly logger: Logger;
}

/** One opening of the stream; closed when the watch stops or the stream fails, and never opened again. */
interface _Stream {
  subscription: LocationSubscription | undefined;
  closed: boolean;
}

/**
 * Follows the device's position on a stream of the location service opened for the watch alone: it changes no
 * setting and no background mode, so a recording's own stream goes on as it was. The stream opens only when the
 * location permission is already granted: watching never prompts.
 */
export class PositionWatch {
  private _watched = false;
  private _stream: _Stream | undefined;

  constructor(
    private readonly _dependencies: PositionWatchDependencies,
    private readonly _onPosition: (position: MapCoordinate) => void,
  ) {}

  /** Opens the stream, unless it is open or opening, or closes it. */
  setWatched(watched: boolean): void {
    this._watched = watched;
    if (watched) this._open();
    else if (this._stream !== undefined) this._end(this._stream);
  }

  /** Opens the stream again if it should be open and is not: the permission was refused then, or the stream failed. */
  openIfWatched(): void {
    if (this._watched) this._open();
  }

  private _open(): void {
    if (this._stream !== undefined) return;
    const stream: _Stream = { subscription: undefined, closed: false };
    this._stream = stream;
    void this._start(stream);
  }

  private async _start(stream: _Stream): Promise<void> {
    const { location, permissions, logger } = this._dependencies;
    const fail = (error: unknown) => {
      logger.debug(`watching the position failed: ${error instanceof Error ? error.message : String(error)}`);
      this._end(stream);
    };
    try {
      if ((await permissions.status('location')) !== 'granted') {
        this._end(stream);
        return;
      }
      if (stream.closed) return;
      const subscription = await location.subscribe((sample) => {
        if (!stream.closed) this._onPosition(toMapCoordinate(sample.latitude, sample.longitude));
      }, fail);
      if (stream.closed) subscription.cancel();
      else stream.subscription = subscription;
    } catch (error) {
      fail(error);
    }
  }

  /** Closes `stream`, and forgets it unless a newer one has taken its place. */
  private _end(stream: _Stream): void {
    stream.closed = true;
    stream.subscription?.cancel();
    if (this._stream === stream) this._stream = undefined;
  }
}
