// Draws the app's pictures and writes its animations: `npx tsx scripts/generate_assets.ts`.
// Every run writes the same bytes, so the committed files can be checked against a fresh run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animations } from './asset_gen/animations';
import { serialise } from './asset_gen/lottie';
import { encodePng } from './asset_gen/png_encoder';
import { backgroundNames, drawBackground, drawIcon, drawLogo, drawMap, drawPin } from './asset_gen/pictures';
import type { Canvas } from './asset_gen/rasteriser';

/** One generated file: where it goes below the project folder, and its content. */
export interface GeneratedAsset {
  readonly path: string;
  readonly bytes: Buffer;
}

function _png(path: string, canvas: Canvas): GeneratedAsset {
  return { path, bytes: encodePng(canvas.width, canvas.height, canvas.toRgba8()) };
}

/** Draws and encodes every asset in memory. */
export function buildAssets(): GeneratedAsset[] {
  const assets: GeneratedAsset[] = backgroundNames.map((name) => _png(`public/images/${name}.png`, drawBackground(name)));
  assets.push(
    _png('public/images/logo_compressed.png', drawLogo(192)),
    _png('public/images/pin.png', drawPin()),
    _png('public/images/map.png', drawMap(4)),
    _png('resources/icon.png', drawIcon(1024, true)),
    _png('resources/icon_foreground.png', drawIcon(1024, false)),
  );
  for (const [name, build] of Object.entries(animations)) {
    assets.push({ path: `public/assets/${name}`, bytes: Buffer.from(serialise(build()), 'utf8') });
  }
  return assets;
}

/** Writes every asset below `rootDir` and returns the paths written, relative to it. */
export function generateAssets(rootDir: string): string[] {
  return buildAssets().map((asset) => {
    const target = join(rootDir, asset.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, asset.bytes);
    return asset.path;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (const path of generateAssets(root)) console.log(`wrote ${path}`);
}
