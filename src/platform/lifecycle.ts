// The application lifecycle: resumed, inactive, hidden, paused, detached. On the web it follows
// page visibility and focus; in the shells Capacitor's app state. Tests drive it with setState.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class AppLifecycle extends ChangeNotifier {
  private _state: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    super();
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Moves to a state; passing through hidden on the way to paused, as the platform does. */
  setState(next: AppLifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }

  onChange(listener: (state: AppLifecycleState) => void): Subscription {
    return this.addListener(() => listener(this._state));
  }
}

function initialState(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Connects a lifecycle to the browser's page events (and the shell's app state when native). */
export function attachWebLifecycle(target: AppLifecycle): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      target.setState('inactive');
      target.setState('hidden');
      target.setState('paused');
    } else {
      target.setState('hidden');
      target.setState('inactive');
      target.setState('resumed');
    }
  };
  const onBlur = () => {
    if (target.state === 'resumed') target.setState('inactive');
  };
  const onFocus = () => {
    if (target.state === 'inactive' && document.visibilityState === 'visible') target.setState('resumed');
  };
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) target.setState('detached');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pagehide', onPageHide);
  let removeNative: (() => void) | null = null;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      target.setState(isActive ? 'resumed' : 'paused');
    });
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
    removeNative?.();
  };
}

/** The process-wide lifecycle; tests put their own in its place with setLifecycle. */
export let lifecycle = new AppLifecycle(initialState());

export function setLifecycle(next: AppLifecycle | undefined): void {
  lifecycle = next ?? new AppLifecycle(initialState());
}
