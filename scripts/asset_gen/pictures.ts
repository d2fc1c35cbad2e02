/*
 * Paints the app's pictures out of filled shapes: five winter backgrounds, the logo, the phone
 * icon, the map pin and the folded trail map. Each exported draw function makes a Canvas, fills
 * shapes onto it from back to front and returns it, so the order of the fills decides what hides
 * what. A background is looked up by name as a table of numbers and colours and painted in layers,
 * from the sky down to the falling snow. One random generator, seeded by the scene, runs through
 * all those layers, so an added, dropped or reordered draw changes everything painted after it.
 * The logo and the icon share one badge, which is scaled and shifted into place. Throughout, y
 * grows downwards, so a smaller y is higher up.
 */
import { SeededRandom } from './prng';
import {
  Canvas, type Colour, type Contour, type Paint, type Point, PathBuilder,
  circle, ellipse, hex, linearGradient, mix, radialGradient, roundedRect, solid, stroke, transform,
} from './rasteriser';

/** Backgrounds are drawn on a 360 × 640 unit page and rendered at this many pixels per unit. */
const _PAGE_WIDTH = 360;
const _PAGE_HEIGHT = 640;
/**
 * Gives a background of 720 × 1280 pixels.
 */
const _BACKGROUND_SCALE = 2;

const _WHITE = hex('#ffffff');
/** Points of a ridge line between two neighbouring peaks and valleys. */
const _RIDGE_SUBDIVISIONS = 7;

/** A mountain ridge: its outline from left to right and where its peaks and valleys lie in it. */
interface _Ridge {
  readonly line: Point[];
  /**
   * Indices into `line`, not coordinates; `valleys` holds the same kind, in ascending order and
   * including both ends of the line.
   */
  readonly peaks: number[];
  readonly valleys: number[];
}

/** Everything that makes one background scene distinct. */
interface _SceneStyle {
  /**
   * Starts the scene's single generator; another seed moves ridges, trees, stars and flakes alike.
   */
  readonly seed: number;
  /**
   * Spread evenly from top to bottom. It needs at least two colours, as the offsets divide by the
   * length less one.
   */
  readonly sky: readonly string[];
  /**
   * Painted in list order, so the farthest ridge comes first. Summits rise 0.65 to 1 of `height`
   * above `baseY`, valleys 0.05 to 0.3.
   */
  readonly ridges: ReadonlyArray<{ readonly baseY: number; readonly height: number; readonly peaks: number; readonly colour: string; readonly snow: string }>;
  /**
   * `phase` is in radians. `tilt` is the height difference between the page's left and right
   * edges, and a positive one puts the right side lower.
   */
  readonly slopes: ReadonlyArray<{ readonly y: number; readonly amplitude: number; readonly phase: number; readonly tilt: number; readonly top: string; readonly bottom: string }>;
  /**
   * `slope` is an index into `slopes`, `from` and `to` bound the x of the trunks, and `size` is a
   * height that is varied by a factor of 0.7 to 1.15.
   */
  readonly trees: ReadonlyArray<{ readonly slope: number; readonly from: number; readonly to: number; readonly count: number; readonly size: number }>;
  readonly treeColour: string;
  readonly flakes: number;
  readonly flakeSize: number;
  /**
   * Runs after the slopes and before the trees, so trees can stand in front of what it draws.
   */
  readonly extras: (canvas: Canvas, rng: SeededRandom, slopeY: (slope: number, x: number) => number) => void;
  /**
   * Runs between the sky and the first ridge. It receives the sky's paint so that it can cover
   * something with matching sky.
   */
  readonly extrasBehindRidges?: (canvas: Canvas, rng: SeededRandom, sky: Paint) => void;
}

/**
 * Sets alternating valleys and peaks as key points, then fills each gap between them with slightly
 * jittered points. The keys run from x -20 to 380, so both ends lie off the page; with 3 peaks
 * there are 7 keys, about 66.7 units apart.
 */
function _ridge(rng: SeededRandom, baseY: number, height: number, peaks: number): _Ridge {
  const keys: Point[] = [];
  const step = (_PAGE_WIDTH + 40) / (peaks * 2);
  for (let i = 0; i <= peaks * 2; i++) {
    const isPeak = i % 2 === 1;
    // The two end keys stay put so the ridge spans the page. Inner keys move by at most 0.3 of a
    // step, which leaves neighbours at least 0.4 of a step apart and keeps x ascending. With baseY
    // 380 and height 150, peaks fall between y 230 and 282.5 and valleys between 335 and 372.5.
    keys.push({
      x: -20 + i * step + (i > 0 && i < peaks * 2 ? rng.range(-0.3, 0.3) * step : 0),
      y: baseY - height * (isPeak ? rng.range(0.65, 1) : rng.range(0.05, 0.3)),
    });
  }
  const line: Point[] = [keys[0]];
  // The first key is a valley that the loop below skips, so its index 0 is entered here.
  const ridge: _Ridge = { line, peaks: [], valleys: [0] };
  for (let k = 1; k < keys.length; k++) {
    const from = keys[k - 1];
    const to = keys[k];
    // Adds six points, and the key itself follows as the seventh, so key k ends up at index 7k of
    // the line. _drawRidge counts on this spacing to find the valleys beside a peak.
    for (let s = 1; s < _RIDGE_SUBDIVISIONS; s++) {
      const t = s / _RIDGE_SUBDIVISIONS;
      // The sine fades the jitter towards both keys, so the peaks and valleys keep their shape.
      const jitter = height * 0.05 * Math.sin(t * Math.PI);
      line.push({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t + rng.range(-jitter, jitter) });
    }
    line.push(to);
    (k % 2 === 1 ? ridge.peaks : ridge.valleys).push(line.length - 1);
  }
  return ridge;
}

