/** A picture encoded again after decoding. */
export interface EncodedImage {
  /** PNG bytes. */
  readonly bytes: Uint8Array;
  /** Pixels. */
  readonly widthPx: number;
  /** Pixels. */
  readonly heightPx: number;
}

/** Decodes and re-encodes the app's pictures. */
export interface ImageService {
  /** The picture at `path` (relative to the app's base, e.g. "images/pin.png") scaled to `widthPx`, height in proportion. */
  loadScaledToWidth(path: string, widthPx: number): Promise<EncodedImage>;
}
