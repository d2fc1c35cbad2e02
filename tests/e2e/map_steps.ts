import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { CAMERA_ATTRIBUTE, type CameraPosition } from '../../src/components/map_view/map_view_types';

/** Where the Map tab opens, and a recording's map when it has no track. */
export const DEFAULT_CAMERA: CameraPosition = { target: { latitude: 49.866913, longitude: -119.485439 }, zoom: 14.4746, bearing: 0, tilt: 0 };

/** The map view shown, once the map library has drawn into it. */
export async function shownMap(page: Page): Promise<Locator> {
  const view = page.locator('.snowvane-map-view:visible');
  await view.locator('canvas.maplibregl-canvas').waitFor();
  return view;
}

export function readCamera(view: Locator): Promise<CameraPosition> {
  return view.getAttribute(CAMERA_ATTRIBUTE).then((json) => JSON.parse(json ?? 'null') as CameraPosition);
}

/**
 * Waits until the camera rests at `expected`: the target within about a centimetre, the zoom within a hundredth.
 * `timeout` leaves a slow machine room where the map library moves in real time.
 */
export async function expectCamera(view: Locator, expected: CameraPosition, timeout?: number): Promise<void> {
  await expect
    .poll(() => readCamera(view), timeout === undefined ? {} : { timeout })
    .toEqual({
      target: { latitude: expect.closeTo(expected.target.latitude, 7), longitude: expect.closeTo(expected.target.longitude, 7) },
      zoom: expect.closeTo(expected.zoom, 2),
      bearing: expected.bearing,
      tilt: expected.tilt,
    });
}
