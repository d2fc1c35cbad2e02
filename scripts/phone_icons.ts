// Renders the phones' launcher icons and launch screens from resources/icon.png (a square picture,
// 1024×1024 px) and, when present, resources/icon_foreground.png (the same picture on a transparent
// background, its motif inside the middle 61 %, for Android's adaptive icons). PNG reading and writing
// are done here with node:zlib, so no image package is needed.
//
//   npm run icons            npx tsx scripts/phone_icons.ts path/to/icon.png [path/to/icon_foreground.png]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE, paeth, pngChunk } from './asset_gen/png_encoder';

/** An RGBA picture, 8 bits per channel, rows top to bottom, not premultiplied. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** An opaque colour, each channel 0..255. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const _CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes a non-interlaced PNG of 8 or 16 bits per channel (palette images: 8 bits). */
export function decodePng(file: Uint8Array): Rgba {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < 8 || !Buffer.from(bytes.subarray(0, 8)).equals(PNG_SIGNATURE)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let bitDepth = 0;
  let colorType = -1;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      bitDepth = body[8];
      colorType = body[9];
      if (body[12] !== 0) throw new Error('Interlaced PNG files are not supported');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
  }
  const channels = _CHANNELS[colorType];
  if (channels === undefined || !(bitDepth === 8 || (bitDepth === 16 && colorType !== 3))) {
    throw new Error(`Unsupported PNG: colour type ${colorType}, ${bitDepth} bits`);
  }
  if (colorType === 3 && palette === undefined) throw new Error('Palette PNG without a palette');
  const bytesPerPixel = (channels * bitDepth) / 8;
  const raw = _unfilter(inflateSync(Buffer.concat(compressed)), width, height, bytesPerPixel);
  const data = new Uint8Array(width * height * 4);
  const step = bitDepth / 8;
  for (let i = 0; i < width * height; i++) {
    const sample = (c: number): number => raw[i * bytesPerPixel + c * step];
    const out = i * 4;
    if (colorType === 3) {
      const index = raw[i];
      data.set(palette!.subarray(index * 3, index * 3 + 3), out);
      data[out + 3] = transparency !== undefined && index < transparency.length ? transparency[index] : 255;
    } else if (channels <= 2) {
      data.fill(sample(0), out, out + 3);
      data[out + 3] = channels === 2 ? sample(1) : 255;
    } else {
      data[out] = sample(0);
      data[out + 1] = sample(1);
      data[out + 2] = sample(2);
      data[out + 3] = channels === 4 ? sample(3) : 255;
    }
  }
  return { width, height, data };
}

function _unfilter(filtered: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  if (filtered.length < height * (stride + 1)) throw new Error('PNG image data is truncated');
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? out[row + x - bpp] : 0;
      const up = y > 0 ? out[row - stride + x] : 0;
      const upLeft = y > 0 && x >= bpp ? out[row - stride + x - bpp] : 0;
      let predictor: number;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      else throw new Error(`Bad PNG row filter ${filter}`);
      out[row + x] = (filtered[source + x] + predictor) & 0xff;
    }
  }
  return out;
}