/**
 * Finds where the segment from p to q meets the height y: from (0, 100) to (10, 120) at y 110, t
 * is 0.5 and the result (5, 110). A level segment divides by 1 instead of 0.
 */
function _crossing(p: Point, q: Point, y: number): Point {
  const t = (y - p.y) / (q.y - p.y || 1);
  return { x: p.x + (q.x - p.x) * t, y };
}

/** The snow on one peak: the ridge down to `depth` below the summit, closed by a jagged lower edge. */
function _snowCap(line: readonly Point[], peak: number, depth: number): Contour {
  const summit = line[peak];
  // Lower on the page means a larger y, so the points with y below this limit are the ones the
  // snow covers.
  const limit = summit.y + depth;
  // Both walks stop at the first point at or under the limit, so the cap stays on this peak even
  // if another summit rises above the limit farther along.
  let left = peak;
  while (left > 0 && line[left - 1].y < limit) left--;
  let right = peak;
  while (right < line.length - 1 && line[right + 1].y < limit) right++;
  // Cuts the cap off exactly at the limit, between the last snowy point and the next bare one.
  // Where the walk reached an end of the line there is no next point, so the end itself serves.
  const start = left > 0 ? _crossing(line[left - 1], line[left], limit) : line[left];
  const end = right < line.length - 1 ? _crossing(line[right], line[right + 1], limit) : line[right];
  const points: Point[] = [start, ...line.slice(left, right + 1), end];
  const teeth = 5;
  // The upper edge ran left to right, so the hem runs back from `end` to `start` to close the
  // shape without crossing itself. With the summit at y 200 and a depth of 40, the limit is 240
  // and the teeth alternate between y 258 and 244.8.
  for (let k = 1; k < teeth; k++) {
    const t = k / teeth;
    points.push({ x: end.x + (start.x - end.x) * t, y: limit + depth * (k % 2 === 1 ? 0.45 : 0.12) });
  }
  return points;
}

function _drawRidge(canvas: Canvas, ridge: _Ridge, colour: Colour, snow: Colour): void {
  // Closes the ridge below and beside the page, so it hides everything painted behind it and its
  // side edges stay out of view.
  const body: Point[] = [...ridge.line, { x: _PAGE_WIDTH + 20, y: _PAGE_HEIGHT + 10 }, { x: -20, y: _PAGE_HEIGHT + 10 }];
  canvas.fill([body], solid(colour));
  for (const peak of ridge.peaks) {
    const summit = ridge.line[peak];
    // One subdivision count to either side of a peak lies the neighbouring valley. Math.max picks
    // the lower of the two: with the summit at y 250 and valleys at 340 and 360, the snow reaches
    // 0.45 × 110 = 49.5 down. Summits stand at least 0.35 of the ridge height above the valleys,
    // so the depth stays positive.
    const valleyY = Math.max(ridge.line[Math.max(0, peak - _RIDGE_SUBDIVISIONS)].y, ridge.line[Math.min(ridge.line.length - 1, peak + _RIDGE_SUBDIVISIONS)].y);
    canvas.fill([_snowCap(ridge.line, peak, (valleyY - summit.y) * 0.45)], solid(snow));
  }
  // The faces turned away from the light: from each summit down its right-hand slope.
  const shade = hex('#1a2a4a', 0.22);
  // A second loop, so that the translucent shade falls over the finished snow as well as the rock.
  for (const peak of ridge.peaks) {
    // The indices ascend, so the first one past the peak is the valley at the foot of its
    // right-hand side.
    const valley = ridge.valleys.find((v) => v > peak) ?? ridge.line.length - 1;
    const summit = ridge.line[peak];
    const bottom = ridge.line[valley];
    // Follows the ridge down to the valley, then adds one point far below to make the face a
    // wedge. For a summit at (100, 250) and a valley at (150, 350) that point is (122.5, 510).
    const face: Point[] = [
      ...ridge.line.slice(peak, valley + 1),
      { x: bottom.x - (bottom.x - summit.x) * 0.55, y: bottom.y + (bottom.y - summit.y) * 1.6 },
    ];
    canvas.fill([face], solid(shade));
  }
}

