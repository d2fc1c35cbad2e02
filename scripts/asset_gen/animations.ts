/*
 * Builds six looping Lottie animations as plain JSON objects from hand-placed shapes and
 * keyframes. Each builder passes its layers to `animation`, and `animations` maps file names to
 * the builders themselves, so nothing is computed until one is called. Layers are listed from back
 * to front because `animation` reverses them, but shapes inside a layer or group run the other
 * way, the first one lying on top. Each movement ends at the frame count on the look it had at
 * frame 0, either through hand-written keys or through `wrapKeys` and `cycleKeys`; changing one
 * end alone makes the loop jump.
 */
import { SeededRandom } from './prng';
import {
  type Json, type Shape, animation, cycleKeys, ellipseShape, fillShape, fixed, group, keyed, pathShape, rectShape,
  strokeShape, wrapKeys,
} from './lottie';

type _Animation = { [key: string]: Json };

/** A six-armed flake: three crossing strokes with short side twigs on each arm. */
function _crystal(size: number): Shape[] {
  // Three lines through the centre at 0, 60 and 120 degrees give six arms, each `size` long, so
  // the flake is twice `size` across.
  const arms: Shape[] = [];
  for (let i = 0; i < 3; i++) {
    const angle = (i * Math.PI) / 3;
    const dx = Math.cos(angle) * size;
    const dy = Math.sin(angle) * size;
    arms.push(pathShape([[-dx, -dy], [dx, dy]], false));
  }
  // One stroke at the end of the list paints all three lines. Its width grows with the flake: size
  // 8 gives 2 and size 12 gives 3, while sizes below 6 would stay at 1.5.
  return [...arms, strokeShape('#ffffff', Math.max(1.5, size / 4))];
}

/** Snowflakes falling and swaying, for the save and no-data dialogs. */
export function snowAnimation(): _Animation {
  // All flakes draw from this one seeded generator, so the order of the calls decides which number
  // goes where. An added, removed or moved draw changes that flake and those after it.
  const rng = new SeededRandom(7);
  const width = 300;
  const height = 200;
  const frames = 90;
  const layers = [];
  const count = 12;
  for (let i = 0; i < count; i++) {
    // Flakes 0, 3, 6 and 9 count as near: larger, fully opaque, spinning, and falling twice per
    // loop where the others fall once.
    const near = i % 3 === 0;
    // The two kinds read `size` differently: for a crystal it is the length of an arm, for a dot
    // the whole width. A near flake of 10 is therefore 20 across, a far one of 5 only 5.
    const size = near ? rng.int(8, 12) : rng.int(4, 6);
    // Each flake gets its own slot 25 wide, so the flakes cover the picture evenly: flake 0 is
    // centred on 12.5 and flake 11 on 287.5, then shifted by up to 8 either way.
    const x = Math.round(((i + 0.5) / count) * width + rng.range(-8, 8));
    const sway = rng.int(6, 14);
    // The fall runs from 15 above the picture to 15 below it, more than the largest crystal
    // reaches with its stroke (12 + 1.5), so the jump back to the top happens out of sight. A near
    // flake with phase 0.5 starts at y = 100, arrives at frames 23 and 68 and reappears at the top
    // one frame later. Phases from 0.1 to 0.9 also keep the last reappearance before frame 90, as
    // `keyed` needs strictly rising frames. One whole linear turn leaves no seam in the spin.
    layers.push({
      name: `flake ${i + 1}`,
      shapes: [group('flake', near ? _crystal(size) : [ellipseShape(0, 0, size), fillShape('#ffffff')])],
      transform: {
        x: keyed([
          { t: 0, s: x - sway },
          { t: frames / 2, s: x + sway },
          { t: frames, s: x - sway },
        ]),
        y: keyed(wrapKeys(frames, near ? 2 : 1, rng.range(0.1, 0.9), -15, height + 15)),
        rotation: near ? keyed([{ t: 0, s: 0, ease: 'linear' }, { t: frames, s: rng.next() < 0.5 ? 360 : -360 }]) : fixed(0),
        opacity: fixed(near ? 100 : 80),
      },
    });
  }
  return animation({ name: 'snow', width, height, frameRate: 30, frames, layers });
}