/** Encodes as an RGBA PNG, or as RGB when `opaque` (alpha dropped; App Store icons must have none). */
export function encodePng(image: Rgba, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = image.width * channels;
  const raw = Buffer.alloc(image.height * (stride + 1));
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const from = (y * image.width + x) * 4;
      const to = y * (stride + 1) + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = image.data[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}


/** Scales to `width`×`height` by averaging the covered source area (alpha-weighted, so edges do not darken). */
export function resize(image: Rgba, width: number, height: number): Rgba {
  const data = new Uint8Array(width * height * 4);
  const scaleX = image.width / width;
  const scaleY = image.height / height;
  for (let y = 0; y < height; y++) {
    const top = y * scaleY;
    const bottom = top + scaleY;
    for (let x = 0; x < width; x++) {
      const left = x * scaleX;
      const right = left + scaleX;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(top); sy < Math.min(Math.ceil(bottom), image.height); sy++) {
        const coverY = Math.min(bottom, sy + 1) - Math.max(top, sy);
        for (let sx = Math.floor(left); sx < Math.min(Math.ceil(right), image.width); sx++) {
          const weight = coverY * (Math.min(right, sx + 1) - Math.max(left, sx));
          const at = (sy * image.width + sx) * 4;
          const alphaWeight = weight * image.data[at + 3];
          r += image.data[at] * alphaWeight;
          g += image.data[at + 1] * alphaWeight;
          b += image.data[at + 2] * alphaWeight;
          a += alphaWeight;
          area += weight;
        }
      }
      const out = (y * width + x) * 4;
      if (a > 0) {
        data[out] = Math.round(r / a);
        data[out + 1] = Math.round(g / a);
        data[out + 2] = Math.round(b / a);
      }
      data[out + 3] = Math.round(a / area);
    }
  }
  return { width, height, data };
}

/** A `width`×`height` canvas (transparent without `background`) with `image` drawn over its centre. */
export function centreOn(image: Rgba, width: number, height: number, background?: Rgb): Rgba {
  const data = new Uint8Array(width * height * 4);
  if (background !== undefined && data.length > 0) {
    data.set([background.r, background.g, background.b, 255]);
    for (let filled = 4; filled < data.length; filled *= 2) data.copyWithin(filled, 0, filled);
  }
  const offsetX = Math.floor((width - image.width) / 2);
  const offsetY = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const from = (y * image.width + x) * 4;
      const to = ((y + offsetY) * width + x + offsetX) * 4;
      const alpha = image.data[from + 3] / 255;
      const under = data[to + 3] / 255;
      const outAlpha = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const mixed = image.data[from + c] * alpha + data[to + c] * under * (1 - alpha);
        data[to + c] = outAlpha > 0 ? Math.round(mixed / outAlpha) : 0;
      }
      data[to + 3] = Math.round(outAlpha * 255);
    }
  }
  return { width, height, data };
}

/** Cuts the picture to the circle inscribed in it, with a one-pixel soft edge. */
export function circleMask(image: Rgba): Rgba {
  const data = Uint8Array.from(image.data);
  const radius = Math.min(image.width, image.height) / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
      const coverage = Math.max(0, Math.min(1, radius - distance + 0.5));
      data[(y * image.width + x) * 4 + 3] = Math.round(data[(y * image.width + x) * 4 + 3] * coverage);
    }
  }
  return { width: image.width, height: image.height, data };
}

/** The average colour of the outermost pixel ring, weighted by alpha; white when that ring is transparent. */
export function borderColour(image: Rgba): Rgb {
  let r = 0;
  let g = 0;
  let b = 0;
  let weight = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (y !== 0 && y !== image.height - 1 && x !== 0 && x !== image.width - 1) continue;
      const at = (y * image.width + x) * 4;
      const alpha = image.data[at + 3];
      r += image.data[at] * alpha;
      g += image.data[at + 1] * alpha;
      b += image.data[at + 2] * alpha;
      weight += alpha;
    }
  }
  if (weight === 0) return { r: 255, g: 255, b: 255 };
  return { r: Math.round(r / weight), g: Math.round(g / weight), b: Math.round(b / weight) };
}

