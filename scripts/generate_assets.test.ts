// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateAssets } from './generate_assets';
import { encodePng } from './asset_gen/png_encoder';
import { Canvas, type Contour, circle, hex, solid } from './asset_gen/rasteriser';

const _ROOT = resolve(__dirname, '..');

/** Every PNG with its pixel size and whether it must be opaque throughout. */
const _PICTURES: ReadonlyArray<readonly [string, number, number, boolean]> = [
  ['public/images/background1.png', 720, 1280, true],
  ['public/images/background2.png', 720, 1280, true],
  ['public/images/background3.png', 720, 1280, true],
  ['public/images/background_random.png', 720, 1280, true],
  ['public/images/background_random2.png', 720, 1280, true],
  ['public/images/logo_compressed.png', 192, 192, false],
  ['public/images/pin.png', 80, 100, false],
  ['public/images/map.png', 128, 128, false],
  ['resources/icon.png', 1024, 1024, true],
  ['resources/icon_foreground.png', 1024, 1024, false],
];
/**
 * Together with _PICTURES this is the full list of outputs: the first test compares it with what
 * generateAssets returns, so an asset added or renamed there must be entered here too.
 */
const _ANIMATIONS = ['snow', 'snowplow', 'screen_lock', 'gps', 'info', 'warning'].map((name) => `public/assets/${name}.json`);

interface _Decoded {
  readonly width: number;
  readonly height: number;
  /** 6 for RGBA, 2 for RGB (opaque throughout). */
  readonly colourType: number;
  readonly filters: Set<number>;
  readonly rgba: Uint8Array;
}

/** Reads a PNG independently of the encoder: chunk CRCs, header, and the image data unfiltered back to RGBA. */
function _decodePng(file: Uint8Array): _Decoded {
  // The eight fixed signature bytes come first, so the chunks start at offset 8.
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = Buffer.from(file);
  const types: string[] = [];
  const data: Buffer[] = [];
  let header = Buffer.alloc(0);
  // A chunk is a four-byte length, a four-byte type, the body and a four-byte CRC. The length
  // counts the body alone, hence the step of 12 + length to the next chunk.
  for (let at = 8; at < view.length;) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    // The CRC covers the type and the body but not the length field, so the checked range starts
    // at + 4.
    expect(view.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(view.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') header = view.subarray(at + 8, at + 8 + length);
    // Image data may be spread over several IDAT chunks that form one zlib stream, so the bodies
    // are collected in file order and joined before inflating.
    if (type === 'IDAT') data.push(view.subarray(at + 8, at + 8 + length));
    types.push(type);
    at += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9];
  // Bytes 8 to 12 are bit depth, colour type, compression, filter method and interlacing. The
  // colour type is compared with itself here just to fill its place; the next line restricts it.
  expect([...header.subarray(8)]).toEqual([8, colourType, 0, 0, 0]);
  expect([2, 6]).toContain(colourType);
  const bytesPerPixel = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bytesPerPixel;
  // Each row has one filter byte ahead of its pixels. A 37 by 23 RGBA picture has a stride of 148
  // and so inflates to 23 * 149 = 3427 bytes.
  expect(raw.length).toBe(height * (stride + 1));
  const pixels = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect(filter, `filter type of row ${y}`).toBeLessThanOrEqual(4);
    filters.add(filter);
    for (let i = 0; i < stride; i++) {
      // a, b and c are the bytes to the left, above and above left, one whole pixel apart. They
      // are read from the output already restored, so rows and bytes must be handled in order;
      // neighbours outside the picture count as 0.
      const a = i >= bytesPerPixel ? pixels[y * stride + i - bytesPerPixel] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= bytesPerPixel && y > 0 ? pixels[(y - 1) * stride + i - bytesPerPixel] : 0;
      const p = a + b - c;
      // Ties go to a, then b, then c, as the PNG standard demands. With a = 10, b = 20 and c = 10,
      // p is 20, the distances are 10, 0 and 10, and b is taken.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth;
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predictor) & 0xff;
    }
  }
  if (bytesPerPixel === 4) return { width, height, colourType, filters, rgba: pixels };
  // RGB files carry no alpha. Filling with 255 first makes every pixel opaque, and the loop then
  // overwrites just the three colour bytes of each.
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * height; i++) rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
  return { width, height, colourType, filters, rgba };
}

function _alpha(image: _Decoded, x: number, y: number): number {
  return image.rgba[(y * image.width + x) * 4 + 3];
}

/** A keyframed property anywhere in an animation, with the layer it belongs to. */
interface _Keyed {
  readonly key: string;
  readonly frames: ReadonlyArray<{ t: number; s: number[] }>;
}

/**
 * Walks parsed JSON to any depth. Array items keep the key of their array, and the search stops at
 * a property with a === 1 and an array in k, so { r: { a: 1, k: [...] } } yields one entry with
 * key "r".
 */
