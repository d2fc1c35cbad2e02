import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

/** Notifications seen per notifier; counted from the first render that watches it. */
const _versions = new WeakMap<ChangeNotifier, number>();

/**
 * Counting starts at the first render, before the component reads the notifier, and runs for the
 * notifier's whole life: a notification between that render and React's own subscription is not lost.
 */
function _track(notifier: ChangeNotifier): void {
  if (_versions.has(notifier)) return;
  _versions.set(notifier, 0);
  notifier.subscribe(() => _versions.set(notifier, (_versions.get(notifier) ?? 0) + 1));
}

/** Re-renders the calling component every time `notifier` notifies, even when its value is unchanged. */
export function useNotifier(notifier: ChangeNotifier): void {
  _track(notifier);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => _versions.get(notifier) ?? 0);
}
