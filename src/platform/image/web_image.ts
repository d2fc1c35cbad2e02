/*
 * Turns a picture's path into PNG bytes of a chosen width in one pass: fetch, decode to a bitmap,
 * draw it scaled onto an offscreen canvas, encode. The service keeps no picture between calls.
 */
import type { EncodedImage, ImageService } from './image_service';

/** Decodes with the browser's image decoder and re-encodes through a canvas; the phone's web view does the same. */
export class WebImageService implements ImageService {
  constructor(
    private readonly _baseUrl: string = import.meta.env.BASE_URL,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async loadScaledToWidth(path: string, widthPx: number): Promise<EncodedImage> {
    if (!Number.isInteger(widthPx) || widthPx < 1) throw new RangeError(`A picture cannot be ${widthPx} pixels wide`);
    const url = `${this._baseUrl}${path}`;
    const response = await this._fetch(url);
    if (!response.ok) throw new Error(`loading ${url} failed: ${response.status}`);
    const source = await createImageBitmap(await response.blob());
    // A 400 by 500 source at width 100 gives 500 * 100 / 400 = 125. The floor of 1 keeps a very
    // flat picture from rounding to a height of 0.
    const heightPx = Math.max(1, Math.round((source.height * widthPx) / source.width));
    const canvas = new OffscreenCanvas(widthPx, heightPx);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale pictures on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, widthPx, heightPx);
    source.close();
    const encoded = await canvas.convertToBlob({ type: 'image/png' });
    return { bytes: new Uint8Array(await encoded.arrayBuffer()), widthPx, heightPx };
  }
}
