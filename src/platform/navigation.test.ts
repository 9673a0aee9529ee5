/*
 * Drives a Navigator under a fake clock and checks what pushers receive, which pages stay drawn,
 * what observers hear and how transitions run. Each test starts from a navigator holding one home
 * page, then pushes and pops on it. Two lists carry much of the checking: routes changes as soon
 * as a page is popped, while renderedRoutes keeps the page until its exit animation ends. Tests
 * therefore look once before and once after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, PopupRoute, type Route } from './navigation';
import { RouteObserver, type RouteAware } from './navigation_observer';

// Transitions follow the timers, so a faked clock lets a test stop at a chosen moment within one.
beforeEach(() => {
  vi.useFakeTimers();
});

// A matchMedia stub left behind would make transitions instant in whatever test came next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Page with a 300 ms entrance unless told otherwise; a duration of 0 is kept, since ?? replaces
 * only null and undefined. Without a reverse the exit takes the entrance's time, as the first rows
 * of the animation table expect.
 */
const page = <T = unknown>(name: string, options: { duration?: number; reverse?: number; opaque?: boolean } = {}) =>
  new PageRoute<T>({
    builder: () => name,
    name,
    transitionDuration: options.duration ?? 300,
    reverseTransitionDuration: options.reverse,
    opaque: options.opaque,
  });

const names = (routes: readonly Route<unknown>[]) => routes.map((route) => route.settings.name);

/**
 * Home goes in through add as the bottom page, the one that pop and back must leave in place.
 */
function startedNavigator(observers: RouteObserver[] = []) {
  const navigator = new Navigator({ observers });
  const home = page('home');
  void navigator.add(home);
  return { navigator, home };
}

describe('push and pop', () => {
  it('resolves a push with the popped value as soon as it is popped; the page stays drawn until its exit ends', async () => {
    const { navigator } = startedNavigator();
    const settings = page<string>('settings', { duration: 300, reverse: 200 });
    const result = navigator.push(settings);
    // 400 ms is past the 300 ms entrance, so the pop starts from a page that is fully in.
    vi.advanceTimersByTime(400);
    expect(navigator.pop('chosen')).toBe(true);
    // The clock stands still here, which shows that the result does not wait for the 200 ms exit.
    await expect(result).resolves.toBe('chosen');
    expect(names(navigator.routes)).toEqual(['home']);
    expect(names(navigator.renderedRoutes)).toEqual(['home', 'settings']);
    expect(settings.lifecycle).toBe('popping');
    vi.advanceTimersByTime(250);
    expect(names(navigator.renderedRoutes)).toEqual(['home']);
    expect(settings.lifecycle).toBe('disposed');
  });

  it('gives undefined to a pusher whose page is closed by back, and never pops the bottom page', async () => {
    const { navigator, home } = startedNavigator();
    const result = navigator.push(page('about'));
    // True means the press was used up; back carries no value, so the pusher gets undefined.
    expect(navigator.handleBack()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop('x')).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(home.isCurrent).toBe(true);
  });

  it('keeps every page below the top on the stack, and pops until a predicate holds', async () => {
    const { navigator } = startedNavigator();
    const a = navigator.push(page('a'));
    const b = navigator.push(page('b'));
    void navigator.push(page('c'));
    expect(names(navigator.routes)).toEqual(['home', 'a', 'b', 'c']);
    navigator.popUntil((route) => route.settings.name === 'a');
    expect(names(navigator.routes)).toEqual(['home', 'a']);
    // b was closed on the way down to a, while a's own pusher is still waiting until the next
    // popUntil.
    await expect(b).resolves.toBeUndefined();
    // A predicate that never holds stops at the bottom page instead of emptying the stack.
    navigator.popUntil(() => false);
    expect(names(navigator.routes)).toEqual(['home']);
    await expect(a).resolves.toBeUndefined();
  });

  it('replaceAll gives every old pusher undefined and keeps the old pages drawn until the new one is in', async () => {
    const { navigator } = startedNavigator();
    const pushed = navigator.push(page('profile'));
    vi.advanceTimersByTime(400);
    const login = page('login', { duration: 280 });
    // The stack changes at once, but the old pages stay drawn under login for its 280 ms entrance;
    // the 300 ms advance below passes its end.
    void navigator.replaceAll(login, { animated: true });
    await expect(pushed).resolves.toBeUndefined();
    expect(names(navigator.routes)).toEqual(['login']);
    expect(names(navigator.renderedRoutes)).toEqual(['home', 'profile', 'login']);
    vi.advanceTimersByTime(300);
    expect(names(navigator.renderedRoutes)).toEqual(['login']);
  });

  it('refuses to push a route twice', () => {
    const { navigator } = startedNavigator();
    const route = page('a');
    void navigator.push(route);
    // The error must be thrown by the call itself: toThrow would not see a rejected promise.
    expect(() => navigator.push(route)).toThrow();
  });
});