/**
 * Gives the height of the snow surface at x. Both the painting of the slope and the placing of
 * trees, cabin and chairlift use it, which keeps them on the ground. A tilt of 40 adds -20 at the
 * left edge and +20 at the right.
 */
function _slopeY(slope: _SceneStyle['slopes'][number], x: number): number {
  return slope.y + slope.amplitude * Math.sin((x / _PAGE_WIDTH) * Math.PI * 1.3 + slope.phase) + slope.tilt * (x / _PAGE_WIDTH - 0.5);
}

function _drawSlope(canvas: Canvas, slope: _SceneStyle['slopes'][number]): void {
  const points: Point[] = [];
  // Samples every 6 units; the last one, at x 368, still lies beyond the page edge.
  for (let x = -10; x <= _PAGE_WIDTH + 10; x += 6) points.push({ x, y: _slopeY(slope, x) });
  points.push({ x: _PAGE_WIDTH + 10, y: _PAGE_HEIGHT + 10 }, { x: -10, y: _PAGE_HEIGHT + 10 });
  // The gradient starts at the slope's highest point, so the full top colour appears on its crest.
  const top = Math.min(...points.map((p) => p.y));
  canvas.fill([points], linearGradient(0, top, 0, _PAGE_HEIGHT, [
    { offset: 0, colour: hex(slope.top) },
    { offset: 1, colour: hex(slope.bottom) },
  ], 8));
}

/** A snowy fir standing on (x, baseY), `height` units tall. */
function _drawFir(canvas: Canvas, x: number, baseY: number, height: number, colour: Colour): void {
  const trunkWidth = height * 0.09;
  // The trunk goes first and reaches up to 0.16 of the height, past the lowest tier's edge at
  // 0.12, so the tier hides its top.
  canvas.fill([[
    { x: x - trunkWidth / 2, y: baseY - height * 0.16 },
    { x: x + trunkWidth / 2, y: baseY - height * 0.16 },
    { x: x + trunkWidth / 2, y: baseY + 1 },
    { x: x - trunkWidth / 2, y: baseY + 1 },
  ]], solid(hex('#5d4037')));
  const tiers = 3;
  // Builds from the bottom up, each tier overlapping the tip of the one below. For a height of 100
  // the tiers span 12 to 58, 36 to 82 and 60 to 106 above the base, with half-widths of 36, 28 and
  // 20.
  for (let i = 0; i < tiers; i++) {
    const tierBottom = baseY - height * (0.12 + i * 0.24);
    const tierTop = tierBottom - height * 0.46;
    const halfWidth = height * (0.36 - i * 0.08);
    canvas.fill([[
      { x, y: tierTop },
      { x: x + halfWidth, y: tierBottom },
      { x: x - halfWidth, y: tierBottom },
    ]], solid(colour));
    // Snow lying on the tier: a lighter band over its upper part with a wavy hem.
    const hemY = tierTop + (tierBottom - tierTop) * 0.42;
    // The same 0.42 as in `hemY` puts the corners of the snow exactly on the tier's sides.
    const hemHalf = halfWidth * 0.42;
    canvas.fill([[
      { x, y: tierTop },
      { x: x + hemHalf, y: hemY },
      { x: x + hemHalf * 0.45, y: hemY - height * 0.03 },
      { x, y: hemY + height * 0.02 },
      { x: x - hemHalf * 0.45, y: hemY - height * 0.03 },
      { x: x - hemHalf, y: hemY },
    ]], solid(hex('#f4f8ff')));
  }
}

/**
 * A count of 0 draws nothing and takes no random numbers.
 */
function _drawFlakes(canvas: Canvas, rng: SeededRandom, count: number, size: number, bottom: number): void {
  for (let i = 0; i < count; i++) {
    const radius = size * rng.range(0.5, 1.2);
    canvas.fill([circle(rng.range(0, _PAGE_WIDTH), rng.range(0, bottom), radius)], solid(_WHITE), rng.range(0.55, 0.9));
  }
}

/**
 * The glow, three radii wide and fading to fully transparent at its rim, goes under the disc. The
 * moon of the night scene is drawn with this too.
 */
function _drawSun(canvas: Canvas, x: number, y: number, radius: number, core: string, glow: string): void {
  canvas.fill([circle(x, y, radius * 3)], radialGradient(x, y, radius * 3, [
    { offset: 0, colour: hex(glow, 0.5) },
    { offset: 1, colour: hex(glow, 0) },
  ], 6));
  canvas.fill([circle(x, y, radius)], solid(hex(core)));
}

function _drawStars(canvas: Canvas, rng: SeededRandom, count: number, bottom: number): void {
  for (let i = 0; i < count; i++) {
    canvas.fill([circle(rng.range(0, _PAGE_WIDTH), rng.range(0, bottom), rng.range(0.5, 1.3))], solid(_WHITE), rng.range(0.5, 1));
  }
}

/**
 * `pylons` counts the spans, so one more mast than that is drawn. It must be at least 1, as the
 * mast positions divide by it.
 */