function _hex(colour: Rgb): string {
  return `#${[colour.r, colour.g, colour.b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** Launcher icon sizes per Android density: the legacy icon (48dp) and the adaptive foreground (108dp), px. */
const _ANDROID_DENSITIES: ReadonlyArray<{ readonly name: string; readonly icon: number; readonly foreground: number }> = [
  { name: 'mdpi', icon: 48, foreground: 108 },
  { name: 'hdpi', icon: 72, foreground: 162 },
  { name: 'xhdpi', icon: 96, foreground: 216 },
  { name: 'xxhdpi', icon: 144, foreground: 324 },
  { name: 'xxxhdpi', icon: 192, foreground: 432 },
];

/** Launch-screen pictures (file under the project root, width and height px) the CLI's templates refer to. */
const _SPLASHES: ReadonlyArray<readonly [string, number, number]> = [
  ['android/app/src/main/res/drawable/splash.png', 480, 320],
  ...(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const).flatMap((density, i): Array<[string, number, number]> => {
    const [long, short] = ([[480, 320], [800, 480], [1280, 720], [1600, 960], [1920, 1280]] as const)[i];
    return [
      [`android/app/src/main/res/drawable-land-${density}/splash.png`, long, short],
      [`android/app/src/main/res/drawable-port-${density}/splash.png`, short, long],
    ];
  }),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): [string, number, number] => [`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, 2732],
  ),
];

/** Share of the launch screen's shorter side taken by the icon, or by the foreground picture (its motif is smaller). */
const _SPLASH_ICON_SHARE = 0.3;
const _SPLASH_FOREGROUND_SHARE = 0.5;

/**
 * Writes every launcher icon and launch screen of both phone projects under `root`; answers the files written.
 * `foreground` fills the whole adaptive-icon foreground; without it the whole icon is shrunk into the part
 * the launcher's mask always shows.
 */
export function renderPhoneIcons(icon: Rgba, root: string, foreground?: Rgba): string[] {
  for (const picture of [icon, foreground]) {
    if (picture !== undefined && picture.width !== picture.height) {
      throw new Error(`Icons must be square, not ${picture.width}×${picture.height}`);
    }
  }
  const written: string[] = [];
  const write = (file: string, content: string | Buffer): void => {
    const target = path.join(root, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
    written.push(file);
  };
  const background = borderColour(icon);
  for (const density of _ANDROID_DENSITIES) {
    const dir = `android/app/src/main/res/mipmap-${density.name}`;
    const small = resize(icon, density.icon, density.icon);
    write(`${dir}/ic_launcher.png`, encodePng(small));
    write(`${dir}/ic_launcher_round.png`, encodePng(circleMask(small)));
    const layer =
      foreground !== undefined
        ? resize(foreground, density.foreground, density.foreground)
        : // The launcher's mask always shows the middle 72 of the foreground's 108dp.
          centreOn(resize(icon, Math.round((density.foreground * 72) / 108), Math.round((density.foreground * 72) / 108)), density.foreground, density.foreground);
    write(`${dir}/ic_launcher_foreground.png`, encodePng(layer));
  }
  write(
    'android/app/src/main/res/values/ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${_hex(background)}</color>\n</resources>\n`,
  );
  write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', encodePng(centreOn(resize(icon, 1024, 1024), 1024, 1024, background), true));
  // On a plain launch screen the motif alone looks right; the icon's own background would show as a square.
  const motif = foreground ?? icon;
  const share = foreground !== undefined ? _SPLASH_FOREGROUND_SHARE : _SPLASH_ICON_SHARE;
  for (const [file, width, height] of _SPLASHES) {
    const side = Math.round(Math.min(width, height) * share);
    write(file, encodePng(centreOn(resize(motif, side, side), width, height, background), true));
  }
  return written;
}

function _main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const source = path.resolve(process.argv[2] ?? path.join(root, 'resources', 'icon.png'));
  const foreground = path.resolve(process.argv[3] ?? path.join(path.dirname(source), 'icon_foreground.png'));
  const hasForeground = existsSync(foreground);
  const written = renderPhoneIcons(decodePng(readFileSync(source)), root, hasForeground ? decodePng(readFileSync(foreground)) : undefined);
  const from = [source, ...(hasForeground ? [foreground] : [])].map((file) => path.relative(root, file)).join(' and ');
  console.log(`Rendered ${written.length} files from ${from}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) _main();
