import { useSyncExternalStore } from 'react';

/** Where the wide layouts begin: the stylesheets' `@media (min-width: 1024px)` rules take the same width. */
export const WIDE_SCREEN_QUERY = '(min-width: 1024px)';

/** Absent where the page cannot tell (a test's document without media queries): the phone layout then. */
function _query(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_SCREEN_QUERY) : undefined;
}

function _subscribe(onChange: () => void): () => void {
  const query = _query();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** True while the window is at least 1,024 px wide, for the layout that stylesheets alone cannot make. */
export function useWideScreen(): boolean {
  return useSyncExternalStore(_subscribe, () => _query()?.matches ?? false);
}