function _drawChairlift(canvas: Canvas, from: Point, to: Point, pylons: number): void {
  const dark = hex('#37474f');
  const cable: Point[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    // The squared sine is zero at each mast and adds 10 units of sag halfway between two. With 3
    // spans, sample 4 hangs lowest in the first span and sample 8 sits on the second mast.
    cable.push({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t + 10 * Math.sin(t * Math.PI * pylons) ** 2 });
  }
  for (let p = 0; p <= pylons; p++) {
    const t = p / pylons;
    const top = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
    // Masts shrink from 70 to 40 units towards the far end, which gives depth.
    const height = 70 - 30 * t;
    canvas.fill([roundedRect(top.x - 1.6, top.y - 2, 3.2, height, 1)], solid(dark));
    canvas.fill([roundedRect(top.x - 9, top.y - 3, 18, 3, 1)], solid(dark));
  }
  canvas.fill(stroke(cable, 1.1), solid(dark));
  for (const t of [0.17, 0.42, 0.62, 0.86]) {
    // Snaps each chair to a sampled cable point so that its hanger touches the cable. The four
    // values give samples 4, 10, 15 and 21, clear of the masts at 0, 8, 16 and 24.
    const index = Math.round(t * 24);
    const hook = cable[index];
    canvas.fill(stroke([hook, { x: hook.x, y: hook.y + 12 }], 1), solid(dark));
    canvas.fill([roundedRect(hook.x - 6, hook.y + 11, 12, 3, 1.2)], solid(hex('#d84315')));
    canvas.fill([roundedRect(hook.x + 3.5, hook.y + 5, 2.5, 8, 1)], solid(hex('#d84315')));
  }
}

/**
 * `x` is the middle of the cabin, `baseY` its floor and `size` the width of its walls; the other
 * measures are fractions of `size`.
 */
function _drawCabin(canvas: Canvas, x: number, baseY: number, size: number): void {
  const wall = hex('#6d4c41');
  canvas.fill([[
    { x: x - size * 0.5, y: baseY }, { x: x - size * 0.5, y: baseY - size * 0.55 },
    { x: x + size * 0.5, y: baseY - size * 0.55 }, { x: x + size * 0.5, y: baseY },
  ]], solid(wall));
  // Starts slightly below the top of the walls and reaches beyond them on both sides, so no gap
  // shows under the eaves.
  canvas.fill([[
    { x: x - size * 0.68, y: baseY - size * 0.5 }, { x, y: baseY - size * 1.05 }, { x: x + size * 0.68, y: baseY - size * 0.5 },
  ]], solid(hex('#4e342e')));
  // A little wider and higher than the roof, with a curved lower edge that leaves a strip of roof
  // visible beneath.
  const roofSnow = new PathBuilder()
    .moveTo(x - size * 0.74, baseY - size * 0.5)
    .lineTo(x, baseY - size * 1.1)
    .lineTo(x + size * 0.74, baseY - size * 0.5)
    .quadTo(x + size * 0.4, baseY - size * 0.62, x + size * 0.2, baseY - size * 0.7)
    .quadTo(x, baseY - size * 0.78, x - size * 0.25, baseY - size * 0.66)
    .quadTo(x - size * 0.5, baseY - size * 0.58, x - size * 0.74, baseY - size * 0.5)
    .contours();
  canvas.fill(roofSnow, solid(hex('#f5f9ff')));
  // The glow lies under the window, so the pane painted next keeps its full colour.
  canvas.fill([circle(x, baseY - size * 0.3, size * 0.5)], radialGradient(x, baseY - size * 0.3, size * 0.5, [
    { offset: 0, colour: hex('#ffd54f', 0.3) },
    { offset: 1, colour: hex('#ffd54f', 0) },
  ], 8));
  canvas.fill([roundedRect(x - size * 0.16, baseY - size * 0.42, size * 0.32, size * 0.22, 1)], solid(hex('#ffca28')));
  // Comes after the roof snow, or the snow would cover the chimney's foot.
  canvas.fill([roundedRect(x + size * 0.18, baseY - size * 1.02, size * 0.13, size * 0.3, 0.5)], solid(hex('#4e342e')));
}

