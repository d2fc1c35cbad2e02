// Renders the web app's icons into public/icons/ from resources/icon.png, the picture the phones' icons come
// from (opaque, its badge inside the middle 60 %, so the same files serve as maskable icons).
//
//   npm run icons:web        npx tsx scripts/web_icons.ts [path/to/icon.png]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { decodePng, encodePng, resize, type Rgba } from './phone_icons';

/** Each icon file below the project folder and its side in px: the manifest's two, and the one iOS takes from a link. */
export const WEB_ICONS: ReadonlyArray<readonly [string, number]> = [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/apple-touch-icon.png', 180],
];

/** Writes every web icon under `root`; answers the files written. */
export function renderWebIcons(icon: Rgba, root: string): string[] {
  if (icon.width !== icon.height) throw new Error(`Icons must be square, not ${icon.width}×${icon.height}`);
  return WEB_ICONS.map(([file, side]) => {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    // Without an alpha channel, as the source has none: iOS would fill any transparency with black.
    writeFileSync(target, encodePng(resize(icon, side, side), true));
    return file;
  });
}

function _main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const source = path.resolve(process.argv[2] ?? path.join(root, 'resources', 'icon.png'));
  const written = renderWebIcons(decodePng(readFileSync(source)), root);
  console.log(`Rendered ${written.length} files from ${path.relative(root, source)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) _main();
