// The app's stack navigator. Pages and modal popups (dialogs, sheets) are routes on one stack;
// every route owns a primary animation (its own entrance and exit) and a secondary one (following
// the route pushed above it). Pages below the top stay mounted; a popped route stays on screen
// until its exit animation ends. The view (navigation_view) renders whatever this holds.
import type { ReactNode } from 'react';
import { AnimationController, type AnimationStatus, type Curve, Curves } from './animation';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import { alwaysDismissedAnimation, type Animation, CurvedAnimation, ProxyAnimation } from './navigation_animation';

export type { Animation } from './navigation_animation';

/** How a route is drawn at one moment of its animations. */
export interface TransitionFrame {
  /** Fill of a box around the whole page (drawn before the page fades in). */
  readonly backdrop?: string | null;
  readonly opacity?: number;
  readonly transform?: string;
}

export interface TransitionDriver {
  frame(): TransitionFrame;
  dispose?(): void;
}

/** Builds the driver of a route's transition from its primary and secondary animations. */
export type TransitionBuilder = (primary: Animation, secondary: Animation) => TransitionDriver;

export type RouteLifecycle = 'idle' | 'active' | 'popping' | 'removing' | 'disposed';

/** Where a popup's content sits over its barrier. */
export type RouteLayout = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  readonly name: string | null;
  /** The location the route was opened at, for routes that have one. */
  readonly location: string | null;
  readonly arguments: unknown;
}

export interface RouteOptions {
  readonly builder: () => ReactNode;
  readonly name?: string | null;
  readonly location?: string | null;
  readonly arguments?: unknown;
  readonly transitionDuration?: number;
  readonly reverseTransitionDuration?: number;
  readonly opaque?: boolean;
  readonly maintainState?: boolean;
  readonly barrierColor?: string | null;
  readonly barrierDismissible?: boolean;
  /** The route refuses the back button and maybePop; pop() still closes it. */
  readonly blocksBack?: boolean;
  readonly transition?: TransitionBuilder;
}

let _nextRouteId = 1;

export abstract class Route<T = unknown> {
  readonly id = _nextRouteId++;
  readonly animation = new ProxyAnimation();
  readonly secondaryAnimation = new ProxyAnimation();
  /** Notified when the route's content or settings are replaced. */
  readonly changes = new ChangeNotifier();
  readonly popped: Promise<T | undefined>;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly opaque: boolean;
  readonly maintainState: boolean;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly blocksBack: boolean;
  readonly transitionBuilder: TransitionBuilder;
  abstract readonly isPageRoute: boolean;
  abstract readonly layout: RouteLayout;

  private _settings: RouteSettings;
  private _builder: () => ReactNode;
  private _content: { node: ReactNode } | null = null;
  private _navigator: Navigator | null = null;
  private _lifecycle: RouteLifecycle = 'idle';
  private _controller: AnimationController | null = null;
  private _statusSubscription: Subscription | null = null;
  private _resolve: (value: T | undefined) => void = () => {};
  private _completed = false;
  private readonly _backHandlers: Array<() => boolean> = [];

