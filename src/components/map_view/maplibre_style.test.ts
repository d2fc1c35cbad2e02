import { describe, expect, it } from 'vitest';
import type { MapPin } from './map_view_types';
import { BACKGROUND_LAYER_ID, TILE_LAYER_ID, baseMapStyle, distinctPins, lineGeoJson } from './maplibre_style';

describe('map style', () => {
  it('draws the plain background under the build’s raster tiles, which credit their provider', () => {
    const style = baseMapStyle({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example' });
    expect(style.layers.map((layer) => [layer.id, layer.type])).toEqual([[BACKGROUND_LAYER_ID, 'background'], [TILE_LAYER_ID, 'raster']]);
    expect(Object.values(style.sources)).toEqual([
      expect.objectContaining({ type: 'raster', tiles: ['https://tiles.example/{z}/{x}/{y}.png'], attribution: '© Example' }),
    ]);
  });

  it('draws each part of a line as a line string of its own, longitude first, leaving out parts too short to draw', () => {
    const line = lineGeoJson({
      id: '3',
      parts: [[{ latitude: 46.5, longitude: 10.25 }, { latitude: -1, longitude: -170 }], [{ latitude: 1, longitude: 2 }], [], [{ latitude: 3, longitude: 4 }, { latitude: 5, longitude: 6 }]],
      width: 4,
      color: '#2196F3',
      roundCaps: true,
    });
    expect(line).toMatchObject({ geometry: { type: 'MultiLineString', coordinates: [[[10.25, 46.5], [-170, -1]], [[4, 3], [6, 5]]] } });
  });

  it('keeps the first pin of each id', () => {
    const pin = (id: string, latitude: number): MapPin => ({
      id, position: { latitude, longitude: 0 }, anchor: { x: 0.5, y: 1 }, infoWindow: { title: id, anchor: { x: 0.5, y: 0 } }, label: id,
    });
    expect(distinctPins([pin('1', 1), pin('2', 2), pin('1', 3)])).toEqual([pin('1', 1), pin('2', 2)]);
  });
});
