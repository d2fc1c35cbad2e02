import { lazy, Suspense } from 'react';
import type { MapViewProps } from './map_view_types';

export type {
  CameraPosition,
  CoordinateBounds,
  ImageAnchor,
  MapLine,
  MapPin,
  MapViewController,
  MapViewProps,
  MyLocationLayer,
  PinIcon,
} from './map_view_types';

// The map library is large: its chunk is fetched when the first map view is shown.
const _MaplibreMapView = lazy(() => import('./maplibre_map_view'));

/** The map view; it fills its parent, which must have a size. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="snowvane-map-view" style={{ width: '100%', height: '100%' }} />}>
      <_MaplibreMapView {...props} />
    </Suspense>
  );
}