  constructor(
    options: RouteOptions,
    defaults: { transitionDuration: number; opaque: boolean; transition: TransitionBuilder },
  ) {
    this._builder = options.builder;
    this._settings = { name: options.name ?? null, location: options.location ?? null, arguments: options.arguments };
    this.transitionDuration = Math.max(0, options.transitionDuration ?? defaults.transitionDuration);
    this.reverseTransitionDuration = Math.max(0, options.reverseTransitionDuration ?? this.transitionDuration);
    this.opaque = options.opaque ?? defaults.opaque;
    this.maintainState = options.maintainState ?? true;
    this.barrierColor = options.barrierColor ?? null;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.blocksBack = options.blocksBack ?? false;
    this.transitionBuilder = options.transition ?? defaults.transition;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get settings(): RouteSettings {
    return this._settings;
  }

  get navigator(): Navigator | null {
    return this._navigator;
  }

  get lifecycle(): RouteLifecycle {
    return this._lifecycle;
  }

  /** On the stack and not on its way out. */
  get isActive(): boolean {
    return this._lifecycle === 'active';
  }

  /** The top-most active route. */
  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  /** The route's view, built once and again only after update(). */
  get content(): ReactNode {
    this._content ??= { node: this._builder() };
    return this._content.node;
  }

  /** Replaces the content and settings in place; the page keeps its mounted state. */
  update(options: {
    builder?: () => ReactNode;
    location?: string | null;
    arguments?: unknown;
    name?: string | null;
  }): void {
    if (this._lifecycle === 'disposed') return;
    if (options.builder) this._builder = options.builder;
    this._settings = {
      name: options.name !== undefined ? options.name : this._settings.name,
      location: options.location !== undefined ? options.location : this._settings.location,
      arguments: 'arguments' in options ? options.arguments : this._settings.arguments,
    };
    this._content = null;
    this.changes.notifyListeners();
  }

  /**
   * A screen's own handling of back on this route: return true to take the press (the route is
   * not popped). The newest handler is asked first.
   */
  addBackHandler(handler: () => boolean): Subscription {
    const entry = () => handler();
    this._backHandlers.push(entry);
    return {
      cancel: () => {
        const index = this._backHandlers.indexOf(entry);
        if (index >= 0) this._backHandlers.splice(index, 1);
      },
    };
  }

  // ---- for the navigator only ----

  _install(navigator: Navigator, onStatus: (status: AnimationStatus) => void): void {
    if (this._lifecycle !== 'idle') throw new Error('A route can be pushed only once');
    this._navigator = navigator;
    this._controller = new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
    });
    // The proxy first: listeners of this animation hear a final status before the navigator
    // acts on it (and takes the route away).
    this.animation.parent = this._controller;
    this._statusSubscription = this._controller.addStatusListener(onStatus);
    this._lifecycle = 'active';
  }

  get _animationController(): AnimationController | null {
    return this._controller;
  }

  _setLifecycle(next: RouteLifecycle): void {
    this._lifecycle = next;
  }

  _consumeBack(): boolean {
    for (const handler of this._backHandlers.toReversed()) {
      if (handler()) return true;
    }
    return false;
  }

  _complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  _dispose(): void {
    if (this._lifecycle === 'disposed') return;
    this._complete(undefined);
    this._lifecycle = 'disposed';
    this._statusSubscription?.cancel();
    this.animation.dispose();
    this.secondaryAnimation.dispose();
    this._controller?.dispose();
    this.changes.dispose();
  }
}

type CurvePair = readonly [Curve, Curve?];

/** A transition whose frames read the two animations through curves (forward, reverse). */
export function transitionFromCurves(
  build: (primary: CurvedAnimation, secondary: CurvedAnimation) => () => TransitionFrame,
  curves: { readonly primary: CurvePair; readonly secondary?: CurvePair },
): TransitionBuilder {
  return (primary, secondary) => {
    const a = new CurvedAnimation(primary, curves.primary[0], curves.primary[1] ?? null);
    const b = new CurvedAnimation(
      secondary,
      (curves.secondary ?? curves.primary)[0],
      (curves.secondary ?? curves.primary)[1] ?? null,
    );
    return {
      frame: build(a, b),
      dispose() {
        a.dispose();
        b.dispose();
      },
    };
  };
}

/**
 * The platform's standard page transition: the page slides in from the right edge while the page
 * below drifts a third of the way to the left, and back on pop.
 */
export const standardPageTransition: TransitionBuilder = transitionFromCurves(
  (primary, secondary) => () => ({
    transform: `translate3d(${((1 - primary.value) * 100 - secondary.value * 30).toFixed(3)}%, 0, 0)`,
  }),
  { primary: [Curves.fastOutSlowIn, Curves.easeInCubic], secondary: [Curves.fastOutSlowIn, Curves.easeInCubic] },
);

export const STANDARD_TRANSITION_MS = 300;

export const noTransition: TransitionBuilder = () => ({ frame: () => ({}) });

/** Dialogs fade in and out. */
export const dialogTransition: TransitionBuilder = transitionFromCurves(
  (primary) => () => ({ opacity: primary.value, transform: `scale(${(0.96 + 0.04 * primary.value).toFixed(4)})` }),
  { primary: [Curves.easeOut] },
);

export const DIALOG_TRANSITION_MS = 150;

