// Keeps the browser's address bar and back button, and the Android back button of the shell, in
// step with the router. The browser history holds two entries of ours: a guard and, on top of it,
// the current location. Back lands on the guard; the router then handles the press (a pop, a
// refusal, or the bottom page's handler) and the top entry is put back. An entry that is not ours
// (a link into the running app) opens its location. Each top entry is numbered: a back press the
// browser counted before the last top entry was put back lands on an older one, and counts too.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { clock } from './clock';
import type { PathRouter } from './navigation_router';

const KEY = '__calyraNavigation';
const SEQ = '__calyraNavigationSeq';
type Marker = 'guard' | 'top';

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[KEY];
  return marker === 'guard' || marker === 'top' ? marker : null;
}

/** The number of a top entry; none on entries written without one. */
function seqOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const seq = (state as Record<string, unknown>)[SEQ];
  return typeof seq === 'number' && Number.isFinite(seq) ? seq : null;
}

export interface BackButtonSource {
  listen(handler: () => void): () => void;
}

/** The shell's hardware back button; nothing in a plain browser. */
export const capacitorBackButton = {
  listen(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((registered) => registered.remove()).catch(() => {});
  },
} satisfies BackButtonSource;

export interface PlatformNavigationOptions {
  readonly window?: Window | null;
  readonly backButton?: BackButtonSource;
}

export function attachPlatformNavigation(router: PathRouter, options: PlatformNavigationOptions = {}): () => void {
  const win = options.window === undefined ? (typeof window === 'undefined' ? null : window) : options.window;
  const detachHistory = win ? attachBrowserHistory(router, win) : () => {};
  const stopBackButton = (options.backButton ?? capacitorBackButton).listen(() => {
    // In the shell, leaving is the bottom page's handler's own business (it asks the system).
    router.handleBack();
  });
  return () => {
    detachHistory();
    stopBackButton();
  };
}

export function attachBrowserHistory(router: PathRouter, win: Window): () => void {
  const history = win.history;
  const currentUrl = () => win.location.pathname + win.location.search;

  /** Only same-origin paths reach the address bar. */
  const addressOf = (location: string): string | null => {
    try {
      const url = new URL(location, win.location.href);
      return url.origin === win.location.origin ? url.pathname + url.search : null;
    } catch {
      return null;
    }
  };

  // The number of the current top entry. It starts from the clock, so that the entries of a
  // reloaded page number above those it left in the tab before.
  let topSeq = Math.max(clock.now(), seqOf(history.state) ?? 0);

  const write = (
    mode: 'push' | 'replace',
    marker: Marker,
    url: string = addressOf(router.location) ?? currentUrl(),
  ) => {
    if (marker === 'top' && mode === 'push') topSeq++;
    const state = marker === 'top' ? { [KEY]: marker, [SEQ]: topSeq } : { [KEY]: marker };
    try {
      if (mode === 'push') history.pushState(state, '', url);
      else history.replaceState(state, '', url);
    } catch {
      // A history that refuses (too many calls, sandboxed frame) leaves the address as it is.
    }
  };

  /** A back press: the top entry goes back on, then the router handles it. */
  const handleBack = () => {
    write('push', 'top');
    if (!router.handleBack()) {
      // The bottom page let the app go: leave past our two entries.
      history.go(-2);
    }
  };

  if (markerOf(history.state) === 'top') {
    write('replace', 'top');
  } else {
    write('replace', 'guard', currentUrl());
    write('push', 'top');
  }

  const locationSubscription = router.addLocationListener(() => {
    if (markerOf(history.state) === 'top') write('replace', 'top');
  });

  const onPopState = (event: PopStateEvent) => {
    const marker = markerOf(event.state);
    if (marker === 'guard') {
      handleBack();
      return;
    }
    if (marker === 'top') {
      const seq = seqOf(event.state);
      if (seq === null || seq >= topSeq) {
        write('replace', 'top');
        return;
      }
      // An older top entry: back went past the guard, counted before the last top was put back.
      write('replace', 'guard');
      handleBack();
      return;
    }
    const location = currentUrl();
    write('replace', 'guard', location);
    router.go(location);
    write('push', 'top');
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    locationSubscription.cancel();
    win.removeEventListener('popstate', onPopState);
  };
}