function _keyedProperties(node: unknown, key = ''): _Keyed[] {
  if (Array.isArray(node)) return node.flatMap((item) => _keyedProperties(item, key));
  if (typeof node !== 'object' || node === null) return [];
  const record = node as Record<string, unknown>;
  if (record.a === 1 && Array.isArray(record.k)) return [{ key, frames: record.k as _Keyed['frames'] }];
  return Object.entries(record).flatMap(([name, value]) => _keyedProperties(value, name));
}

/**
 * Flattens nested groups: a group contributes "gr" itself and then the types of its contents, so
 * unsupported shapes are found at any depth.
 */
function _shapeTypes(items: unknown[]): string[] {
  return items.flatMap((item) => {
    const shape = item as { ty: string; it?: unknown[] };
    return shape.ty === 'gr' ? ['gr', ..._shapeTypes(shape.it ?? [])] : [shape.ty];
  });
}

describe('generate_assets', () => {
  let outDir = '';
  let written: string[] = [];

  // The assets are generated once into a temporary folder that the tests below read from. Drawing
  // gets up to 60 seconds.
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'snowvane-assets-'));
    written = generateAssets(outDir);
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('writes every asset, byte for byte the committed ones', () => {
    // Both lists are sorted because order does not matter, while a missing, extra or duplicate
    // path still fails. slice() keeps sort() from reordering the shared array.
    expect(written.slice().sort()).toEqual([..._PICTURES.map(([path]) => path), ..._ANIMATIONS].sort());
    for (const path of written) {
      expect(readFileSync(join(outDir, path)).equals(readFileSync(join(_ROOT, path))), `${path} differs: run npx tsx scripts/generate_assets.ts`).toBe(true);
    }
  });

  it.each(_PICTURES)('%s is a valid %ix%i PNG', (path, width, height, opaque) => {
    const file = readFileSync(join(outDir, path));
    const image = _decodePng(file);
    expect([image.width, image.height]).toEqual([width, height]);
    // Size budgets in bytes. Paths containing "background" get the larger one; the 1024 pixel
    // icons must fit the smaller.
    expect(file.length).toBeLessThan(path.includes('background') ? 200_000 : 60_000);
    const corners = [_alpha(image, 0, 0), _alpha(image, width - 1, 0), _alpha(image, 0, height - 1), _alpha(image, width - 1, height - 1)];
    // An opaque picture is written without its alpha bytes.
    expect(image.colourType).toBe(opaque ? 2 : 6);
    if (opaque) {
      let translucent = 0;
      for (let i = 3; i < image.rgba.length; i += 4) if (image.rgba[i] !== 255) translucent++;
      expect(translucent).toBe(0);
    } else {
      expect(corners).toEqual([0, 0, 0, 0]);
    }
  });

  it('draws each background differently', () => {
    // Base64 strings let the Set compare contents; Buffers would count as different objects even
    // with equal bytes.
    const backgrounds = _PICTURES.filter(([path]) => path.includes('background')).map(([path]) => readFileSync(join(outDir, path)).toString('base64'));
    expect(new Set(backgrounds).size).toBe(backgrounds.length);
  });

  it('points the pin down at the bottom centre, where the map anchors it', () => {
    const pin = _decodePng(readFileSync(join(outDir, 'public/images/pin.png')));
    const bottom = pin.height - 1;
    const columns = Array.from({ length: pin.width }, (_unused, x) => x).filter((x) => _alpha(pin, x, bottom) > 0);
    expect(columns.length).toBeGreaterThan(0);
    expect(columns.length).toBeLessThanOrEqual(4);
    // Column x covers x to x + 1, so the middle of the touched span is (first + last + 1) / 2. For
    // the 80 pixel pin, columns 39 and 40 give exactly 40.
    expect((columns[0] + columns[columns.length - 1] + 1) / 2).toBeCloseTo(pin.width / 2, 5);
    // The round head spans most of the width.
    expect([_alpha(pin, 10, 35), _alpha(pin, pin.width / 2, 35), _alpha(pin, pin.width - 11, 35)]).toEqual([255, 255, 255]);
  });

  it.each(_ANIMATIONS)('%s holds what the player needs and loops without a seam', (path) => {
    const data = JSON.parse(readFileSync(join(outDir, path), 'utf8')) as {
      v: string; fr: number; ip: number; op: number; w: number; h: number;
      layers: Array<{ ty: number; ip: number; op: number; ks: object; shapes: unknown[] }>;
    };
    expect(data.v).toMatch(/^5\.7\.\d+$/);
    expect(data.fr).toBeGreaterThan(0);
    expect(data.ip).toBe(0);
    expect(data.op).toBeGreaterThan(data.ip);
    expect(data.w).toBeGreaterThan(0);
    expect(data.h).toBeGreaterThan(0);
    expect(data.layers.length).toBeGreaterThan(0);
    expect(readFileSync(join(outDir, path)).length).toBeLessThan(16_000);
    // Counts keyframed properties, so that an animation without any fails at the end instead of
    // passing because the inner loop had nothing to check.
    let animated = 0;
    for (const layer of data.layers) {
      // Type 4 is Lottie's shape layer.
      expect(layer.ty).toBe(4);
      expect(layer.ip).toBeGreaterThanOrEqual(data.ip);
      expect(layer.op).toBeLessThanOrEqual(data.op);
      expect(new Set(_shapeTypes(layer.shapes))).toSatisfy((types: Set<string>) => [...types].every((t) => ['gr', 'sh', 'el', 'rc', 'fl', 'st', 'tr'].includes(t)));
      for (const { key, frames } of _keyedProperties([layer.ks, layer.shapes])) {
        animated++;
        const times = frames.map((frame) => frame.t);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        // Together with the sorted check above, this makes the keyframe times strictly increasing.
        expect(new Set(times).size).toBe(times.length);
        // Keyframes must span the layer's whole life; otherwise comparing the first and last
        // values below would say nothing about the seam.
        expect(times[0]).toBe(layer.ip);
        expect(times[times.length - 1]).toBe(layer.op);
        const first = frames[0].s;
        const last = frames[frames.length - 1].s;
        // A rotation may end any number of full turns away from its start, as 0 and 360 look the
        // same. Math.abs also matters because toBe tells 0 from -0, and -360 % 360 is -0.
        if (key === 'r') {
          expect(Math.abs(first[0] - last[0]) % 360).toBe(0);
        } else {
          expect(last, `${key} ends where it starts`).toEqual(first);
        }
      }
    }
    expect(animated).toBeGreaterThan(0);
  });

  it('lets the player load and step through every animation', async () => {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    for (const path of _ANIMATIONS) {
      const animationData = JSON.parse(readFileSync(join(outDir, path), 'utf8')) as { op: number };
      const container = document.createElement('div');
      document.body.appendChild(container);
      const player = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: false, animationData });
      expect(container.querySelector('svg'), path).not.toBeNull();
      expect(container.querySelectorAll('path').length, path).toBeGreaterThan(0);
      // Samples the start, one third and two thirds of the loop, for example frames 0, 30 and 60
      // when op is 90. The end is left out because it looks like the start. The second argument of
      // goToAndStop selects frames rather than milliseconds.
      const frames = [0, Math.round(animationData.op / 3), Math.round((animationData.op * 2) / 3)].map((frame) => {
        player.goToAndStop(frame, true);
        return container.innerHTML;
      });
      expect(new Set(frames).size, `${path} moves`).toBeGreaterThan(1);
      player.destroy();
      container.remove();
    }
  });
});

