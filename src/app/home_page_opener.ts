import { createContext, useContext } from 'react';

/** Replaces the whole root stack with a new home page showing the given tab (0 Map, 1 Record, 2 History). */
export type OpenNewHomePage = (tabIndex: number) => void;

export const HomePageOpenerContext = createContext<OpenNewHomePage | null>(null);

/** For screens that end in a fresh home page: after a deletion, at the end of the introduction. */
export function useOpenNewHomePage(): OpenNewHomePage {
  const open = useContext(HomePageOpenerContext);
  if (!open) throw new Error('useOpenNewHomePage needs the root stack above it');
  return open;
}
