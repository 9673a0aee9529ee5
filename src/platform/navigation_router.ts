// Path routing over the navigator: a table of paths with names, the page each builds from the
// location's path, query and an opaque in-memory extra, route-level redirects and a default error
// page. `go` replaces the stack, `push` adds a page whose pop value the caller awaits.
import type { ReactNode } from 'react';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import {
  Navigator,
  type NavigatorObserver,
  noTransition,
  PageRoute,
  type RootBackHandler,
  type Route,
  STANDARD_TRANSITION_MS,
  standardPageTransition,
  type TransitionBuilder,
} from './navigation';
import { buildDefaultErrorScreen } from './navigation_error_page';

export interface RouterState {
  /** Path and query as opened, after redirects. */
  readonly location: string;
  /** The path alone: what the route matched. */
  readonly path: string;
  /** The query without "?", as written. */
  readonly query: string;
  /** Percent-decoded query values; a repeated name gives its first value. */
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly name: string | null;
  /** Handed over in memory as it was given: never serialised into history. */
  readonly extra: unknown;
  readonly pageKey: string;
  readonly error: Error | null;
}

/** What a route's page builder answers: the content and how its page comes and goes. */
export interface PageSpec {
  readonly key: string;
  readonly child: ReactNode;
  readonly transitionDuration?: number;
  readonly reverseTransitionDuration?: number;
  readonly opaque?: boolean;
  readonly maintainState?: boolean;
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: string | null;
  readonly transition?: TransitionBuilder;
}

export interface PathRouteDefinition {
  readonly path: string;
  readonly name?: string;
  /** A standard page with this content. */
  readonly builder?: (state: RouterState) => ReactNode;
  readonly pageBuilder?: (state: RouterState) => PageSpec;
  /** Another location to open instead, or nothing to stay. */
  readonly redirect?: (state: RouterState) => string | null | undefined;
}

export interface PathRouterOptions {
  readonly routes: readonly PathRouteDefinition[];
  readonly observers?: readonly NavigatorObserver[];
  /** Where the router starts; without it the first go() opens the first page. */
  readonly initialLocation?: string;
  readonly redirectLimit?: number;
  readonly errorPageBuilder?: (state: RouterState, router: PathRouter) => PageSpec;
}

/** The platform's standard page around a content. */
export function standardPage(state: RouterState, child: ReactNode): PageSpec {
  return {
    key: state.pageKey,
    child,
    transitionDuration: STANDARD_TRANSITION_MS,
    opaque: true,
    transition: standardPageTransition,
  };
}

/** A page that appears and goes without any transition. */
export function noTransitionPage(state: RouterState, child: ReactNode): PageSpec {
  return {
    key: state.pageKey,
    child,
    transitionDuration: 0,
    reverseTransitionDuration: 0,
    opaque: true,
    transition: noTransition,
  };
}

interface ParsedLocation {
  readonly path: string;
  readonly query: string;
  readonly queryParameters: Readonly<Record<string, string>>;
}

/** Splits a location into its path (without a trailing "/") and its decoded query; drops any fragment. */
export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#')[0];
  const queryStart = withoutFragment.indexOf('?');
  let path = queryStart >= 0 ? withoutFragment.slice(0, queryStart) : withoutFragment;
  const query = queryStart >= 0 ? withoutFragment.slice(queryStart + 1) : '';
  if (path === '') path = '/';
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  const queryParameters: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(query)) {
    if (!Object.hasOwn(queryParameters, name)) queryParameters[name] = value;
  }
  return { path, query, queryParameters: Object.freeze(queryParameters) };
}

type Segment = { readonly literal: string } | { readonly param: string };

interface CompiledRoute {
  readonly definition: PathRouteDefinition;
  readonly segments: readonly Segment[];
}

