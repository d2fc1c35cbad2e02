import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef, type CSSProperties } from 'react';

/** Animation data as the player reads it (the JSON animation format). */
type AnimationData = Record<string, unknown>;

// A soft pulsing white dot, shown when an animation file cannot be loaded.
const _fallbackAnimation: AnimationData = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [
    {
      ty: 4,
      ind: 1,
      ip: 0,
      op: 60,
      st: 0,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 0, s: [35], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
            { t: 30, s: [100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
            { t: 60, s: [35] },
          ],
        },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [50, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [56, 56] } },
            { ty: 'fl', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 } },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
    },
  ],
};

// One load per file for the whole app: every alert with the same header shares it.
const _loads = new Map<string, Promise<AnimationData>>();

function _assetUrl(path: string): string {
  return /^[a-z]+:|^\//i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
}

async function _fetchAnimation(path: string): Promise<AnimationData> {
  try {
    const response = await fetch(_assetUrl(path));
    if (!response.ok) return _fallbackAnimation;
    const data: unknown = await response.json();
    return typeof data === 'object' && data !== null && 'layers' in data ? (data as AnimationData) : _fallbackAnimation;
  } catch {
    return _fallbackAnimation;
  }
}

let _player: Promise<LottiePlayer> | undefined;

/** The animation library is a large part of the app that only alerts use: it loads with the first one. */
function _loadPlayer(): Promise<LottiePlayer> {
  _player ??= import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    (error: unknown) => {
      // The next alert tries again.
      _player = undefined;
      throw error;
    },
  );
  return _player;
}

function _loadAnimation(path: string): Promise<AnimationData> {
  let load = _loads.get(path);
  if (!load) {
    load = _fetchAnimation(path);
    _loads.set(path, load);
  }
  return load;
}

/** Props of {@link AnimationPlayer}. */
export interface AnimationPlayerProps {
  /** Path of the animation file below the app's base, e.g. "assets/snow.json". */
  readonly path: string;
  readonly loop?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Plays one JSON animation file with the SVG renderer, looping by default. */
export function AnimationPlayer({ path, loop = true, className, style }: AnimationPlayerProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    const play = ([animationData, lottie]: [AnimationData, LottiePlayer]) => {
      const element = container.current;
      if (cancelled || !element) return;
      const animation = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop,
        autoplay: true,
        // lottie changes the data while playing; each player gets its own copy.
        animationData: structuredClone(animationData),
      });
      destroy = () => animation.destroy();
    };
    // Without the library (its file failed to load) the alert keeps its plain coloured header.
    Promise.all([_loadAnimation(path), _loadPlayer()]).then(play, () => undefined);
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, loop]);

  return <div ref={container} className={className} style={style} data-animation={path} />;
}
