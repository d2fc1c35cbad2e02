import { createContext, useContext } from 'react';

/**
 * Where a new home page goes: `replaceAll` (the default) replaces the whole root stack, leaving nothing to go back to;
 * `above` pushes it over the screen shown, which stays below it.
 */
export type HomePagePlacement = 'replaceAll' | 'above';

/** Opens a new home page showing the given tab (0 Map, 1 Record, 2 History). */
export type OpenNewHomePage = (tabIndex: number, placement?: HomePagePlacement) => void;

export const HomePageOpenerContext = createContext<OpenNewHomePage | null>(null);

/** For screens that end in a fresh home page: after a deletion (replacing all), at the end of the introduction (above it). */
export function useOpenNewHomePage(): OpenNewHomePage {
  const open = useContext(HomePageOpenerContext);
  if (!open) throw new Error('useOpenNewHomePage needs the root stack above it');
  return open;
}