function _drawScene(style: _SceneStyle): Canvas {
  const canvas = new Canvas(_PAGE_WIDTH * _BACKGROUND_SCALE, _PAGE_HEIGHT * _BACKGROUND_SCALE, _BACKGROUND_SCALE);
  // Handed to every random step below; reordering those steps changes the picture even with the
  // same seed.
  const rng = new SeededRandom(style.seed);
  const page: Contour = [{ x: 0, y: 0 }, { x: _PAGE_WIDTH, y: 0 }, { x: _PAGE_WIDTH, y: _PAGE_HEIGHT }, { x: 0, y: _PAGE_HEIGHT }];
  // Three colours land at offsets 0, 0.5 and 1.
  const skyStops = style.sky.map((colour, i) => ({ offset: i / (style.sky.length - 1), colour: hex(colour) }));
  // The last colour is reached at y 396.8, around the height where the ridges begin, instead of at
  // the foot of the page.
  const sky = linearGradient(0, 0, 0, _PAGE_HEIGHT * 0.62, skyStops, 32);
  canvas.fill([page], sky);
  style.extrasBehindRidges?.(canvas, rng, sky);
  for (const ridge of style.ridges) {
    _drawRidge(canvas, _ridge(rng, ridge.baseY, ridge.height, ridge.peaks), hex(ridge.colour), hex(ridge.snow));
  }
  for (const slope of style.slopes) _drawSlope(canvas, slope);
  // An index outside the scene's slopes fails here, as there is no slope to read from.
  const slopeY = (index: number, x: number): number => _slopeY(style.slopes[index], x);
  style.extras(canvas, rng, slopeY);
  for (const group of style.trees) {
    const spots: number[] = [];
    // All positions are drawn before the sizes and shades, which are then handed out from left to
    // right after sorting.
    for (let i = 0; i < group.count; i++) spots.push(rng.range(group.from, group.to));
    // Painting from left to right makes each fir overlap its left neighbour consistently.
    spots.sort((a, b) => a - b);
    for (const x of spots) {
      const size = group.size * rng.range(0.7, 1.15);
      // The foot sinks 0.06 of the tree's size below the surface, so that a trunk does not seem to
      // float on slanting ground. Up to a quarter of black sets the trees apart from each other.
      _drawFir(canvas, x, slopeY(group.slope, x) + size * 0.06, size, mix(hex(style.treeColour), hex('#000000'), rng.range(0, 0.25)));
    }
  }
  // Last, so that the snow also falls in front of the trees.
  _drawFlakes(canvas, rng, style.flakes, style.flakeSize, _PAGE_HEIGHT);
  return canvas;
}