/** Bottom sheets rise from the bottom edge. */
export const sheetTransition: TransitionBuilder = transitionFromCurves(
  (primary) => () => ({ transform: `translate3d(0, ${((1 - primary.value) * 100).toFixed(3)}%, 0)` }),
  { primary: [Curves.fastOutSlowIn, Curves.easeInCubic] },
);

export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;

/** A full page. Its secondary animation follows only other pages, never a popup above it. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = true;
  readonly layout: RouteLayout = 'page';

  constructor(options: RouteOptions) {
    super(options, { transitionDuration: STANDARD_TRANSITION_MS, opaque: true, transition: standardPageTransition });
  }
}

export interface PopupRouteOptions extends Omit<RouteOptions, 'opaque'> {
  readonly layout?: 'dialog' | 'sheet';
}

/** A modal popup over a barrier: a dialog (centred) or a bottom sheet. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = false;
  readonly layout: RouteLayout;

  constructor(options: PopupRouteOptions) {
    const layout = options.layout ?? 'dialog';
    super(
      {
        ...options,
        opaque: false,
        reverseTransitionDuration:
          options.reverseTransitionDuration ?? (layout === 'sheet' ? SHEET_EXIT_MS : undefined),
      },
      {
        transitionDuration: layout === 'sheet' ? SHEET_ENTER_MS : DIALOG_TRANSITION_MS,
        opaque: false,
        transition: layout === 'sheet' ? sheetTransition : dialogTransition,
      },
    );
    this.layout = layout;
  }
}

export interface NavigatorObserver {
  didPush?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didPop?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didRemove?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
}

/** Answers false when the app is to be left; anything else keeps it open. */
export type RootBackHandler = () => boolean | void;

export class Navigator extends ChangeNotifier {
  private readonly _entries: Route<unknown>[] = [];
  private readonly _observers: readonly NavigatorObserver[];
  /** Routes taken off the stack by a replacement, shown until the new route has come in. */
  private readonly _displaced = new Map<Route<unknown>, Route<unknown>[]>();
  private _rootBackHandler: RootBackHandler | null = null;
  private _version = 0;

  constructor(options: { observers?: readonly NavigatorObserver[] } = {}) {
    super();
    this._observers = options.observers ?? [];
  }

  /** The observers it was made with, in order. */
  get observers(): readonly NavigatorObserver[] {
    return this._observers;
  }

  /** Raised on every change the view must draw. */
  get version(): number {
    return this._version;
  }

  /** The active routes, bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this._entries.filter((route) => route.isActive);
  }

  /** Everything on screen, bottom first: active routes and those still animating out. */
  get renderedRoutes(): readonly Route<unknown>[] {
    return [...this._entries];
  }

