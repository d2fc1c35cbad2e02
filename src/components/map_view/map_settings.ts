/** Where the base map's raster tiles come from and whom they credit; fixed when the app is built. */
export interface MapTileSettings {
  /** An XYZ address with {z}, {x} and {y}, tiles 256 pixels square. */
  readonly tileUrl: string;
  /** Shown on the map, as the tile provider requires. */
  readonly attribution: string;
}

/** OpenStreetMap's standard tiles; their usage policy allows light use only, so a release build names its own provider. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap contributors';

/** Drawn under the tiles, so that lines and pins stay visible where no tile loads (no network). */
export const MAP_BACKGROUND_COLOR = '#E9E5DC';

function _setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The build's tile settings (`VITE_MAP_TILE_URL`, `VITE_MAP_ATTRIBUTION`), with OpenStreetMap's as defaults. */
export const mapTileSettings: MapTileSettings = {
  tileUrl: _setting(import.meta.env.VITE_MAP_TILE_URL, DEFAULT_MAP_TILE_URL),
  attribution: _setting(import.meta.env.VITE_MAP_ATTRIBUTION, DEFAULT_MAP_ATTRIBUTION),
};
