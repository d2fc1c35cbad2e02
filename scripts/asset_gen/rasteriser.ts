/** A point in drawing units. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One closed outline; a shape is a list of them, filled by the non-zero winding rule. */
export type Contour = readonly Point[];

/** A colour: red, green and blue 0..255, alpha 0..1. */
export interface Colour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** What a shape is filled with: the colour at a point in drawing units. */
export interface Paint {
  colourAt(x: number, y: number): Colour;
}

/** One colour of a gradient at `offset` (0..1) along it. */
export interface GradientStop {
  readonly offset: number;
  readonly colour: Colour;
}

/** Parses "#RRGGBB" with an optional alpha. */
export function hex(text: string, alpha = 1): Colour {
  const match = /^#([0-9a-f]{6})$/i.exec(text);
  if (!match) throw new Error(`not a #RRGGBB colour: ${text}`);
  const value = parseInt(match[1], 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}

/** Mixes two colours, `t` = 0 giving `from`. */
export function mix(from: Colour, to: Colour, t: number): Colour {
  return {
    r: from.r + (to.r - from.r) * t,
    g: from.g + (to.g - from.g) * t,
    b: from.b + (to.b - from.b) * t,
    a: from.a + (to.a - from.a) * t,
  };
}

/** A paint of one colour. */
export function solid(colour: Colour): Paint {
  return { colourAt: () => colour };
}

function _stopColour(stops: readonly GradientStop[], t: number, bands: number): Colour {
  // Banding keeps large gradients flat in stripes, which compresses far better than a smooth ramp.
  const u = bands > 0 ? Math.min(bands - 1, Math.floor(t * bands)) / Math.max(1, bands - 1) : t;
  if (u <= stops[0].offset) return stops[0].colour;
  for (let i = 1; i < stops.length; i++) {
    if (u <= stops[i].offset) {
      const span = stops[i].offset - stops[i - 1].offset;
      return mix(stops[i - 1].colour, stops[i].colour, span > 0 ? (u - stops[i - 1].offset) / span : 1);
    }
  }
  return stops[stops.length - 1].colour;
}

/** A gradient along the line from (x0, y0) to (x1, y1); `bands` > 0 quantises it into that many flat stripes. */
export function linearGradient(x0: number, y0: number, x1: number, y1: number, stops: readonly GradientStop[], bands = 0): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const lengthSquared = dx * dx + dy * dy || 1;
  return {
    colourAt(x, y) {
      const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / lengthSquared));
      return _stopColour(stops, t, bands);
    },
  };
}

/** A gradient from the centre (cx, cy) out to `radius`; `bands` as for linear gradients. */
export function radialGradient(cx: number, cy: number, radius: number, stops: readonly GradientStop[], bands = 0): Paint {
  return {
    colourAt(x, y) {
      const t = Math.min(1, Math.hypot(x - cx, y - cy) / radius);
      return _stopColour(stops, t, bands);
    },
  };
}

/** Builds contours from lines and quadratic Bézier curves, flattened into short straight segments. */
export class PathBuilder {
  private readonly _contours: Point[][] = [];
  private _current: Point[] = [];

  moveTo(x: number, y: number): this {
    this._finish();
    this._current = [{ x, y }];
    return this;
  }

  lineTo(x: number, y: number): this {
    this._current.push({ x, y });
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number, steps = 12): this {
    const start = this._last();
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      this._current.push({ x: u * u * start.x + 2 * u * t * cx + t * t * x, y: u * u * start.y + 2 * u * t * cy + t * t * y });
    }
    return this;
  }

  /** The contours drawn so far. */
  contours(): Contour[] {
    this._finish();
    return this._contours.slice();
  }

  private _last(): Point {
    const last = this._current[this._current.length - 1];
    if (!last) throw new Error('a curve needs a starting point: call moveTo first');
    return last;
  }

  private _finish(): void {
    if (this._current.length >= 3) this._contours.push(this._current);
    this._current = [];
  }
}