/** A snow plough pushing a heap of snow along a road, snow spraying off its blade. */
export function snowplowAnimation(): _Animation {
  // The bob, the beacon and the heap below spell out their last key as frame 60, so they have to
  // change together with this value.
  const frames = 60;
  const rng = new SeededRandom(11);
  const groundY = 160;
  const lumps = [];
  // The plough stays in place and the lumps run towards it, from x = 330 beyond the right edge to
  // x = 200 at the blade, where the plough and heap layers are drawn over them. The phases 0.125,
  // 0.375, 0.625 and 0.875 space them 32.5 apart; the added half also keeps the first phase off 0,
  // which `wrapKeys` rejects.
  for (let i = 0; i < 4; i++) {
    lumps.push({
      name: `lump ${i + 1}`,
      shapes: [group('lump', [ellipseShape(0, 0, rng.int(14, 22), rng.int(5, 8)), fillShape('#cfdff0')])],
      transform: {
        x: keyed(wrapKeys(frames, 1, (i + 0.5) / 4, 330, 200)),
        y: fixed(groundY - 2),
      },
    });
  }
  // Drawn around its own origin and then moved into place, so the hub turns about the wheel's
  // centre. The centre lies 13 above the ground, half the tyre's width of 26, so the tyre just
  // touches the road. The hub comes first in the list because it must lie on top of the tyre.
  const wheel = (x: number): Shape => group('wheel', [
    group('hub', [rectShape(0, 0, 4, 16, 1), rectShape(0, 0, 16, 4, 1), fillShape('#b0bec5')], {
      rotation: keyed([{ t: 0, s: 0, ease: 'linear' }, { t: frames, s: 360 }]),
    }),
    group('tyre', [ellipseShape(0, 0, 26), fillShape('#263238')]),
  ], { position: fixed([x, groundY - 13]) });
  // Three puffs fly off the blade twice per loop, five frames apart, the later ones smaller,
  // higher and farther. With a period of 30 and a flight of 18 frames the last puff ends at 10 +
  // 18 + 30 = 58; an offset of 12 would reach 60 and make `cycleKeys` throw. Each puff has faded
  // to 0 when it lands, which hides both its rest there and its jump back to the blade.
  const sprays = [0, 5, 10].map((offset, i) => {
    const reach = 26 + i * 10;
    const lift = 28 + i * 8;
    return {
      name: `spray ${i + 1}`,
      shapes: [group('spray', [ellipseShape(0, 0, 7 - i), fillShape('#ffffff')])],
      transform: {
        position: keyed(cycleKeys(frames, 2, offset, 18, [
          { at: 0, s: [212, groundY - 40, 0], ease: 'easeOut' },
          { at: 0.5, s: [212 + reach / 2, groundY - 40 - lift, 0], ease: 'easeIn' },
          { at: 1, s: [212 + reach, groundY - 20, 0] },
        ])),
        opacity: keyed(cycleKeys(frames, 2, offset, 18, [{ at: 0, s: 100, ease: 'easeIn' }, { at: 1, s: 0 }])),
      },
    };
  });
  // Negative y is up, so the plough rises by 2 and then by 1.5. Only the plough layer uses this;
  // road, lumps and heap stay level.
  const bob = keyed([
    { t: 0, s: [0, 0, 0] }, { t: 15, s: [0, -2, 0] }, { t: 30, s: [0, 0, 0] }, { t: 45, s: [0, -1.5, 0] }, { t: 60, s: [0, 0, 0] },
  ]);
  // The heap's anchor and position are the same point on the ground, so its scaling swells it
  // upwards from the road: at 108 percent its 42 high peak gains about 3 while its foot stays put.
  return animation({
    name: 'snowplow',
    width: 300,
    height: 200,
    frameRate: 30,
    frames,
    layers: [
      {
        name: 'road',
        shapes: [
          group('snow ahead', [rectShape(240, groundY + 20, 140, 40), fillShape('#f5f9ff')]),
          group('cleared road', [rectShape(85, groundY + 20, 190, 40), fillShape('#78909c')]),
          group('snow bank', [pathShape([[175, groundY], [380, groundY], [380, groundY - 6], [230, groundY - 6]], true), fillShape('#ffffff')]),
        ],
      },
      ...lumps,
      {
        name: 'plough',
        transform: { position: bob },
        shapes: [
          group('beacon', [rectShape(100, 72, 12, 8, 3), fillShape('#ffb300', keyed([
            { t: 0, s: 100, ease: 'hold' }, { t: 15, s: 35, ease: 'hold' }, { t: 30, s: 100, ease: 'hold' }, { t: 45, s: 35, ease: 'hold' }, { t: 60, s: 100 },
          ]))]),
          group('exhaust', [rectShape(40, 100, 6, 28, 2), fillShape('#546e7a')]),
          group('window', [rectShape(105, 92, 30, 20, 3), fillShape('#e1f5fe')]),
          group('cab', [rectShape(100, 100, 48, 48, 6), fillShape('#c62828')]),
          group('body', [rectShape(95, 130, 150, 34, 6), fillShape('#e53935')]),
          group('stripe', [rectShape(95, 136, 150, 6), fillShape('#263238')]),
          group('arm', [rectShape(180, 138, 24, 8, 2), fillShape('#455a64')]),
          group('blade', [
            pathShape([[192, 112], [204, 112], [214, 160], [196, 160]], true, [[0, 0], [0, 0], [8, -18], [0, 0]], [[0, 0], [8, 18], [0, 0], [0, 0]]),
            fillShape('#37474f'),
          ]),
          wheel(50),
          wheel(140),
        ],
      },
      {
        name: 'heap',
        transform: {
          anchor: fixed([214, groundY, 0]),
          position: fixed([214, groundY, 0]),
          scale: keyed([
            { t: 0, s: [100, 100, 100] }, { t: 15, s: [104, 108, 100] }, { t: 30, s: [100, 100, 100] },
            { t: 45, s: [104, 108, 100] }, { t: 60, s: [100, 100, 100] },
          ]),
        },
        shapes: [group('heap', [
          pathShape([[208, groundY], [214, 118], [244, 136], [262, groundY]], true, [[0, 0], [-6, 8], [-12, -6], [6, -12]], [[0, 0], [10, -4], [10, 6], [0, 0]]),
          fillShape('#ffffff'),
        ])],
      },
      ...sprays,
    ],
  });
}

