// Hooks that tie animation controllers to a component's life.
import { useEffect, useState } from 'react';
import { AnimationController } from '../platform/animation';
import { useListenable } from '../utils/use_listenable';

/**
 * An object owned by the component, disposed on unmount. Under StrictMode's simulated remount a
 * disposed object is replaced by a new one, never reused.
 */
export function useDisposable<T extends { dispose(): void; readonly disposed: boolean }>(factory: () => T): T {
  const [instance, setInstance] = useState(factory);
  useEffect(() => {
    if (instance.disposed) {
      // The fresh object is disposed by the run that sees it in place, not by this one: disposing
      // it here would retire it as soon as it arrived and start the replacement over again.
      // oxlint-disable-next-line react/set-state-in-effect -- a StrictMode remount needs a fresh object
      setInstance(factory());
      return undefined;
    }
    return () => instance.dispose();
    // The factory is read once per instance on purpose.
    // oxlint-disable-next-line react-hooks/exhaustive-deps, react/exhaustive-effect-dependencies
  }, [instance]);
  return instance;
}

/** A controller owned by the component: created once, disposed on unmount. */
export function useAnimationController(options: {
  duration: number;
  reverseDuration?: number;
  value?: number;
}): AnimationController {
  return useDisposable(() => new AnimationController(options));
}

/** The controller's value, re-rendering on every tick. */
export function useAnimationValue(controller: AnimationController): number {
  return useListenable(controller, () => controller.value);
}

/** Repeats while running; stops (keeping its value) otherwise. */
export function useRepeatingController(durationMs: number, running: boolean): AnimationController {
  const controller = useAnimationController({ duration: durationMs });
  useEffect(() => {
    if (running) controller.repeat();
    else controller.stop();
  }, [controller, running]);
  return controller;
}
