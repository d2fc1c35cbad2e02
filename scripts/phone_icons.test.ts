/*
 * Checks the PNG decoder and encoder, the scaler and the icon renderer with small pictures whose
 * expected bytes can be worked out by hand. Files for the decoder come from a separate encoder
 * written here, so colour types, depths and row filters that encodePng does not write are covered
 * too. The rendering tests share one temporary directory: a hook fills it once, the cases read
 * files back from it, and another hook deletes it. Most of those cases read pixels through
 * decodePng, so a decoder fault can surface there as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng, encodePng, renderPhoneIcons, resize, type Rgba } from './phone_icons';

/** A PNG written the way other encoders write it: any colour type, bit depth and row filter. */
function png(options: { colorType: number; bitDepth?: number; width: number; rows: number[][]; filter?: number; chunks?: Array<[string, number[]]> }): Buffer {
  const { colorType, bitDepth = 8, width, rows, filter = 0 } = options;
  // Row filters work on bytes, so "left" means one whole pixel back: 16-bit RGBA gives 4 * 16 / 8
  // = 8 bytes. The minimum of 1 covers depths that pack several pixels into a byte.
  const bpp = Math.max(1, (({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType] * bitDepth) / 8);
  // Ties go to left, then up, then upper left, the order PNG prescribes; another order would
  // encode rows that a correct decoder restores wrongly.
  const paeth = (a: number, b: number, c: number): number => {
    const p = a + b - c;
    const [pa, pb, pc] = [a, b, c].map((v) => Math.abs(p - v));
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const filtered = rows.flatMap((row, y) => {
    // The row above the first counts as zeros. Predictions use the unfiltered rows, since those
    // are what a decoder has rebuilt by then.
    const up = y > 0 ? rows[y - 1] : row.map(() => 0);
    return [
      filter,
      ...row.map((value, x) => {
        const left = x >= bpp ? row[x - bpp] : 0;
        const upLeft = x >= bpp ? up[x - bpp] : 0;
        const predictor = [0, left, up[x], (left + up[x]) >> 1, paeth(left, up[x], upLeft)][filter];
        // The difference wraps modulo 256: value 3 with predictor 10 is stored as 249, and
        // decoding gives (249 + 10) & 255 = 3.
        return (value - predictor + 256) & 0xff;
      }),
    ];
  });
  const chunk = (type: string, body: Buffer): Buffer => {
    // The checksum covers type and body but not the length field, which counts the body alone.
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const frame = Buffer.alloc(4);
    frame.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([frame, typed, crc]);
  };
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  // Extra chunks go between header and image data, because a palette and its transparency must
  // come before IDAT.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...(options.chunks ?? []).map(([type, body]) => chunk(type, Buffer.from(body))),
    chunk('IDAT', deflateSync(Buffer.from(filtered))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pixels = (image: Rgba): number[][] => Array.from({ length: image.width * image.height }, (_, i) => [...image.data.subarray(i * 4, i * 4 + 4)]);

describe('decodePng', () => {
  // 32×32 RGBA of pseudo-random bytes: every predictor, and Paeth's ties, occur many times.
  let seed = 7;
  // Each row holds 32 * 4 = 128 bytes. The generator keeps 32 bits of state and hands out the top
  // byte, as the low bits of such a generator repeat quickly.
  const noise = Array.from({ length: 32 }, () => Array.from({ length: 128 }, () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24));

  it.each([0, 1, 2, 3, 4])('undoes row filter %i', (filter) => {
    const decoded = decodePng(png({ colorType: 6, width: 32, rows: noise, filter }));
    expect([...decoded.data]).toEqual(noise.flat());
  });

  // In the 16-bit case the 9s are low bytes, which decoding drops. In the palette case tRNS has an
  // entry for index 0 only, so index 1 comes out opaque.
  it.each([
    ['grey', { colorType: 0, width: 2, rows: [[0, 77]] }, [[0, 0, 0, 255], [77, 77, 77, 255]]],
    ['grey with alpha', { colorType: 4, width: 1, rows: [[77, 10]] }, [[77, 77, 77, 10]]],
    ['RGB', { colorType: 2, width: 1, rows: [[1, 2, 3]] }, [[1, 2, 3, 255]]],
    ['16-bit RGBA', { colorType: 6, bitDepth: 16, width: 1, rows: [[1, 9, 2, 9, 3, 9, 4, 9]] }, [[1, 2, 3, 4]]],
    [
      'palette with transparency',
      { colorType: 3, width: 2, rows: [[1, 0]], chunks: [['PLTE', [9, 8, 7, 6, 5, 4]], ['tRNS', [0]]] as Array<[string, number[]]> },
      [[6, 5, 4, 255], [9, 8, 7, 0]],
    ],
  ])('reads %s as RGBA', (_kind, options, expected) => {
    expect(pixels(decodePng(png(options)))).toEqual(expected);
  });

  it('round-trips what encodePng writes, with or without alpha', () => {
    const image: Rgba = { width: 2, height: 1, data: Uint8Array.from([10, 20, 30, 40, 50, 60, 70, 255]) };
    expect(pixels(decodePng(encodePng(image)))).toEqual([[10, 20, 30, 40], [50, 60, 70, 255]]);
    expect(pixels(decodePng(encodePng(image, true)))).toEqual([[10, 20, 30, 255], [50, 60, 70, 255]]);
  });

  // The interlace flag sits after the 8-byte signature, 8 bytes of chunk length and type, and 12
  // bytes of header body. The checksum goes stale, but decodePng does not compare it, so the flag
  // itself causes the refusal.
  it.each([
    ['a file that is no PNG', Buffer.from('GIF89a')],
    ['an interlaced PNG', (() => { const file = png({ colorType: 6, width: 1, rows: [[0, 0, 0, 0]] }); file[8 + 8 + 12] = 1; return file; })()],
  ])('refuses %s', (_kind, file) => {
    expect(() => decodePng(file)).toThrow();
  });
});

describe('resize', () => {
  it('averages the covered area, weighting colour by alpha so transparent edges do not darken it', () => {
    const image: Rgba = { width: 2, height: 1, data: Uint8Array.from([255, 255, 255, 255, 0, 0, 0, 0]) };
    // Alpha averages to 127.5 and rounds to 128, while the transparent pixel adds nothing to the
    // colour.
    expect(pixels(resize(image, 1, 1))).toEqual([[255, 255, 255, 128]]);
  });

  it('splits source pixels that straddle two target pixels', () => {
    const row: Rgba = { width: 3, height: 1, data: Uint8Array.from([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]) };
    // Target pixel 0 covers source 0 and half of source 1: (0 + 45) / 1.5 = 30.
    expect(pixels(resize(row, 2, 1)).map((p) => p[0])).toEqual([30, 150]);
  });
});

describe('renderPhoneIcons', () => {
  // Created while the tests are being collected, so the path exists before any hook runs.
  const root = mkdtempSync(path.join(tmpdir(), 'phone-icons-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A 64 px icon: a red square with a 4 px blue frame.
  const side = 64;
  const icon: Rgba = {
    width: side,
    height: side,
    data: Uint8Array.from({ length: side * side * 4 }, (_, i) => {
      // Four bytes make a pixel, so i >> 2 is the pixel index and i % 4 the channel.
      const x = (i >> 2) % side;
      const y = Math.floor((i >> 2) / side);
      const frame = x < 4 || y < 4 || x >= side - 4 || y >= side - 4;
      return [frame ? 0 : 255, 0, frame ? 255 : 0, 255][i % 4];
    }),
  };
  let written: string[] = [];
  beforeAll(() => {
    written = renderPhoneIcons(icon, root);
  });
  const load = (file: string): Rgba => decodePng(readFileSync(path.join(root, file)));
  const at = (image: Rgba, x: number, y: number): number[] => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];

  it.each([
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 48],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192, 192],
    ['android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.png', 324, 324],
    ['android/app/src/main/res/drawable-port-hdpi/splash.png', 480, 800],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png', 2732, 2732],
  ])('writes %s at %i×%i', (file, width, height) => {
    expect(written).toContain(file);
    expect(load(file)).toMatchObject({ width, height });
  });

  it('cuts the round icon to a circle and leaves the adaptive foreground a transparent margin', () => {
    const round = load('android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png');
    // The corner pixel's centre lies about 33 px from the middle, well outside the radius of 24.
    expect(at(round, 0, 0)[3]).toBe(0);
    expect(at(round, 24, 24)).toEqual([255, 0, 0, 255]);
    const foreground = load('android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png');
    // The 108 px foreground holds the icon at 72 px, so it starts at x = 18: column 17 is still
    // margin and 19 lies in the blue frame.
    expect(at(foreground, 17, 54)[3]).toBe(0);
    expect(at(foreground, 19, 54)).toEqual([0, 0, 255, 255]);
    expect(at(foreground, 54, 54)).toEqual([255, 0, 0, 255]);
  });

  it('fills the iOS icon and the launch screens with the colour of the icon edge, without alpha', () => {
    // Byte 25 is the header's colour type (8 + 8 + 9); 2 means RGB without alpha.
    expect(readFileSync(path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))[25]).toBe(2);
    const splash = load('android/app/src/main/res/drawable/splash.png');
    expect(at(splash, 0, 0)).toEqual([0, 0, 255, 255]);
    expect(at(splash, 240, 160)).toEqual([255, 0, 0, 255]);
    expect(readFileSync(path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'), 'utf8')).toContain('#0000FF');
  });

  it('fills the whole adaptive foreground with a separate foreground picture', () => {
    const other = mkdtempSync(path.join(tmpdir(), 'phone-icons-'));
    try {
      // One green pixel stretched over the layer must reach the corners, which would be
      // transparent had it been shrunk like the icon.
      renderPhoneIcons(icon, other, { width: 1, height: 1, data: Uint8Array.from([0, 255, 0, 255]) });
      const foreground = decodePng(readFileSync(path.join(other, 'android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png')));
      expect([at(foreground, 0, 0), at(foreground, 107, 107)]).toEqual([[0, 255, 0, 255], [0, 255, 0, 255]]);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // Shapes are checked before anything is written, so using the shared directory here leaves its
  // files untouched.
  it.each([
    ['icon', { width: 2, height: 1, data: new Uint8Array(8) }, undefined],
    ['foreground', icon, { width: 1, height: 2, data: new Uint8Array(8) }],
  ])('refuses a %s that is not square', (_which, picture, foreground) => {
    expect(() => renderPhoneIcons(picture, root, foreground)).toThrow(/square/);
  });
});