/** A phone whose padlock snaps shut and opens again, for the background-location page of the introduction. */
export function screenLockAnimation(): _Animation {
  // The layers share one timeline. The shackle drops from frame 12 to 22, and frame 22 also starts
  // the dimming, the ring and the squash of the lock body; the screen brightens from 68 to 80
  // while the shackle lifts from 70 to 80. Moving the moment of closing means moving all of these.
  const frames = 90;
  const centre = 150;
  const lockY = 160;
  // The shackle is listed before the lock body so that its legs vanish behind it when shut.
  // Lifted, their round ends reach y = 148, just meeting the body's top edge at 147. The dimmer
  // repeats the screen's rectangle in a layer of its own, which lets it fade without touching the
  // rest of the phone.
  return animation({
    name: 'screen_lock',
    width: 300,
    height: 300,
    frameRate: 30,
    frames,
    layers: [
      {
        name: 'phone',
        shapes: [
          group('speaker', [rectShape(centre, 52, 30, 5, 2.5), fillShape('#546e7a')]),
          group('button', [ellipseShape(centre, 258, 14), fillShape('#546e7a')]),
          group('screen', [rectShape(centre, 155, 110, 180, 6), fillShape('#4fc3f7')]),
          group('case', [rectShape(centre, 155, 130, 240, 22), fillShape('#263238')]),
        ],
      },
      {
        name: 'dimmer',
        shapes: [group('dim', [rectShape(centre, 155, 110, 180, 6), fillShape('#01579b')])],
        transform: {
          opacity: keyed([
            { t: 0, s: 0, ease: 'hold' }, { t: 22, s: 0 }, { t: 34, s: 40, ease: 'hold' }, { t: 68, s: 40 }, { t: 80, s: 0, ease: 'hold' }, { t: frames, s: 0 },
          ]),
        },
      },
      {
        name: 'ring',
        shapes: [group('ring', [ellipseShape(0, 0, 70), strokeShape('#ffffff', 4)])],
        transform: {
          position: fixed([centre, lockY, 0]),
          scale: keyed(cycleKeys(frames, 1, 22, 26, [{ at: 0, s: [80, 80, 100], ease: 'easeOut' }, { at: 1, s: [170, 170, 100] }])),
          opacity: keyed(cycleKeys(frames, 1, 22, 26, [{ at: 0, s: 90, ease: 'easeOut' }, { at: 1, s: 0 }])),
        },
      },
      {
        name: 'shackle',
        shapes: [group('shackle', [pathShape([[-15, 10], [-15, -16], [15, -16], [15, 10]], false, [[0, 0], [0, 0], [0, -20], [0, 0]], [[0, 0], [0, -20], [0, 0], [0, 0]]), strokeShape('#cfd8dc', 8)])],
        transform: {
          position: keyed([
            { t: 0, s: [centre, lockY - 26, 0], ease: 'hold' }, { t: 12, s: [centre, lockY - 26, 0], ease: 'easeIn' },
            { t: 22, s: [centre, lockY - 12, 0], ease: 'hold' }, { t: 70, s: [centre, lockY - 12, 0], ease: 'easeOut' },
            { t: 80, s: [centre, lockY - 26, 0], ease: 'hold' }, { t: frames, s: [centre, lockY - 26, 0] },
          ]),
        },
      },
      {
        name: 'lock body',
        shapes: [group('lock body', [
          group('keyhole', [ellipseShape(0, -3, 9), rectShape(0, 4, 4, 10, 2), fillShape('#5d4037')]),
          group('case', [rectShape(0, 0, 48, 38, 7), fillShape('#ffb300')]),
        ])],
        transform: {
          position: fixed([centre, lockY + 6, 0]),
          scale: keyed([
            { t: 0, s: [100, 100, 100], ease: 'hold' }, { t: 22, s: [100, 100, 100] }, { t: 27, s: [110, 92, 100] },
            { t: 34, s: [100, 100, 100], ease: 'hold' }, { t: frames, s: [100, 100, 100] },
          ]),
        },
      },
    ],
  });
}

