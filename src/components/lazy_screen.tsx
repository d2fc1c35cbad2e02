import { Suspense, lazy, type ComponentType } from 'react';

/** A screen whose code loads apart from the first screen's. */
export interface LazyScreen<P> {
  /** Draws the screen; while its code is still loading, nothing. */
  readonly Screen: ComponentType<P>;
  /** Loads the screen's code, once; completes when it is there. */
  preload(): Promise<void>;
}

/**
 * A screen loaded by `load` when first drawn or preloaded. Once loaded, it draws at once like any other component:
 * Ionic's outlet waits only a moment for an entering page before it drops the transition.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next attempt loads again: a lost connection need not keep the screen away for good.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Loading = lazy(async () => ({ default: await start() }));
  function Loaded(props: P) {
    const Component = loaded ?? Loading;
    return <Component {...props} />;
  }
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => start().then(() => undefined) };
}
