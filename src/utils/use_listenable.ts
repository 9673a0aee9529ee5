// Re-renders a component when a change notifier fires, reading the value it shows.
import { useCallback, useSyncExternalStore } from 'react';
import type { Subscription } from './change_notifier';

export interface Listenable {
  addListener(listener: () => void): Subscription;
}

/**
 * The value `read` gives, re-read whenever the notifier fires. The subscription is kept while the
 * notifier stays the same, not renewed on every render.
 *
 * @example
 * const counter = new ValueNotifier(0);
 *
 * function CounterBadge() {
 *   const count = useListenable(counter, () => counter.value);
 *   return <span>{count}</span>;
 * }
 * // counter.value = 1 re-renders every CounterBadge.
 */
export function useListenable<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = listenable.addListener(notify);
      return () => subscription.cancel();
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, read, read);
}