const _SCENES: Readonly<Record<string, _SceneStyle>> = {
  // Dawn over three ridges, the sun rising behind the far one.
  background1: {
    seed: 101,
    sky: ['#1e3c72', '#5b86c5', '#f2c4a8'],
    ridges: [
      { baseY: 380, height: 150, peaks: 3, colour: '#8fa6c9', snow: '#eef3fb' },
      { baseY: 430, height: 120, peaks: 4, colour: '#5f7fab', snow: '#e3ecf8' },
      { baseY: 470, height: 90, peaks: 3, colour: '#3f5f8c', snow: '#d8e4f4' },
    ],
    slopes: [
      { y: 500, amplitude: 18, phase: 0.3, tilt: 40, top: '#e8f0fb', bottom: '#c6d6ee' },
      { y: 570, amplitude: 22, phase: 2.2, tilt: -50, top: '#ffffff', bottom: '#dbe6f5' },
    ],
    trees: [
      { slope: 0, from: 10, to: 120, count: 5, size: 34 },
      { slope: 1, from: 230, to: 350, count: 4, size: 58 },
    ],
    treeColour: '#2e6b4f',
    flakes: 40,
    flakeSize: 1.6,
    // Painted before the ridges, which then cover whatever part of the sun they reach.
    extrasBehindRidges: (canvas) => _drawSun(canvas, 250, 300, 28, '#ffe0b2', '#ffcc80'),
    extras: () => undefined,
  },
  // A clear night: stars, a full moon and moonlit caps.
  background2: {
    seed: 202,
    sky: ['#0b1533', '#1c2f5e', '#3d5a8a'],
    ridges: [
      { baseY: 400, height: 170, peaks: 2, colour: '#34476b', snow: '#d7e2f3' },
      { baseY: 460, height: 110, peaks: 3, colour: '#26365a', snow: '#c3d2ea' },
    ],
    slopes: [
      { y: 520, amplitude: 26, phase: 1.1, tilt: -30, top: '#c9d7ee', bottom: '#8fa6cc' },
      { y: 590, amplitude: 16, phase: 3.4, tilt: 60, top: '#e0e9f7', bottom: '#a9bddc' },
    ],
    trees: [
      { slope: 0, from: 200, to: 350, count: 7, size: 40 },
      { slope: 1, from: 0, to: 110, count: 3, size: 62 },
    ],
    treeColour: '#1b3a3a',
    flakes: 0,
    flakeSize: 0,
    extrasBehindRidges: (canvas, rng) => {
      // Stars come before the moon, so its disc hides those that fall behind it.
      _drawStars(canvas, rng, 70, 330);
      _drawSun(canvas, 90, 130, 24, '#f5f3e6', '#c5d3f0');
    },
    extras: () => undefined,
  },
  // A bright day under one great peak, a chairlift climbing the slope.
  background3: {
    seed: 303,
    sky: ['#2f7fd6', '#79b8f0', '#d6ecff'],
    ridges: [
      { baseY: 420, height: 250, peaks: 1, colour: '#7a93b8', snow: '#f7faff' },
      { baseY: 470, height: 80, peaks: 4, colour: '#56719b', snow: '#e6eef9' },
    ],
    slopes: [
      { y: 510, amplitude: 10, phase: 0, tilt: -90, top: '#f4f8fe', bottom: '#cfdcf0' },
    ],
    trees: [
      { slope: 0, from: 250, to: 355, count: 5, size: 46 },
      { slope: 0, from: 0, to: 60, count: 2, size: 54 },
    ],
    treeColour: '#2f6d45',
    flakes: 0,
    flakeSize: 0,
    extrasBehindRidges: (canvas) => _drawSun(canvas, 300, 80, 20, '#fff8e1', '#fff3c4'),
    // Both ends are measured from the snow surface: it lies near y 549 at x 40 and 477 at x 300,
    // so the cable climbs from about 489 to 267.
    extras: (canvas, _rng, slopeY) => _drawChairlift(canvas, { x: 40, y: slopeY(0, 40) - 60 }, { x: 300, y: slopeY(0, 300) - 210 }, 3),
  },
  // Heavy snowfall over a hazy forest.
  background_random: {
    seed: 404,
    sky: ['#7d91a8', '#a9bacb', '#dfe7ef'],
    ridges: [
      { baseY: 360, height: 110, peaks: 3, colour: '#b3c2d3', snow: '#eaf0f6' },
      { baseY: 420, height: 90, peaks: 4, colour: '#93a6bc', snow: '#dfe7f0' },
    ],
    slopes: [
      { y: 450, amplitude: 14, phase: 0.8, tilt: 20, top: '#e6edf5', bottom: '#c8d4e2' },
      { y: 560, amplitude: 24, phase: 2.8, tilt: -20, top: '#f7f9fc', bottom: '#d5dfeb' },
    ],
    trees: [
      { slope: 0, from: -10, to: 370, count: 22, size: 30 },
      { slope: 1, from: 20, to: 150, count: 3, size: 70 },
    ],
    treeColour: '#3d5e55',
    flakes: 160,
    flakeSize: 2.2,
    extras: () => undefined,
  },
  // Dusk in violet and peach, a lit cabin on the slope.
  background_random2: {
    seed: 505,
    sky: ['#2b1f55', '#8d5fb8', '#ffb38a'],
    ridges: [
      { baseY: 390, height: 140, peaks: 3, colour: '#7a5d9c', snow: '#f3e6f3' },
      { baseY: 450, height: 100, peaks: 2, colour: '#57437a', snow: '#e4d6ec' },
    ],
    slopes: [
      { y: 500, amplitude: 20, phase: 2.0, tilt: 30, top: '#efe6f4', bottom: '#c7b8d8' },
      { y: 585, amplitude: 14, phase: 0.5, tilt: -40, top: '#fbf6fb', bottom: '#ddd0e6' },
    ],
    trees: [
      { slope: 0, from: 10, to: 100, count: 4, size: 36 },
      { slope: 1, from: 250, to: 350, count: 3, size: 60 },
    ],
    treeColour: '#2f4a4f',
    flakes: 25,
    flakeSize: 1.4,
    extrasBehindRidges: (canvas, rng, sky) => {
      _drawStars(canvas, rng, 25, 160);
      // A crescent: the moon with its shadowed part painted over in the sky itself.
      canvas.fill([circle(280, 110, 16)], solid(hex('#fff4dc')));
      // The same gradient as the page, in the same coordinates, so the patch blends in at its own
      // height where a flat colour would show. It also covers stars beneath it, and it has to run
      // before the ridges.
      canvas.fill([circle(288, 104, 15)], sky);
    },
    // The floor goes 8 units below the surface at the cabin's middle, which buries the walls'
    // lower edge on the slanting snow.
    extras: (canvas, _rng, slopeY) => _drawCabin(canvas, 175, slopeY(0, 175) + 8, 46),
  },
};

/** The names of the background pictures, without ".png". */
export const backgroundNames: readonly string[] = Object.keys(_SCENES);

/** Draws the named background scene. */
export function drawBackground(name: string): Canvas {
  // The keys of `_SCENES` are the accepted names, so a new entry there is listed and drawable
  // without further changes.
  const style = _SCENES[name];
  if (!style) throw new Error(`no background called ${name}`);
  return _drawScene(style);
}

