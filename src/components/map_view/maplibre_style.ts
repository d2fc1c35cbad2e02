import type { GeoJSONSource, MapOptions } from 'maplibre-gl';
import type { MapCoordinate } from '../../model/map_coordinate';
import { MAP_BACKGROUND_COLOR, type MapTileSettings } from './map_settings';
import type { MapLine, MapPin } from './map_view_types';

// Plain data for the map library: type imports only, so that this module stays out of the map's bundle.

type _StyleSpecification = Exclude<MapOptions['style'], string | undefined>;
type _GeoJson = Parameters<GeoJSONSource['setData']>[0];

export const BACKGROUND_LAYER_ID = 'background';
export const TILE_LAYER_ID = 'tiles';
const _TILE_SOURCE_ID = 'tiles';

/** The base map: a plain background under the raster tiles, which credit their provider. */
export function baseMapStyle(settings: MapTileSettings): _StyleSpecification {
  return {
    version: 8,
    sources: {
      [_TILE_SOURCE_ID]: { type: 'raster', tiles: [settings.tileUrl], tileSize: 256, attribution: settings.attribution, maxzoom: 19 },
    },
    layers: [
      { id: BACKGROUND_LAYER_ID, type: 'background', paint: { 'background-color': MAP_BACKGROUND_COLOR } },
      { id: TILE_LAYER_ID, type: 'raster', source: _TILE_SOURCE_ID },
    ],
  };
}

/** The map library's order: longitude first. */
export function toLngLat(coordinate: MapCoordinate): [number, number] {
  return [coordinate.longitude, coordinate.latitude];
}

/** The source and layer id of a line. */
export function lineLayerId(line: Pick<MapLine, 'id'>): string {
  return `line-${line.id}`;
}

/** A line as one MultiLineString feature, one line string per part; a part of fewer than two points draws nothing and is left out. */
export function lineGeoJson(line: MapLine): _GeoJson {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiLineString', coordinates: line.parts.filter((part) => part.length >= 2).map((part) => part.map(toLngLat)) },
  };
}

/** The first pin of each id, in order. */
export function distinctPins(pins: readonly MapPin[]): MapPin[] {
  const byId = new Map<string, MapPin>();
  for (const pin of pins) if (!byId.has(pin.id)) byId.set(pin.id, pin);
  return [...byId.values()];
}
