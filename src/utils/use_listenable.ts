// Re-renders a component when a change notifier fires, reading the value it shows.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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

/**
 * Runs `apply` after each render and each time the notifier fires, with no render of its own:
 * for a value that changes often and is written straight to the page (a transform, an opacity).
 *
 * @example
 * function Level({ level }: { level: ValueNotifier<number> }) {
 *   const box = useRef<HTMLDivElement>(null);
 *   useListenableEffect(level, () => box.current?.style.setProperty('opacity', String(level.value)));
 *   return <div ref={box} />;
 * }
 */
export function useListenableEffect(listenable: Listenable, apply: () => void): void {
  const latest = useRef(apply);
  useLayoutEffect(() => {
    latest.current = apply;
    apply();
  });
  useLayoutEffect(() => {
    const subscription = listenable.addListener(() => latest.current());
    return () => subscription.cancel();
  }, [listenable]);
}
