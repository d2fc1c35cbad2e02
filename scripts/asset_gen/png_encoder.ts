import { deflateSync, constants } from 'node:zlib';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const _CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 (polynomial 0xEDB88320) that PNG chunks carry. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = _CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** The PNG Paeth predictor of a byte from its left, upper and upper-left neighbours. */
export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Writes one row of `bytesPerPixel`-byte pixels with the given filter type into `out` and returns the sum of its
 * bytes read as signed values.
 */
function _filterRow(filter: number, row: Uint8Array, previous: Uint8Array, out: Uint8Array, bytesPerPixel: number): number {
  let cost = 0;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bytesPerPixel ? row[i - bytesPerPixel] : 0;
    const b = previous[i];
    const c = i >= bytesPerPixel ? previous[i - bytesPerPixel] : 0;
    let predictor = 0;
    if (filter === 1) predictor = a;
    else if (filter === 2) predictor = b;
    else if (filter === 3) predictor = (a + b) >> 1;
    else if (filter === 4) predictor = paeth(a, b, c);
    const value = (row[i] - predictor) & 0xff;
    out[i] = value;
    cost += value < 128 ? value : 256 - value;
  }
  return cost;
}

/** Each row behind its filter type byte: of `candidates`, the filter with the least sum of absolute differences. */
function _filtered(pixels: Uint8Array, stride: number, height: number, bytesPerPixel: number, candidates: readonly number[]): Uint8Array {
  const filtered = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  let previous: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    let bestFilter = 0;
    let bestCost = Infinity;
    for (const type of candidates) {
      const cost = _filterRow(type, row, previous, candidate, bytesPerPixel);
      if (cost < bestCost) {
        bestCost = cost;
        bestFilter = type;
        best.set(candidate);
      }
    }
    filtered[y * (stride + 1)] = bestFilter;
    filtered.set(best, y * (stride + 1) + 1);
    previous = row;
  }
  return filtered;
}

function _deflated(filtered: Uint8Array): Buffer {
  return deflateSync(filtered, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY });
}

/** The pixels without their alpha bytes when every one is 255: an opaque picture stored as RGB is a quarter smaller. */
function _withoutOpaqueAlpha(rgba: Uint8Array): Uint8Array | undefined {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return undefined;
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return rgb;
}

/**
 * Encodes 8-bit RGBA pixels (row by row, top first, straight alpha) as a PNG file: as RGB when every pixel is opaque.
 * `filter` (0 to 4) is used on every row when given.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, filter?: number): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`invalid PNG size ${width}x${height}`);
  }
  if (rgba.length !== width * 4 * height) {
    throw new RangeError(`expected ${width * 4 * height} RGBA bytes, got ${rgba.length}`);
  }
  if (filter !== undefined && !(Number.isInteger(filter) && filter >= 0 && filter <= 4)) {
    throw new RangeError(`no PNG filter type ${filter}`);
  }
  const rgb = _withoutOpaqueAlpha(rgba);
  const pixels = rgb ?? rgba;
  const bytesPerPixel = rgb === undefined ? 4 : 3;
  const stride = width * bytesPerPixel;
  // Row by row the least sum of differences, or one filter throughout, whichever deflates smallest: on flat
  // drawings with long runs of one colour, no filter at all often beats the per-row choice.
  const strategies = filter === undefined ? [[0, 1, 2, 3, 4], [0], [1], [2], [3], [4]] : [[filter]];
  const image = strategies
    .map((candidates) => _deflated(_filtered(pixels, stride, height, bytesPerPixel, candidates)))
    .reduce((smallest, next) => (next.length < smallest.length ? next : smallest));

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = rgb === undefined ? 6 : 2; // colour type RGBA or RGB
  // compression, filter method and interlace stay 0
  return Buffer.concat([
    Buffer.from(PNG_SIGNATURE),
    pngChunk('IHDR', header),
    pngChunk('IDAT', image),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