/** A location pin bouncing on the ground while rings spread from where it lands, for the location page of the introduction. */
export function gpsAnimation(): _Animation {
  const frames = 60;
  const groundY = 230;
  // Bézier handles of 0.5523 times the radius closely follow a quarter circle; for the head's
  // radius of 26 that is about 14.36.
  const kappa = 0.5523 * 26;
  // The tip sits at the origin, so the layer's position is the point that meets the ground and its
  // scaling squashes the pin towards the tip. From there the outline runs by the left side, the
  // top and the right side back to the tip.
  const pin = pathShape(
    [[0, 0], [-26, -52], [0, -78], [26, -52]],
    true,
    [[7, -12], [0, 16], [-kappa, 0], [0, -kappa]],
    [[-7, -12], [0, -kappa], [kappa, 0], [0, 16]],
  );
  // A flat ellipse that grows from 24 to 176 wide while it fades out. It lasts 40 frames, so
  // `offset` must stay below 20 for `cycleKeys` to accept it; the second ring, at 18, ends at
  // frame 58.
  const ring = (offset: number, index: number) => ({
    name: `pulse ${index}`,
    shapes: [group('pulse', [ellipseShape(0, 0, 80, 24), strokeShape('#1e88e5', 3)])],
    transform: {
      position: fixed([150, groundY, 0]),
      scale: keyed(cycleKeys(frames, 1, offset, 40, [{ at: 0, s: [30, 30, 100], ease: 'easeOut' }, { at: 1, s: [220, 220, 100] }])),
      opacity: keyed(cycleKeys(frames, 1, offset, 40, [{ at: 0, s: 100, ease: 'easeIn' }, { at: 1, s: 0 }])),
    },
  });
  // Frame 0 is the landing, which is why the first ring starts there. The shadow is smallest at
  // frame 30, when the pin is at its highest, 50 above the ground.
  return animation({
    name: 'gps',
    width: 300,
    height: 300,
    frameRate: 30,
    frames,
    layers: [
      ring(0, 1),
      ring(18, 2),
      {
        name: 'shadow',
        shapes: [group('shadow', [ellipseShape(0, 0, 44, 12), fillShape('#263238')])],
        transform: {
          position: fixed([150, groundY, 0]),
          opacity: fixed(30),
          scale: keyed([{ t: 0, s: [100, 100, 100], ease: 'easeOut' }, { t: 30, s: [55, 55, 100], ease: 'easeIn' }, { t: frames, s: [100, 100, 100] }]),
        },
      },
      {
        name: 'pin',
        shapes: [group('pin', [group('dot', [ellipseShape(0, -52, 22), fillShape('#ffffff')]), group('head', [pin, fillShape('#e53935')])])],
        transform: {
          position: keyed([
            { t: 0, s: [150, groundY, 0], ease: 'easeOut' }, { t: 30, s: [150, groundY - 50, 0], ease: 'easeIn' }, { t: frames, s: [150, groundY, 0] },
          ]),
          // Squashed as it lands, stretched as it leaves the ground.
          scale: keyed([
            { t: 0, s: [112, 88, 100] }, { t: 6, s: [96, 106, 100] }, { t: 12, s: [100, 100, 100], ease: 'hold' },
            { t: 54, s: [100, 100, 100] }, { t: frames, s: [112, 88, 100] },
          ]),
        },
      },
    ],
  });
}

