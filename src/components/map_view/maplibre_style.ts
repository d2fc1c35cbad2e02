import type { GeoJSONSource, MapOptions } from 'maplibre-gl';
import type { MapCoordinate } from '../../model/map_coordinate';
import { MAP_BACKGROUND_COLOR, type MapTileSettings } from './map_settings';
import { forEachPartPoint, partLength } from './map_line_parts';
import type { MapLine, MapLinePart, MapPin } from './map_view_types';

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

/** Parts of a line as one MultiLineString feature, one line string per part; a part of fewer than two points draws nothing and is left out. */
export function lineGeoJson(parts: readonly MapLinePart[]): _GeoJson {
  const coordinates: [number, number][][] = [];
  for (const part of parts) {
    if (partLength(part) < 2) continue;
    const positions: [number, number][] = [];
    forEachPartPoint(part, (latitude, longitude) => positions.push([longitude, latitude]));
    coordinates.push(positions);
  }
  return { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates } };
}

/**
 * The parts of a line in pieces of at most `maxPoints` points each (at least 2), in order: whole parts together where
 * they fit, a longer part cut into stretches that share their ends, so that it is drawn without a gap.
 */
export function linePieces(parts: readonly MapLinePart[], maxPoints: number): MapLinePart[][] {
  const pieces: MapLinePart[][] = [];
  let piece: MapLinePart[] = [];
  let points = 0;
  const add = (part: MapLinePart, length: number) => {
    if (points + length > maxPoints && piece.length > 0) {
      pieces.push(piece);
      piece = [];
      points = 0;
    }
    piece.push(part);
    points += length;
  };
  for (const part of parts) {
    const length = partLength(part);
    if (length <= maxPoints) {
      add(part, length);
      continue;
    }
    for (let from = 0; from < length - 1; from += maxPoints - 1) {
      const to = Math.min(length, from + maxPoints);
      add('columns' in part ? { columns: part.columns, begin: part.begin + from, end: part.begin + to } : part.slice(from, to), to - from);
    }
  }
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/** The first pin of each id, in order. */
export function distinctPins(pins: readonly MapPin[]): MapPin[] {
  const byId = new Map<string, MapPin>();
  for (const pin of pins) if (!byId.has(pin.id)) byId.set(pin.id, pin);
  return [...byId.values()];
}
