// Route awareness: a subscriber registers for one route and hears when that route is pushed (at
// once, on subscribing), popped, covered by a newly pushed route, or uncovered because the route
// above it was popped.
import type { NavigatorObserver, Route } from './navigation';

export interface RouteAware {
  /** The route was pushed; called once when subscribing. */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** A route was pushed over this one. */
  didPushNext?(): void;
  /** The route over this one was popped; this one is current again. */
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<Route<unknown>, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route<unknown>): void {
    let set = this._subscribers.get(route);
    if (!set) {
      set = new Set();
      this._subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Removes the subscriber from every route it subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this._subscribers]) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  isSubscribed(aware: RouteAware, route: Route<unknown>): boolean {
    return this._subscribers.get(route)?.has(aware) ?? false;
  }

  didPush(_route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (!previousRoute) return;
    for (const aware of [...(this._subscribers.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (previousRoute) {
      for (const aware of [...(this._subscribers.get(previousRoute) ?? [])]) aware.didPopNext?.();
    }
    for (const aware of [...(this._subscribers.get(route) ?? [])]) aware.didPop?.();
  }
}