function compile(definition: PathRouteDefinition): CompiledRoute {
  if (!definition.path.startsWith('/'))
    throw new Error(`A top-level route path must start with "/": ${definition.path}`);
  const segments = definition.path
    .split('/')
    .filter((part) => part !== '')
    .map((part): Segment => (part.startsWith(':') ? { param: part.slice(1) } : { literal: part }));
  return { definition, segments };
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Full, case-sensitive match; a parameter takes one non-empty segment. */
function matchSegments(segments: readonly Segment[], path: string): Record<string, string> | null {
  if (!path.startsWith('/')) return null;
  const parts = path === '/' ? [] : path.slice(1).split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const segment = segments[i];
    if ('literal' in segment) {
      if (segment.literal !== parts[i]) return null;
    } else {
      if (parts[i] === '') return null;
      params[segment.param] = decodeSegment(parts[i]);
    }
  }
  return params;
}

function routerState(
  parsed: ParsedLocation,
  location: string,
  extra: unknown,
  pageKey: string,
  matched: { readonly params: Record<string, string>; readonly name: string | null } | null,
): RouterState {
  return Object.freeze({
    location,
    path: parsed.path,
    query: parsed.query,
    queryParameters: parsed.queryParameters,
    pathParameters: Object.freeze(matched?.params ?? {}),
    name: matched?.name ?? null,
    extra,
    pageKey,
    error: null,
  });
}

/** The state of the error page shown in place of the state's own page. */
function failedState(state: RouterState, error: unknown): RouterState {
  return Object.freeze({
    ...state,
    pageKey: `error:${state.pageKey}`,
    error: error instanceof Error ? error : new Error(String(error)),
  });
}

/** A page opened through the router: it knows its key and the state it was built from. */
export class RouterPageRoute<T = unknown> extends PageRoute<T> {
  private _state: RouterState;

  constructor(state: RouterState, spec: PageSpec) {
    super({
      builder: () => spec.child,
      name: state.name,
      location: state.location,
      arguments: state.extra,
      transitionDuration: spec.transitionDuration,
      reverseTransitionDuration: spec.reverseTransitionDuration,
      opaque: spec.opaque,
      maintainState: spec.maintainState,
      barrierDismissible: spec.barrierDismissible,
      barrierColor: spec.barrierColor,
      transition: spec.transition,
    });
    this._state = state;
  }

  get pageKey(): string {
    return this._state.pageKey;
  }

  get routerState(): RouterState {
    return this._state;
  }

  /** The same page opened again (another query, say): new content, same mounted state. */
  _reopen(state: RouterState, spec: PageSpec): void {
    this._state = state;
    this.update({ builder: () => spec.child, location: state.location, arguments: state.extra, name: state.name });
  }
}

interface Resolution {
  readonly state: RouterState;
  readonly definition: PathRouteDefinition | null;
}

export class PathRouter {
  readonly navigator: Navigator;
  private readonly _routes: readonly CompiledRoute[];
  private readonly _redirectLimit: number;
  private readonly _errorPageBuilder: (state: RouterState, router: PathRouter) => PageSpec;
  private readonly _locationChanges = new ChangeNotifier();
  private _location = '';
  private _pushCount = 0;

  constructor(options: PathRouterOptions) {
    this._routes = options.routes.map(compile);
    this._redirectLimit = options.redirectLimit ?? 5;
    this._errorPageBuilder =
      options.errorPageBuilder ?? ((state, router) => standardPage(state, buildDefaultErrorScreen(state, router)));
    this.navigator = new Navigator({ observers: options.observers });
    this.navigator.addListener(() => this._syncLocation());
    if (options.initialLocation !== undefined) this.go(options.initialLocation);
  }

  /** The location of the top-most page opened by path (popups and pathless pages keep it). */
  get location(): string {
    return this._location;
  }

  /** The state of that page. */
  get state(): RouterState | null {
    return this._topPage()?.routerState ?? null;
  }

  addLocationListener(listener: (location: string) => void): Subscription {
    return this._locationChanges.addListener(() => listener(this._location));
  }