/** An ellipse around (cx, cy) as a polygon fine enough for its size. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, segments = Math.max(48, Math.ceil(Math.max(rx, ry) * 4))): Contour {
  const points: Point[] = [];
  for (let i = 0; i < segments; i++) {
    const angle = (i / segments) * Math.PI * 2;
    points.push({ x: cx + rx * Math.cos(angle), y: cy + ry * Math.sin(angle) });
  }
  return points;
}

/** A circle around (cx, cy). */
export function circle(cx: number, cy: number, radius: number): Contour {
  return ellipse(cx, cy, radius, radius);
}

/** A rectangle with corners of radius `radius`. */
export function roundedRect(x: number, y: number, width: number, height: number, radius: number): Contour {
  const r = Math.min(radius, width / 2, height / 2);
  if (r <= 0) return [{ x, y }, { x: x + width, y }, { x: x + width, y: y + height }, { x, y: y + height }];
  const points: Point[] = [];
  const corners: ReadonlyArray<readonly [number, number, number]> = [
    [x + width - r, y + r, -Math.PI / 2],
    [x + width - r, y + height - r, 0],
    [x + r, y + height - r, Math.PI / 2],
    [x + r, y + r, Math.PI],
  ];
  const steps = Math.max(4, Math.ceil(r));
  for (const [cx, cy, start] of corners) {
    for (let i = 0; i <= steps; i++) {
      const angle = start + (i / steps) * (Math.PI / 2);
      points.push({ x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
    }
  }
  return points;
}

function _signedArea(contour: Contour): number {
  let area = 0;
  for (let i = 0; i < contour.length; i++) {
    const p = contour[i];
    const q = contour[(i + 1) % contour.length];
    area += p.x * q.y - q.x * p.y;
  }
  return area / 2;
}

function _positive(contour: Contour): Contour {
  return _signedArea(contour) < 0 ? contour.slice().reverse() : contour;
}

/**
 * The outline of a line through `points`, `width` wide with round joins and caps.
 * Every piece winds the same way, so overlapping pieces fill once under the non-zero rule.
 */
export function stroke(points: readonly Point[], width: number, closed = false): Contour[] {
  const half = width / 2;
  const pieces: Contour[] = [];
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    if (length === 0) continue;
    const nx = (-(q.y - p.y) / length) * half;
    const ny = ((q.x - p.x) / length) * half;
    pieces.push(_positive([
      { x: p.x + nx, y: p.y + ny },
      { x: q.x + nx, y: q.y + ny },
      { x: q.x - nx, y: q.y - ny },
      { x: p.x - nx, y: p.y - ny },
    ]));
  }
  for (const point of points) pieces.push(_positive(circle(point.x, point.y, half)));
  return pieces;
}

/** Moves, scales (about the origin, then moved) a contour: point → point * scale + (dx, dy). */
export function transform(contour: Contour, dx: number, dy: number, scale = 1): Contour {
  return contour.map((p) => ({ x: p.x * scale + dx, y: p.y * scale + dy }));
}

interface _Edge {
  readonly top: number;
  readonly bottom: number;
  readonly xAtTop: number;
  readonly slope: number;
  readonly direction: number;
}

/**
 * An RGBA picture that shapes are filled into, with premultiplied floating-point pixels.
 * Edges are smoothed by sampling `subsamples` lines per pixel row and exact span ends across each line.
 * Every coordinate given to it is in drawing units, `scale` pixels each.
 */
export class Canvas {
  private readonly _pixels: Float32Array;
  private readonly _coverage: Float32Array;
  private readonly _delta: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
    private readonly _subsamples = 8,
  ) {
    this._pixels = new Float32Array(width * height * 4);
    this._coverage = new Float32Array(width + 2);
    this._delta = new Float32Array(width + 2);
  }

  /** Fills the shape made of `contours` (non-zero winding) with `paint`, at `opacity`. */
  fill(contours: readonly Contour[], paint: Paint, opacity = 1): void {
    const edges: _Edge[] = [];
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const contour of contours) {
      for (let i = 0; i < contour.length; i++) {
        const p = contour[i];
        const q = contour[(i + 1) % contour.length];
        const x0 = p.x * this.scale;
        const y0 = p.y * this.scale;
        const x1 = q.x * this.scale;
        const y1 = q.y * this.scale;
        minX = Math.min(minX, x0);
        maxX = Math.max(maxX, x0);
        minY = Math.min(minY, y0);
        maxY = Math.max(maxY, y0);
        if (y0 === y1) continue;
        const down = y1 > y0;
        edges.push({
          top: down ? y0 : y1,
          bottom: down ? y1 : y0,
          xAtTop: down ? x0 : x1,
          slope: (x1 - x0) / (y1 - y0),
          direction: down ? 1 : -1,
        });
      }
    }
    if (edges.length === 0) return;
    const firstRow = Math.max(0, Math.floor(minY));
    const lastRow = Math.min(this.height - 1, Math.ceil(maxY));
    const firstColumn = Math.max(0, Math.floor(minX));
    const lastColumn = Math.min(this.width - 1, Math.ceil(maxX));
    if (firstRow > lastRow || firstColumn > lastColumn) return;

    const weight = 1 / this._subsamples;
    const crossings: Array<{ x: number; direction: number }> = [];
    for (let row = firstRow; row <= lastRow; row++) {
      this._coverage.fill(0, firstColumn, lastColumn + 2);
      this._delta.fill(0, firstColumn, lastColumn + 2);
      let touched = false;
      for (let s = 0; s < this._subsamples; s++) {
        const y = row + (s + 0.5) * weight;
        crossings.length = 0;
        for (const edge of edges) {
          if (y >= edge.top && y < edge.bottom) {
            crossings.push({ x: edge.xAtTop + (y - edge.top) * edge.slope, direction: edge.direction });
          }
        }
        if (crossings.length < 2) continue;
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let i = 0; i < crossings.length - 1; i++) {
          winding += crossings[i].direction;
          if (winding !== 0) {
            this._addSpan(crossings[i].x, crossings[i + 1].x, weight);
            touched = true;
          }
        }
      }
      if (touched) this._composeRow(row, firstColumn, lastColumn, paint, opacity);
    }
  }

  /** The picture as 8-bit straight-alpha RGBA bytes. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const alpha = this._pixels[i + 3];
      if (alpha <= 0) continue;
      out[i] = Math.round(Math.min(255, this._pixels[i] / alpha));
      out[i + 1] = Math.round(Math.min(255, this._pixels[i + 1] / alpha));
      out[i + 2] = Math.round(Math.min(255, this._pixels[i + 2] / alpha));
      out[i + 3] = Math.round(Math.min(1, alpha) * 255);
    }
    return out;
  }

  private _addSpan(from: number, to: number, weight: number): void {
    const a = Math.max(0, Math.min(this.width, from));
    const b = Math.max(0, Math.min(this.width, to));
    if (b <= a) return;
    const ia = Math.floor(a);
    const ib = Math.floor(b);
    if (ia === ib) {
      this._coverage[ia] += (b - a) * weight;
      return;
    }
    this._coverage[ia] += (ia + 1 - a) * weight;
    this._delta[ia + 1] += weight;
    this._delta[ib] -= weight;
    this._coverage[ib] += (b - ib) * weight;
  }

  private _composeRow(row: number, firstColumn: number, lastColumn: number, paint: Paint, opacity: number): void {
    let run = 0;
    const y = (row + 0.5) / this.scale;
    for (let x = firstColumn; x <= lastColumn; x++) {
      run += this._delta[x];
      const cover = Math.min(1, this._coverage[x] + run);
      if (cover <= 1e-6) continue;
      const colour = paint.colourAt((x + 0.5) / this.scale, y);
      const alpha = cover * opacity * colour.a;
      const i = (row * this.width + x) * 4;
      const keep = 1 - alpha;
      this._pixels[i] = colour.r * alpha + this._pixels[i] * keep;
      this._pixels[i + 1] = colour.g * alpha + this._pixels[i + 1] * keep;
      this._pixels[i + 2] = colour.b * alpha + this._pixels[i + 2] * keep;
      this._pixels[i + 3] = alpha + this._pixels[i + 3] * keep;
    }
  }
}
