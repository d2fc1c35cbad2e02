/*
 * Checks the plain data handed to the map library, with no map or WebGL involved. Small literal
 * inputs go through the style, line and pin functions, and the returned objects are compared.
 * Pieces of a line are read back through `partCoordinates`, so that point arrays and column ranges
 * compare alike.
 */
import { describe, expect, it } from 'vitest';
import { partCoordinates } from './map_line_parts';
import type { MapLinePart, MapPin } from './map_view_types';
import { BACKGROUND_LAYER_ID, TILE_LAYER_ID, baseMapStyle, distinctPins, lineGeoJson, linePieces } from './maplibre_style';

describe('map style', () => {
  it('draws the plain background under the build’s raster tiles, which credit their provider', () => {
    const style = baseMapStyle({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example' });
    // Order matters here: the library paints layers from first to last, so the background must
    // come before the tiles or it would cover them.
    expect(style.layers.map((layer) => [layer.id, layer.type])).toEqual([[BACKGROUND_LAYER_ID, 'background'], [TILE_LAYER_ID, 'raster']]);
    expect(Object.values(style.sources)).toEqual([
      expect.objectContaining({ type: 'raster', tiles: ['https://tiles.example/{z}/{x}/{y}.png'], attribution: '© Example' }),
    ]);
  });

  it('draws each part of a line as a line string of its own, longitude first, leaving out parts too short to draw', () => {
    const columns = { latitude: [0, 3, 5, 7], longitude: [0, 4, 6, 8] };
    // Columns 1 to 3 give points 1 and 2, as `end` is exclusive; the one-point part, the empty one
    // and columns 3 to 4 draw nothing.
    const line = lineGeoJson([
      [{ latitude: 46.5, longitude: 10.25 }, { latitude: -1, longitude: -170 }], [{ latitude: 1, longitude: 2 }], [],
      { columns, begin: 1, end: 3 }, { columns, begin: 3, end: 4 },
    ]);
    expect(line).toMatchObject({ geometry: { type: 'MultiLineString', coordinates: [[[10.25, 46.5], [-170, -1]], [[4, 3], [6, 5]]] } });
  });

  /** Point i at latitude i: pieces are told by their parts' points. */
  const points = (...latitudes: number[]) => latitudes.map((latitude) => ({ latitude, longitude: 0 }));
  const columns = { latitude: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], longitude: new Array<number>(10).fill(0) };
  // With 4 points at most, a cut advances by 3: the 8 points from 1 to 8 start stretches at 1, 4
  // and 7, repeating 4 and 7 so that no gap shows.
  it.each<[string, MapLinePart[], number[][][]]>([
    ['keeps whole parts together while they fit', [points(0, 1), points(2, 3), points(4, 5, 6)], [[[0, 1], [2, 3]], [[4, 5, 6]]]],
    ['cuts a longer part into stretches sharing their ends', [{ columns, begin: 1, end: 9 }], [[[1, 2, 3, 4]], [[4, 5, 6, 7]], [[7, 8]]]],
    ['puts what follows a cut part after its last stretch', [points(0, 1, 2, 3, 4), points(5)], [[[0, 1, 2, 3]], [[3, 4], [5]]]],
    ['has no piece without parts', [], []],
  ])('in pieces of 4 points at most %s', (_case, parts, expected) => {
    expect(linePieces(parts, 4).map((piece) => piece.map((part) => partCoordinates(part).map((point) => point.latitude)))).toEqual(expected);
  });

  it('keeps the first pin of each id', () => {
    const pin = (id: string, latitude: number): MapPin => ({
      id, position: { latitude, longitude: 0 }, anchor: { x: 0.5, y: 1 }, infoWindow: { title: id, anchor: { x: 0.5, y: 0 } }, label: id,
    });
    // The differing latitudes show which duplicate survives: 1 stays, 3 is dropped.
    expect(distinctPins([pin('1', 1), pin('2', 2), pin('1', 3)])).toEqual([pin('1', 1), pin('2', 2)]);
  });
});
