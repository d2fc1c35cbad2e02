/** Contrast between colours as the accessibility guidelines (WCAG 2) measure it; colours are written `#RRGGBB`. */

function _channel(hex: string, index: number): number {
  const value = Number.parseInt(hex.slice(1 + 2 * index, 3 + 2 * index), 16) / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque `#RRGGBB` colour: 0 for black, 1 for white. */
export function relativeLuminance(hex: string): number {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return 0.2126 * _channel(hex, 0) + 0.7152 * _channel(hex, 1) + 0.0722 * _channel(hex, 2);
}

/** How much lighter the lighter of two colours is, from 1 (the same) to 21 (black and white); the order does not matter. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}