  get top(): Route<unknown> | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].isActive) return this._entries[i];
    }
    return null;
  }

  /** Pushes a route and resolves with the value it is popped with (undefined after back). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this._insert(route as Route<unknown>, true);
    return route.popped;
  }

  /** Adds a route without an entrance animation (the first page). */
  add<T>(route: Route<T>): Promise<T | undefined> {
    this._insert(route as Route<unknown>, false);
    return route.popped;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route with its exit animation; the bottom route is never popped. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this._pop(top, result);
    return true;
  }

  /**
   * Pops like the back button: the top route's back handlers and refusal come first; answers
   * false only when nothing took the press because the top route is the bottom one.
   */
  maybePop<T>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    if (top._consumeBack() || top.blocksBack) return true;
    if (!this.canPop()) return false;
    this._pop(top, result);
    return true;
  }

  /** Pops until the predicate holds for the top route (the bottom route stays). */
  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    let top = this.top;
    while (top && !predicate(top) && this.canPop()) {
      this._pop(top, undefined);
      top = this.top;
    }
  }

  /** Takes a route off the stack at once, without an exit animation. */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    if (!route.isActive || route.navigator !== this) return;
    const below = this._activeBelow(route);
    route._setLifecycle('removing');
    route._complete(result);
    this._notifyObservers((observer) => observer.didRemove?.(route, below));
    this._finalize(route);
  }

  /**
   * Makes the route the only one: everything else is taken off (their pushers get undefined) but
   * stays drawn under the new route until it has come in.
   */
  replaceAll<T>(route: Route<T>, options: { animated: boolean }): Promise<T | undefined> {
    const displaced = this._entries.filter((entry) => entry.lifecycle === 'active');
    for (const old of displaced) {
      old._setLifecycle('removing');
      old._complete(undefined);
    }
    for (const old of displaced.toReversed()) {
      this._notifyObservers((observer) => observer.didRemove?.(old, null));
    }
    this._displaced.set(route as Route<unknown>, displaced);
    this._insert(route as Route<unknown>, options.animated, null);
    return route.popped;
  }

  /** Closes everything above the route: the top one with its exit animation, the rest at once. */
  popAbove(route: Route<unknown>): void {
    if (!route.isActive) return;
    const above = this._entries.filter(
      (entry) => entry.isActive && this._entries.indexOf(entry) > this._entries.indexOf(route),
    );
    const top = above.pop();
    for (const middle of above) this.removeRoute(middle);
    if (top) this._pop(top, undefined);
  }

  /** The system back press: the top route's handling, then a pop, then the root handler. */
  handleBack(): boolean {
    if (this.maybePop()) return true;
    const handler = this._rootBackHandler;
    if (!handler) return true;
    return handler() !== false;
  }

  /** What back does on the bottom page (the exit hint); null restores the default, nothing. */
  setRootBackHandler(handler: RootBackHandler | null): void {
    this._rootBackHandler = handler;
  }

  private _insert(route: Route<unknown>, animated: boolean, previous: Route<unknown> | null = this.top): void {
    route._install(this, (status) => this._onStatus(route, status));
    this._entries.push(route);
    this._updateSecondaries();
    const controller = route._animationController as AnimationController;
    if (animated) void controller.forward();
    else controller.value = 1;
    this._notifyObservers((observer) => observer.didPush?.(route, previous));
    this._changed();
  }

  private _pop(route: Route<unknown>, result: unknown): void {
    route._setLifecycle('popping');
    route._complete(result);
    const previous = this.top;
    const controller = route._animationController;
    if (controller && controller.status !== 'dismissed') {
      // oxlint-disable-next-line unicorn/no-array-reverse -- an animation, not an array
      void controller.reverse();
    }
    if (route.lifecycle === 'popping' && (!controller || controller.status === 'dismissed')) this._finalize(route);
    this._notifyObservers((observer) => observer.didPop?.(route, previous));
    this._changed();
  }

  private _onStatus(route: Route<unknown>, status: AnimationStatus): void {
    if (status === 'dismissed' && route.lifecycle === 'popping') {
      this._finalize(route);
      return;
    }
    if (status === 'completed') this._releaseDisplaced(route);
    // Opaqueness takes effect only once a route has fully come in, so the view redraws.
    this._changed();
  }

  private _releaseDisplaced(route: Route<unknown>): void {
    const displaced = this._displaced.get(route);
    if (!displaced) return;
    this._displaced.delete(route);
    for (const old of displaced) this._finalize(old);
  }

  private _finalize(route: Route<unknown>): void {
    const index = this._entries.indexOf(route);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this._updateSecondaries();
    this._releaseDisplaced(route);
    route._dispose();
    this._changed();
  }

  private _activeBelow(route: Route<unknown>): Route<unknown> | null {
    const index = this._entries.indexOf(route);
    for (let i = index - 1; i >= 0; i--) {
      if (this._entries[i].isActive) return this._entries[i];
    }
    return null;
  }

  /**
   * Each route's secondary animation follows the entrance or exit of the route drawn above it when
   * both are pages or both are popups: a page does not move under a dialog or sheet.
   */
  private _updateSecondaries(): void {
    this._entries.forEach((route, index) => {
      const next = this._entries[index + 1];
      route.secondaryAnimation.parent =
        next && next.isPageRoute === route.isPageRoute ? next.animation : alwaysDismissedAnimation;
    });
  }

  private _notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) call(observer);
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

/** The handle of a mounted navigator, for code outside the view tree. */
export class NavigatorKey {
  private _state: Navigator | null = null;

  /** The navigator while its view is mounted, else null. */
  get currentState(): Navigator | null {
    return this._state;
  }

  _attach(navigator: Navigator): void {
    this._state = navigator;
  }

  _detach(navigator: Navigator): void {
    if (this._state === navigator) this._state = null;
  }
}
