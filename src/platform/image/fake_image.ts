import type { EncodedImage, ImageService } from './image_service';

/** Answers every request with a blank picture of the asked width and the given aspect; records each request. */
export class FakeImageService implements ImageService {
  readonly requests: { readonly path: string; readonly widthPx: number }[] = [];
  /** When set, every request fails with it. */
  failure: Error | undefined;

  constructor(private readonly _heightPerWidth = 1.25) {}

  async loadScaledToWidth(path: string, widthPx: number): Promise<EncodedImage> {
    this.requests.push({ path, widthPx });
    if (this.failure !== undefined) throw this.failure;
    return { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), widthPx, heightPx: Math.round(widthPx * this._heightPerWidth) };
  }
}