describe('modal popups and back', () => {
  it('a popup that refuses back stays through back, maybePop and barrier-like closes, and closes by pop', async () => {
    const { navigator } = startedNavigator();
    const result = navigator.push(
      new PopupRoute<boolean>({ builder: () => 'logout', barrierDismissible: false, blocksBack: true }),
    );
    const dialog = navigator.top as Route<unknown>;
    expect(dialog.isPageRoute).toBe(false);
    // Both calls answer true though nothing closes: true says the press was dealt with, not that a
    // route was popped.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.top).toBe(dialog);
    // blocksBack holds off back and maybePop only; a direct pop still closes the dialog and
    // delivers its value.
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('a dismissible sheet closes on back with undefined', async () => {
    const { navigator } = startedNavigator();
    const result = navigator.push(
      new PopupRoute<string>({ builder: () => 'sheet', layout: 'sheet', barrierDismissible: true }),
    );
    expect(navigator.top?.layout).toBe('sheet');
    navigator.handleBack();
    await expect(result).resolves.toBeUndefined();
  });

  it("asks the top route's back handlers first, newest first, and stops at the one that takes the press", () => {
    const { navigator } = startedNavigator();
    const route = page('login-phone');
    void navigator.push(route);
    const calls: string[] = [];
    route.addBackHandler(() => {
      calls.push('older');
      return true;
    });
    // Returning false passes the press on to the older handler, whose true ends it and keeps the
    // page open.
    const newer = route.addBackHandler(() => {
      calls.push('newer');
      return false;
    });
    expect(navigator.handleBack()).toBe(true);
    expect(calls).toEqual(['newer', 'older']);
    expect(navigator.top).toBe(route);
    // Cancelling takes out this handler alone. maybePop asks the same handlers as back, hence the
    // third entry, "older".
    newer.cancel();
    expect(navigator.maybePop()).toBe(true);
    expect(calls).toEqual(['newer', 'older', 'older']);
  });

  it('on the bottom page back reaches the root handler; without one it does nothing', () => {
    const { navigator, home } = startedNavigator();
    expect(navigator.handleBack()).toBe(true);
    expect(home.isActive).toBe(true);
    // The handler's false becomes the result of handleBack. With settings on top, back closes that
    // page instead, so the count stays at one.
    const handler = vi.fn(() => false);
    navigator.setRootBackHandler(handler);
    expect(navigator.handleBack()).toBe(false);
    void navigator.push(page('settings'));
    navigator.handleBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

/**
 * Recorders in a test write to one array, so the log also shows the order of events between
 * routes.
 */
function recorder(log: string[], name: string): RouteAware {
  return {
    didPush: () => log.push(`${name}:didPush`),
    didPop: () => log.push(`${name}:didPop`),
    didPushNext: () => log.push(`${name}:didPushNext`),
    didPopNext: () => log.push(`${name}:didPopNext`),
  };
}

describe('route observer', () => {
  it('tells each route’s subscribers when it is pushed, covered, uncovered and popped, until they unsubscribe', () => {
    const observer = new RouteObserver();
    const { navigator, home } = startedNavigator([observer]);
    const log: string[] = [];
    const homeAware = recorder(log, 'home');
    observer.subscribe(homeAware, home);
    // The second subscription must add nothing: the log holds a single home:didPush.
    observer.subscribe(homeAware, home);
    const settings = page('settings');
    void navigator.push(settings);
    const settingsAware = recorder(log, 'settings');
    // Settings is already pushed at this point, so its didPush comes from subscribing. That is why
    // home:didPushNext stands before it in the log.
    observer.subscribe(settingsAware, settings);
    // A popup counts as covering the page too: settings hears didPushNext now and didPopNext when
    // the dialog goes.
    void navigator.push(new PopupRoute({ builder: () => 'dialog' }));
    navigator.pop();
    navigator.pop();
    observer.unsubscribe(homeAware);
    // This push covers home again, and the log must show no second home:didPushNext after the
    // unsubscribe.
    void navigator.push(page('again'));
    expect(log).toEqual([
      'home:didPush',
      'home:didPushNext',
      'settings:didPush',
      'settings:didPushNext',
      'settings:didPopNext',
      'home:didPopNext',
      'settings:didPop',
    ]);
  });

  it('popAbove removes the middle pages at once and pops the top, so the kept page is uncovered', () => {
    const observer = new RouteObserver();
    const { navigator, home } = startedNavigator([observer]);
    const log: string[] = [];
    observer.subscribe(recorder(log, 'home'), home);
    void navigator.push(page('settings'));
    const about = page('about');
    void navigator.push(about);
    vi.advanceTimersByTime(400);
    // Emptied in place because the recorder holds this same array; what follows comes from
    // popAbove alone.
    log.length = 0;
    // Settings leaves without an exit and is no longer drawn, while about plays its exit. Home is
    // uncovered once, not once per removed page.
    navigator.popAbove(home);
    expect(names(navigator.routes)).toEqual(['home']);
    expect(names(navigator.renderedRoutes)).toEqual(['home', 'about']);
    expect(log).toEqual(['home:didPopNext']);
  });
});

describe('animations', () => {
  // Rows give the kind, the entrance and exit times and a factory, so that each route is made
  // inside its own test. The dialog and sheet pass no durations: 150/150 and 250/200 are what the
  // route itself must supply.
  it.each([
    ['standard page', 300, 300, () => page('p', { duration: 300 })],
    ['instant page', 0, 0, () => page('p', { duration: 0 })],
    ['custom page', 280, 240, () => page('p', { duration: 280, reverse: 240 })],
    ['dialog', 150, 150, () => new PopupRoute({ builder: () => 'd' })],
    ['bottom sheet', 250, 200, () => new PopupRoute({ builder: () => 's', layout: 'sheet' })],
  ])('a %s comes in over %i ms and goes over %i ms', (_kind, forwardMs, reverseMs, make) => {
    const { navigator } = startedNavigator();
    const route = make();
    void navigator.push(route);
    // A zero duration has to finish within push, without the clock moving.
    if (forwardMs === 0) {
      expect(route.animation.status).toBe('completed');
    } else {
      expect(route.animation.status).toBe('forward');
      // The checks stand 20 ms either side of the end: for 300 ms, at 280 and 320. Even the
      // shortest entrance has 130 of its 150 ms behind it here, about 0.87, which leaves room
      // above 0.8.
      vi.advanceTimersByTime(forwardMs - 20);
      expect(route.animation.status).toBe('forward');
      expect(route.animation.value).toBeGreaterThan(0.8);
      vi.advanceTimersByTime(40);
      expect(route.animation.status).toBe('completed');
    }
    navigator.pop();
    // With no exit to play, pop itself disposes the route.
    if (reverseMs === 0) {
      expect(route.lifecycle).toBe('disposed');
      return;
    }
    expect(route.animation.status).toBe('reverse');
    vi.advanceTimersByTime(reverseMs - 20);
    expect(route.lifecycle).toBe('popping');
    vi.advanceTimersByTime(40);
    expect(route.lifecycle).toBe('disposed');
  });

  it('a page below follows the next page in its secondary animation, but not a popup', () => {
    const { navigator, home } = startedNavigator();
    const settings = page('settings', { duration: 300, reverse: 300 });
    void navigator.push(settings);
    expect(home.secondaryAnimation.status).toBe('forward');
    vi.advanceTimersByTime(320);
    expect(home.secondaryAnimation.status).toBe('completed');
    void navigator.push(new PopupRoute({ builder: () => 'dialog' }));
    // The dialog now lies above settings, yet only another page moves the secondary animation, so
    // it stays dismissed.
    expect(settings.secondaryAnimation.status).toBe('dismissed');
    navigator.pop();
    // 200 ms outlasts the dialog's 150 ms exit, so settings is popped with nothing left moving
    // above it.
    vi.advanceTimersByTime(200);
    navigator.pop();
    // Home's secondary animation runs back along with the 300 ms exit of settings, and 320 ms sees
    // it finished.
    expect(home.secondaryAnimation.status).toBe('reverse');
    vi.advanceTimersByTime(320);
    expect(home.secondaryAnimation.status).toBe('dismissed');
  });

  it('a listener of the secondary animation hears the final status of the page above', () => {
    const { navigator, home } = startedNavigator();
    void navigator.push(page('settings', { duration: 100 }));
    vi.advanceTimersByTime(200);
    navigator.pop();
    const seen: string[] = [];
    // Added after the pop, so it hears the exit only. The last call must already read dismissed; a
    // listener told just of the steps in between would be left at reverse.
    home.secondaryAnimation.addListener(() => seen.push(home.secondaryAnimation.status));
    vi.advanceTimersByTime(200);
    expect(seen.at(-1)).toBe('dismissed');
  });

  it('with reduced motion every route comes and goes at once', () => {
    // Stubbed before the push, so that the 280 and 240 ms given below are overridden by the
    // reduced-motion preference.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { navigator } = startedNavigator();
    const route = page('settings', { duration: 280, reverse: 240 });
    void navigator.push(route);
    expect(route.animation.status).toBe('completed');
    navigator.pop();
    expect(route.lifecycle).toBe('disposed');
  });
});
