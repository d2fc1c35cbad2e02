import { useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Whether the page is in front: a browser tab behind another, or a phone app sent to the background, is not. */
export function usePageVisible(): boolean {
  return useSyncExternalStore(_subscribe, () => document.visibilityState === 'visible');
}