/** The app's mark inside a white round badge, on a 100-unit square. */
function _drawBadge(canvas: Canvas, dx: number, dy: number, size: number): void {
  // Pixels per badge unit. `at` applies this scale and the offset to a contour, while gradient
  // coordinates have to be converted by hand.
  const s = size / 100;
  const at = (contour: Contour): Contour => transform(contour, dx, dy, s);
  canvas.fill([at(circle(50, 50, 48))], solid(hex('#1565c0')));
  // Inside the ring: sky, the peaks, and snowy ground down to the ring.
  canvas.fill([at(circle(50, 50, 44))], linearGradient(0, 6 * s + dy, 0, 94 * s + dy, [
    { offset: 0, colour: hex('#90caf9') },
    { offset: 0.7, colour: hex('#e3f2fd') },
  ]));
  // The foot at y 76 does not show in the end: the snowy ground painted later starts between y 66
  // and 74.
  const peaks: Contour = [{ x: 18, y: 76 }, { x: 44, y: 30 }, { x: 56, y: 46 }, { x: 66, y: 36 }, { x: 84, y: 76 }];
  // Converted like the contour: with `s` 2 and `dy` 50, the summit at y 30 becomes 110, so the
  // colours stay aligned with the peaks.
  canvas.fill([at(peaks)], linearGradient(50 * s + dx, 30 * s + dy, 50 * s + dx, 76 * s + dy, [
    { offset: 0, colour: hex('#42a5f5') },
    { offset: 1, colour: hex('#1565c0') },
  ]));
  canvas.fill([at([{ x: 44, y: 30 }, { x: 56, y: 46 }, { x: 50, y: 76 }, { x: 38, y: 76 }])], solid(hex('#0d47a1', 0.25)));
  canvas.fill([at([{ x: 66, y: 36 }, { x: 84, y: 76 }, { x: 72, y: 76 }])], solid(hex('#0d47a1', 0.25)));
  canvas.fill([at([
    { x: 44, y: 30 }, { x: 53.9, y: 43.3 }, { x: 50, y: 46 }, { x: 46.5, y: 42 }, { x: 43, y: 48 }, { x: 39.5, y: 43 }, { x: 34.8, y: 44 },
  ])], solid(hex('#ffffff')));
  canvas.fill([at([{ x: 66, y: 36 }, { x: 72.8, y: 48.4 }, { x: 69, y: 47 }, { x: 65.5, y: 50 }, { x: 62.5, y: 45.5 }, { x: 59.7, y: 44.8 }])], solid(hex('#ffffff')));
  // One full wave across the ring, highest at x 28 with y 66 and lowest at x 72 with y 74.
  const hill = (x: number): number => 70 - 4 * Math.sin(((x - 6) / 88) * Math.PI * 2);
  const inside = (x: number, y: number): boolean => Math.hypot(x - 50, y - 50) <= 44;
  const ground: Point[] = [];
  // Keeps just the part of the hill inside the ring's inner circle of radius 44, in order from
  // left to right.
  for (let x = 6; x <= 94; x += 1) if (inside(x, hill(x))) ground.push({ x, y: hill(x) });
  // Both ends must be read before the arc is appended, since `ground` grows below.
  const right = ground[ground.length - 1];
  const left = ground[0];
  const fromAngle = Math.atan2(right.y - 50, right.x - 50);
  const toAngle = Math.atan2(left.y - 50, left.x - 50);
  // Closes the ground along the circle from the right end to the left. With y growing downwards
  // the angle rises from about 30° through 90°, the bottom, to about 154°, so the arc takes the
  // lower way round.
  for (let i = 0; i <= 40; i++) {
    const angle = fromAngle + ((toAngle - fromAngle) * i) / 40;
    ground.push({ x: 50 + 44 * Math.cos(angle), y: 50 + 44 * Math.sin(angle) });
  }
  canvas.fill([at(ground)], solid(hex('#ffffff')));
  // The vane on the summit: a pole with a pennant streaming in the wind.
  canvas.fill([at(roundedRect(43, 12, 2.2, 19, 1))], solid(hex('#37474f')));
  // `at` takes a single contour, hence the first one of the path. The pennant starts at x 45, just
  // inside the pole's right edge at 45.2, so the two join.
  canvas.fill([at(new PathBuilder().moveTo(45, 12.5).quadTo(53, 12, 62, 17).quadTo(53, 19.5, 45, 21).contours()[0])], solid(hex('#ff7043')));
  canvas.fill([at(circle(44.1, 12, 1.8))], solid(hex('#37474f')));
}

/** The logo: the badge on a transparent square `size` pixels wide. */
export function drawLogo(size: number): Canvas {
  // No background is filled, which leaves the corners around the round badge transparent.
  const canvas = new Canvas(size, size);
  _drawBadge(canvas, 0, 0, size);
  return canvas;
}

/** The phone app icon: the badge over a sky gradient, opaque, or on transparency for the adaptive icon's foreground layer. */
export function drawIcon(size: number, opaque: boolean): Canvas {
  const canvas = new Canvas(size, size);
  if (opaque) {
    // Covers the whole square before the badge is drawn, so no transparent corner remains.
    canvas.fill([[{ x: 0, y: 0 }, { x: size, y: 0 }, { x: size, y: size }, { x: 0, y: size }]], linearGradient(0, 0, 0, size, [
      { offset: 0, colour: hex('#64b5f6') },
      { offset: 1, colour: hex('#1565c0') },
    ]));
  }
  // Adaptive icons crop to the centre two thirds, so the badge stays inside it.
  const badge = size * 0.6;
  // Centres the badge: at size 500 it is 300 wide and starts at 100 on both axes.
  _drawBadge(canvas, (size - badge) / 2, (size - badge) / 2, badge);
  return canvas;
}

