// Stage lifecycle and route tracking, in least form until it lands: the stage makes its animation
// controllers, follows the app's foreground state and its own route, and starts the data load.
import { AnimationController } from '../../../platform/animation';
import { RouteObserver, type RouteAware } from '../../../platform/navigation_observer';
import type { CalyraScreenState } from './calyra_screen_state';

type LifecycleMethods = typeof stageLifecycleMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends LifecycleMethods {
    _routeAware?: RouteAware;
  }
}

export const stageLifecycleMethods = {
  _initStage(this: CalyraScreenState): void {
    this._sceneFadeCtrl = new AnimationController({ duration: 600 });
    this._favoriteTransitionCtrl = new AnimationController({ duration: 460 });
    void this._sceneFadeCtrl.forward();
    const lifecycle = this.services.lifecycle;
    this._appInBackground = lifecycle.state !== 'resumed';
    this._lifecycleSubscription = lifecycle.onChange((state) => {
      this._appInBackground = state !== 'resumed';
    });
    const route = this.route;
    const observer = this._stageRouteObserver();
    if (route && observer) {
      this._playerRoute = route;
      this._routeAware = {
        didPushNext: () => {
          this._coveredByRoute = true;
        },
        didPopNext: () => {
          this._coveredByRoute = false;
        },
      };
      observer.subscribe(this._routeAware, route);
    }
    void this._loadData();
  },

  /** The app's route observer, reached through the stage's navigator. */
  _stageRouteObserver(this: CalyraScreenState): RouteObserver | null {
    return (
      (this.navigator?.observers.find((each) => each instanceof RouteObserver) as RouteObserver | undefined) ?? null
    );
  },

  _unsubscribeRouteObserver(this: CalyraScreenState): void {
    if (this._routeAware) this._stageRouteObserver()?.unsubscribe(this._routeAware);
    this._routeAware = undefined;
  },

  /** The stage's own route is the current one; true while it has none. */
  get _isPlaybackRouteCurrent(): boolean {
    const self = this as unknown as CalyraScreenState;
    const route = self._playerRoute ?? self.route;
    return route ? route.isCurrent : true;
  },
};
