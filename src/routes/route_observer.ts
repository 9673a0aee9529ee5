// The app's one route observer: screens subscribe to hear when a route is covered or uncovered.
import { RouteObserver } from '../platform/navigation_observer';

let _routeObserver: RouteObserver | null = null;

export const AppRouteObserver = {
  /** Created on first use, for the life of the process. */
  get routeObserver(): RouteObserver {
    _routeObserver ??= new RouteObserver();
    return _routeObserver;
  },
};
