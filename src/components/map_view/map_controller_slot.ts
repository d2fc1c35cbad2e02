import type { MapViewController } from './map_view_types';

/**
 * Holds a map view's controller once the view is ready, so that a camera move asked for earlier waits for it; a view
 * created again hands in its own, which later moves use.
 */
export class MapControllerSlot {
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