  /**
   * Replaces the whole stack with the location's page. When the page at the bottom is the same
   * page (same path), it stays mounted and gets the new state; what was above it is closed.
   */
  go(location: string, extra?: unknown): void {
    const resolution = this.resolve(location, extra, (path) => path);
    const spec = this._buildPage(resolution);
    const kept = this.navigator.routes.find(
      (route): route is RouterPageRoute => route instanceof RouterPageRoute && route.pageKey === spec.state.pageKey,
    );
    if (kept) {
      kept._reopen(spec.state, spec.page);
      this.navigator.popAbove(kept);
      this._syncLocation();
      return;
    }
    const route = new RouterPageRoute(spec.state, spec.page);
    if (this.navigator.renderedRoutes.length === 0) void this.navigator.add(route);
    else void this.navigator.replaceAll(route, { animated: true });
  }

  /** Pushes the location's page; resolves with the value it is popped with, undefined after back. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const count = ++this._pushCount;
    const resolution = this.resolve(location, extra, (path) => `${path}#p${count}`);
    const spec = this._buildPage(resolution);
    return this.navigator.push(new RouterPageRoute<T>(spec.state, spec.page));
  }

  /** Pushes a route built by hand (no path; the address stays that of the page below). */
  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    return this.navigator.push(route);
  }

  pop<T>(result?: T): boolean {
    return this.navigator.pop(result);
  }

  canPop(): boolean {
    return this.navigator.canPop();
  }

  maybePop<T>(result?: T): boolean {
    return this.navigator.maybePop(result);
  }

  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    this.navigator.popUntil(predicate);
  }

  handleBack(): boolean {
    return this.navigator.handleBack();
  }

  setRootBackHandler(handler: RootBackHandler | null): void {
    this.navigator.setRootBackHandler(handler);
  }

  /** The state a location opens, after redirects; an error state when nothing matches. */
  resolve(location: string, extra: unknown = undefined, keyFor: (path: string) => string = (path) => path): Resolution {
    const seen = new Set<string>();
    let current = location;
    for (;;) {
      const parsed = parseLocation(current);
      const canonical = parsed.path + (parsed.query ? `?${parsed.query}` : '');
      const pageKey = keyFor(parsed.path);
      const fail = (error: unknown): Resolution => ({
        state: failedState(routerState(parsed, canonical, extra, pageKey, null), error),
        definition: null,
      });
      const found = this._match(parsed.path);
      if (!found) return fail(new Error(`no routes for location: ${current}`));
      const { definition } = found.route;
      const state = routerState(parsed, canonical, extra, pageKey, {
        params: found.params,
        name: definition.name ?? null,
      });
      let target: string | null | undefined;
      try {
        target = definition.redirect?.(state);
      } catch (error) {
        return fail(error);
      }
      if (target === null || target === undefined || target === canonical) return { state, definition };
      seen.add(canonical);
      if (seen.has(target) || seen.size > this._redirectLimit)
        return fail(new Error(`redirect loop detected: ${[...seen, target].join(' => ')}`));
      current = target;
    }
  }

  private _match(path: string): { route: CompiledRoute; params: Record<string, string> } | null {
    for (const route of this._routes) {
      const params = matchSegments(route.segments, path);
      if (params) return { route, params };
    }
    return null;
  }

  private _buildPage(resolution: Resolution): { state: RouterState; page: PageSpec } {
    const { state, definition } = resolution;
    if (definition) {
      try {
        if (definition.pageBuilder) return { state, page: definition.pageBuilder(state) };
        if (definition.builder) return { state, page: standardPage(state, definition.builder(state)) };
      } catch (error) {
        const failed = failedState(state, error);
        return { state: failed, page: this._errorPageBuilder(failed, this) };
      }
    }
    const errorState = state.error ? state : failedState(state, new Error(`no page for location: ${state.location}`));
    return { state: errorState, page: this._errorPageBuilder(errorState, this) };
  }

  private _topPage(): RouterPageRoute | null {
    const routes = this.navigator.routes;
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route instanceof RouterPageRoute) return route;
    }
    return null;
  }

  private _syncLocation(): void {
    const next = this._topPage()?.routerState.location ?? this._location;
    if (next === this._location) return;
    this._location = next;
    this._locationChanges.notifyListeners();
  }
}