/**
 * A symbol in the alert header breathing gently, a soft halo spreading from it.
 * Each fill sits in a group with only its own shapes: a fill also paints every shape listed before it in its group.
 */
function _alertAnimation(name: string, symbol: readonly Shape[]): _Animation {
  // The halo spreads for 45 frames and then stays at opacity 0 until frame 60, where it starts
  // again. At its largest it is 182 wide, still inside the picture of 200. `symbol` has to be
  // drawn around (0, 0), since its layer is placed at the centre and scales about that point.
  const frames = 60;
  return animation({
    name,
    width: 200,
    height: 200,
    frameRate: 30,
    frames,
    layers: [
      {
        name: 'halo',
        shapes: [group('halo', [ellipseShape(0, 0, 130), fillShape('#ffffff')])],
        transform: {
          position: fixed([100, 100, 0]),
          scale: keyed(cycleKeys(frames, 1, 0, 45, [{ at: 0, s: [90, 90, 100], ease: 'easeOut' }, { at: 1, s: [140, 140, 100] }])),
          opacity: keyed(cycleKeys(frames, 1, 0, 45, [{ at: 0, s: 45, ease: 'easeIn' }, { at: 1, s: 0 }])),
        },
      },
      {
        name: 'symbol',
        shapes: [group('symbol', symbol)],
        transform: {
          position: fixed([100, 100, 0]),
          scale: keyed([{ t: 0, s: [100, 100, 100] }, { t: frames / 2, s: [107, 107, 100] }, { t: frames, s: [100, 100, 100] }]),
        },
      },
    ],
  });
}

/** An "i" in a circle, for information alerts. */
export function infoAnimation(): _Animation {
  // The disc's fill lies over the inner half of its stroke, so 3 of the 6 show as a white rim.
  return _alertAnimation('info', [
    group('letter', [ellipseShape(0, -30, 18), rectShape(0, 12, 16, 48, 8), fillShape('#ffffff')]),
    group('disc', [ellipseShape(0, 0, 130), fillShape('#2196f3'), strokeShape('#ffffff', 6)]),
  ]);
}

/** An exclamation mark in a triangle, for warning alerts. */
export function warningAnimation(): _Animation {
  // The border is the same triangle, listed last to lie behind. Its stroke reaches 14 beyond the
  // outline and the orange one 8, which leaves a white edge 6 wide.
  return _alertAnimation('warning', [
    group('mark', [rectShape(0, -2, 16, 50, 8), ellipseShape(0, 40, 17), fillShape('#ffffff')]),
    group('triangle', [
      pathShape([[0, -66], [64, 52], [-64, 52]], true),
      fillShape('#ff9800'),
      // The stroke in the fill's colour rounds the corners.
      strokeShape('#ff9800', 16),
    ]),
    group('border', [pathShape([[0, -66], [64, 52], [-64, 52]], true), strokeShape('#ffffff', 28)]),
  ]);
}

/** Every animation file by name. */
export const animations: Readonly<Record<string, () => _Animation>> = {
  'snow.json': snowAnimation,
  'snowplow.json': snowplowAnimation,
  'screen_lock.json': screenLockAnimation,
  'gps.json': gpsAnimation,
  'info.json': infoAnimation,
  'warning.json': warningAnimation,
};
