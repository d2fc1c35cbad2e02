/** A JSON value as written into an animation file. */
export type Json = number | string | boolean | null | Json[] | { [key: string]: Json };

/** A property that is fixed (`a` 0) or keyframed (`a` 1). */
export type LottieProperty = { a: 0; k: number | number[] } | { a: 1; k: Json[] };

/** How a keyframe moves on to the next one. */
export type Ease = 'linear' | 'smooth' | 'easeIn' | 'easeOut' | 'hold';

/** One keyframe: its frame `t`, its value `s` and how it moves on. */
export interface Key {
  readonly t: number;
  readonly s: number | readonly number[];
  readonly ease?: Ease;
}

const _EASES: Readonly<Record<Exclude<Ease, 'hold'>, readonly [number, number, number, number]>> = {
  linear: [0, 0, 1, 1],
  smooth: [0.42, 0, 0.58, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
};

/** A fixed property. */
export function fixed(value: number | readonly number[]): LottieProperty {
  return { a: 0, k: typeof value === 'number' ? value : [...value] };
}

/** A keyframed property; frames must rise strictly. */
export function keyed(keys: readonly Key[]): LottieProperty {
  if (keys.length < 2) throw new Error('an animated property needs at least two keyframes');
  const frames: Json[] = keys.map((key, index): Json => {
    const s = typeof key.s === 'number' ? [key.s] : [...key.s];
    if (index > 0 && key.t <= keys[index - 1].t) throw new Error(`keyframes out of order at frame ${key.t}`);
    if (index === keys.length - 1) return { t: key.t, s };
    const ease = key.ease ?? 'smooth';
    if (ease === 'hold') return { t: key.t, s, h: 1 };
    const [ox, oy, ix, iy] = _EASES[ease];
    return { t: key.t, s, o: { x: [ox], y: [oy] }, i: { x: [ix], y: [iy] } };
  });
  return { a: 1, k: frames };
}

/** A colour "#RRGGBB" as the 0..1 channels animation files use. */
export function rgb(hex: string): number[] {
  const value = parseInt(hex.slice(1), 16);
  return [((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255, 1];
}

/** Transform parts of a layer or group; anything left out keeps its neutral value. */
export interface TransformParts {
  readonly position?: LottieProperty;
  readonly x?: LottieProperty;
  readonly y?: LottieProperty;
  readonly anchor?: LottieProperty;
  readonly scale?: LottieProperty;
  readonly rotation?: LottieProperty;
  readonly opacity?: LottieProperty;
}

function _position(parts: TransformParts, dimensions: 2 | 3): Json {
  // Separate x and y keyframes let a shape sway and fall on their own timings.
  if (parts.x || parts.y) return { s: true, x: parts.x ?? fixed(0), y: parts.y ?? fixed(0) };
  return parts.position ?? fixed(dimensions === 3 ? [0, 0, 0] : [0, 0]);
}

/** A shape: a group, path, ellipse, rectangle, fill, stroke or group transform. */
export type Shape = { [key: string]: Json };

/** An ellipse of `width` × `height` centred on (x, y). */
export function ellipseShape(x: number, y: number, width: number, height = width): Shape {
  return { ty: 'el', d: 1, p: fixed([x, y]), s: fixed([width, height]) };
}

/** A rectangle centred on (x, y) with corner radius `radius`. */
export function rectShape(x: number, y: number, width: number, height: number, radius = 0): Shape {
  return { ty: 'rc', d: 1, p: fixed([x, y]), s: fixed([width, height]), r: fixed(radius) };
}

/** A path through `vertices`; tangents are relative to their vertex and default to none (straight lines). */
export function pathShape(
  vertices: ReadonlyArray<readonly [number, number]>,
  closed: boolean,
  inTangents?: ReadonlyArray<readonly [number, number]>,
  outTangents?: ReadonlyArray<readonly [number, number]>,
): Shape {
  const none = vertices.map((): number[] => [0, 0]);
  return {
    ty: 'sh',
    d: 1,
    ks: {
      a: 0,
      k: {
        i: inTangents ? inTangents.map((p) => [...p]) : none,
        o: outTangents ? outTangents.map((p) => [...p]) : none,
        v: vertices.map((p) => [...p]),
        c: closed,
      },
    },
  };
}

/** A fill of colour "#RRGGBB" at `opacity` percent. */
export function fillShape(colour: string, opacity: LottieProperty = fixed(100)): Shape {
  return { ty: 'fl', c: fixed(rgb(colour)), o: opacity, r: 1 };
}

/** A stroke with round caps and joins. */
export function strokeShape(colour: string, width: number, opacity: LottieProperty = fixed(100)): Shape {
  return { ty: 'st', c: fixed(rgb(colour)), o: opacity, w: fixed(width), lc: 2, lj: 2, ml: 4 };
}

/** A group of shapes drawn with its own transform. */
export function group(name: string, items: readonly Shape[], parts: TransformParts = {}): Shape {
  const transform: Shape = {
    ty: 'tr',
    p: parts.position ?? fixed([0, 0]),
    a: parts.anchor ?? fixed([0, 0]),
    s: parts.scale ?? fixed([100, 100]),
    r: parts.rotation ?? fixed(0),
    o: parts.opacity ?? fixed(100),
  };
  return { ty: 'gr', nm: name, it: [...items, transform] };
}

/** A shape layer: `shapes` drawn under the layer transform, from frame 0 to the end. */
export interface LayerSpec {
  readonly name: string;
  readonly shapes: readonly Shape[];
  readonly transform?: TransformParts;
}

/** A whole animation, its layers listed from back to front. */
export interface AnimationSpec {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** Length in frames; the frame at `frames` equals frame 0 so it loops without a seam. */
  readonly frames: number;
  readonly layers: readonly LayerSpec[];
}

/** Builds the animation file's object. */
export function animation(definition: AnimationSpec): { [key: string]: Json } {
  // The player draws the first layer on top, so the back-to-front list is reversed.
  const layers: Json[] = definition.layers.map((layer, index): Json => {
    const parts = layer.transform ?? {};
    return {
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: layer.name,
      sr: 1,
      ks: {
        o: parts.opacity ?? fixed(100),
        r: parts.rotation ?? fixed(0),
        p: _position(parts, 3),
        a: parts.anchor ?? fixed([0, 0, 0]),
        s: parts.scale ?? fixed([100, 100, 100]),
      },
      ao: 0,
      shapes: [...layer.shapes],
      ip: 0,
      op: definition.frames,
      st: 0,
      bm: 0,
    };
  }).reverse();
  return {
    v: '5.7.4',
    fr: definition.frameRate,
    ip: 0,
    op: definition.frames,
    w: definition.width,
    h: definition.height,
    nm: definition.name,
    ddd: 0,
    assets: [],
    layers,
  };
}

/** Serialises an animation compactly, numbers rounded to two decimals (finer than a pixel or a colour step). */
export function serialise(data: Json): string {
  return JSON.stringify(data, (_key, value: unknown) => (typeof value === 'number' ? Math.round(value * 100) / 100 : value));
}

/**
 * Keyframes of a value that runs linearly from `from` to `to` `passes` times per loop, starting `phase` (0..1) of the way along,
 * jumping back to `from` one frame after each arrival: for things that leave one edge and come back in at the other.
 */
export function wrapKeys(frames: number, passes: number, phase: number, from: number, to: number): Key[] {
  if (phase <= 0 || phase >= 1) throw new RangeError('phase must lie strictly between 0 and 1');
  const period = frames / passes;
  const start = from + (to - from) * phase;
  const keys: Key[] = [{ t: 0, s: start, ease: 'linear' }];
  for (let pass = 1; pass <= passes; pass++) {
    // Whole frames keep the file short; a frame's difference in speed does not show.
    const arrival = Math.round((pass - phase) * period);
    keys.push({ t: arrival, s: to, ease: 'hold' });
    keys.push({ t: arrival + 1, s: from, ease: 'linear' });
  }
  keys.push({ t: frames, s: start });
  return keys;
}

/** One stop of a repeated movement, `at` 0..1 of its duration. */
export interface CycleStop {
  readonly at: number;
  readonly s: number | readonly number[];
  readonly ease?: Ease;
}

/**
 * Keyframes of a movement through `stops` lasting `duration` frames, repeated `cycles` times per loop, each repetition starting
 * `offset` frames into its share of the loop; between repetitions the value rests at the last stop.
 */
export function cycleKeys(frames: number, cycles: number, offset: number, duration: number, stops: readonly CycleStop[]): Key[] {
  const period = frames / cycles;
  if (duration >= period || offset + duration + (cycles - 1) * period >= frames) {
    throw new RangeError('each repetition must end before the next one starts and before the loop ends');
  }
  const rest = stops[stops.length - 1].s;
  const keys: Key[] = [];
  if (offset > 0) keys.push({ t: 0, s: rest, ease: 'hold' });
  for (let cycle = 0; cycle < cycles; cycle++) {
    const start = cycle * period + offset;
    stops.forEach((stop, index) => {
      const last = index === stops.length - 1;
      keys.push({ t: start + stop.at * duration, s: stop.s, ease: last ? 'hold' : stop.ease ?? 'smooth' });
    });
  }
  // At the loop's end the value is what it was at frame 0: resting, or the first stop when a repetition starts at 0.
  keys.push({ t: frames, s: offset > 0 ? rest : stops[0].s });
  return keys;
}