describe('rasteriser and PNG encoder', () => {
  // Corners run round the square in one direction, so reversing the list gives the opposite
  // winding needed for the hole.
  const square = (x: number, y: number, size: number): Contour => [{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }];

  // Expected areas are in pixels: the overlapping squares cover 100 + 100 - 25 = 175, and the
  // square with a hole covers 400 - 100 = 300.
  it.each<[string, Contour[], number]>([
    ['a square on the pixel grid', [square(2, 2, 10)], 100],
    ['a square between pixels', [square(2.5, 3.25, 10)], 100],
    ['a circle', [circle(16, 16, 10)], Math.PI * 100],
    ['two overlapping squares, filled once', [square(2, 2, 10), square(7, 7, 10)], 175],
    ['a square with a hole wound the other way', [square(2, 2, 20), square(7, 7, 10).slice().reverse()], 300],
  ])('covers the area of %s', (_name, contours, area) => {
    const canvas = new Canvas(32, 32);
    canvas.fill(contours, solid(hex('#ffffff')));
    const rgba = canvas.toRgba8();
    let covered = 0;
    // Alpha serves as coverage, so a half-covered edge pixel adds about 0.5 and shapes between
    // pixels still add up to their true area.
    for (let i = 3; i < rgba.length; i += 4) covered += rgba[i] / 255;
    expect(Math.abs(covered - area) / area).toBeLessThan(0.01);
  });

  // Fixes each of the five PNG row filters in turn; undefined leaves the choice to the encoder, so
  // no particular filter is expected then.
  it.each([0, 1, 2, 3, 4, undefined].flatMap((filter) => [[filter, false], [filter, true]] as const))(
    'encodes pixels that decode back unchanged with row filter %s (opaque: %s)',
    (filter, opaque) => {
      const width = 37;
      const height = 23;
      const rgba = new Uint8Array(width * height * 4);
      // A repeatable pattern. Without the opaque flag the first pixel's alpha (i = 3) is 9 * 31 %
      // 256 = 23, so the picture really is translucent and must be written as RGBA.
      for (let i = 0; i < rgba.length; i++) rgba[i] = opaque && i % 4 === 3 ? 255 : (i * i * 31 + (i >> 5) * 7) % 256;
      const decoded = _decodePng(encodePng(width, height, rgba, filter));
      expect(Buffer.from(decoded.rgba).equals(Buffer.from(rgba))).toBe(true);
      expect(decoded.colourType).toBe(opaque ? 2 : 6);
      if (filter !== undefined) expect([...decoded.filters]).toEqual([filter]);
    },
  );
});