/** The map pin: 80 × 100 pixels, its point at the bottom centre where the map anchors it. */
export function drawPin(): Canvas {
  const canvas = new Canvas(80, 100, 1, 16);
  // Outlines a circle that runs into a point along its two tangents. The tip must lie farther from
  // the centre than the radius, or the arc cosine has no value.
  const teardrop = (cx: number, cy: number, radius: number, tipY: number): Contour => {
    const distance = tipY - cy;
    const spread = Math.acos(radius / distance);
    const points: Point[] = [];
    // From the right tangent point over the top to the left one, then down to the tip.
    const start = Math.PI / 2 - spread;
    const end = Math.PI / 2 + spread - Math.PI * 2;
    const steps = 64;
    for (let i = 0; i <= steps; i++) {
      const angle = start + ((end - start) * i) / steps;
      points.push({ x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) });
    }
    points.push({ x: cx, y: tipY });
    return points;
  };
  canvas.fill([teardrop(40, 35, 33, 100)], solid(hex('#b71c1c')));
  // Smaller by 3.5 in radius and 6 at the tip, so the dark shape beneath remains visible as a
  // border.
  canvas.fill([teardrop(40, 35, 29.5, 94)], linearGradient(20, 5, 60, 80, [
    { offset: 0, colour: hex('#ef5350') },
    { offset: 1, colour: hex('#d32f2f') },
  ]));
  canvas.fill([circle(40, 35, 14)], solid(hex('#ffffff')));
  canvas.fill([[{ x: 40, y: 26 }, { x: 48, y: 40 }, { x: 32, y: 40 }]], solid(hex('#1565c0')));
  canvas.fill([[{ x: 40, y: 26 }, { x: 43.4, y: 32 }, { x: 40, y: 31 }, { x: 36.6, y: 32 }]], solid(hex('#ffffff')));
  // Comes after the snow cap, so the shade darkens the right side of both the peak and its snow.
  canvas.fill([[{ x: 40, y: 26 }, { x: 48, y: 40 }, { x: 42, y: 40 }]], solid(hex('#0d47a1', 0.3)));
  return canvas;
}

/** A folded trail map with a route and a pin, on a 32-unit square, `scale` pixels per unit. */
export function drawMap(scale: number): Canvas {
  const canvas = new Canvas(32 * scale, 32 * scale, scale, 16);
  // Neighbouring panels share the edges at x 11 and 21, which are the folds; their alternating
  // slant and tint make the map look creased.
  const panels: Contour[] = [
    [{ x: 2, y: 6 }, { x: 11, y: 3 }, { x: 11, y: 26 }, { x: 2, y: 29 }],
    [{ x: 11, y: 3 }, { x: 21, y: 6 }, { x: 21, y: 29 }, { x: 11, y: 26 }],
    [{ x: 21, y: 6 }, { x: 30, y: 3 }, { x: 30, y: 26 }, { x: 21, y: 29 }],
  ];
  const outline: Point[] = [{ x: 2, y: 6 }, { x: 11, y: 3 }, { x: 21, y: 6 }, { x: 30, y: 3 }, { x: 30, y: 26 }, { x: 21, y: 29 }, { x: 11, y: 26 }, { x: 2, y: 29 }];
  const paper: Paint[] = [solid(hex('#e3f2fd')), solid(hex('#bbdefb')), solid(hex('#e3f2fd'))];
  panels.forEach((panel, i) => canvas.fill([panel], paper[i]));
  canvas.fill([[{ x: 2, y: 29 }, { x: 2, y: 21 }, { x: 7, y: 16 }, { x: 11, y: 19 }, { x: 11, y: 26 }]], solid(hex('#81c784')));
  canvas.fill([[{ x: 21, y: 13 }, { x: 25, y: 8 }, { x: 30, y: 12 }, { x: 30, y: 26 }, { x: 21, y: 29 }]], solid(hex('#ffffff')));
  const route: Point[] = [];
  // The margin above 1 keeps the final point even when the repeated addition of 1/24 ends slightly
  // over 1.
  for (let t = 0; t <= 1.0001; t += 1 / 24) {
    // Runs from (5, 24) to about (25, 12.9), where the pin drawn last covers its end.
    route.push({ x: 5 + 20 * t, y: 24 - 13 * t + 3.2 * Math.sin(t * Math.PI * 2.2) });
  }
  canvas.fill(stroke(route, 1.8), solid(hex('#e53935')));
  // Follows all the fills, so the border and the fold lines lie over the edges of the coloured
  // areas.
  canvas.fill(stroke(outline, 1.6, true), solid(hex('#1565c0')));
  canvas.fill(stroke([{ x: 11, y: 3 }, { x: 11, y: 26 }], 1.2), solid(hex('#1565c0')));
  canvas.fill(stroke([{ x: 21, y: 6 }, { x: 21, y: 29 }], 1.2), solid(hex('#1565c0')));
  canvas.fill([ellipse(25, 11, 2.6, 2.6)], solid(hex('#e53935')));
  canvas.fill([ellipse(25, 11, 1.1, 1.1)], solid(hex('#ffffff')));
  return canvas;
}
