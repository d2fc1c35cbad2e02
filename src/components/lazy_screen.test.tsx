// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

function Greeting({ name }: { readonly name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

describe('lazyScreen', () => {
  it('draws nothing until its code has arrived, then the screen with its props', async () => {
    // A placeholder until `load` runs and its promise hands over the real resolver, so `arrive`
    // has an effect only after the first render has started the load.
    let arrive = (_component: typeof Greeting) => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const { Screen } = lazyScreen(load);
    const { container } = render(<Screen name="Ada" />);
    expect(container.textContent).toBe('');
    // The async `act` lets the promise callbacks and React's retry of the suspended screen run
    // before the next check.
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Hello Ada')).toBeDefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, draws in the very render that mounts it, and never loads twice', async () => {
    const load = vi.fn(async () => Greeting);
    const lazy = lazyScreen(load);
    await lazy.preload();
    // The second call gets the promise kept from the first, so `load` is not called again.
    await lazy.preload();
    // The awaited preload has stored the component, so the screen renders it directly and never
    // suspends.
    const { container } = render(<lazy.Screen name="Grace" />);
    // No waiting: an outlet gives an entering page only a moment before it drops the transition.
    expect(container.textContent).toBe('Hello Grace');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    // The first call fails and later ones succeed, which gives two calls in all: the failed
    // preload and the one after it. The render adds none.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const lazy = lazyScreen(load);
    // The failure reaches the caller and also clears the kept promise. Without that clearing, the
    // next preload would return the same rejection.
    await expect(lazy.preload()).rejects.toThrow('offline');
    await lazy.preload();
    render(<lazy.Screen name="Edsger" />);
    expect(screen.getByText('Hello Edsger')).toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
