// The two screen-state components that declare a screen's status-bar style: StatusBarMixin for
// screens with a fixed id (the sign-in screens and the stage), SimpleStatusBarMixin for the
// browsing, report and settings screens, which also restores its style once a page pushed over it
// has finished leaving.
import { clock } from '../platform/clock';
import type { Animation } from '../platform/navigation';
import { RouteObserver } from '../platform/navigation_observer';
import type { Route } from '../platform/navigation';
import type { SystemUiOverlayStyle } from '../platform/system';
import { systemStyleForScreen, type StatusBarProvider } from '../providers/status_bar_provider';
import type { Subscription } from '../utils/change_notifier';
import type { ScreenStateClass } from './mixin_types';
import type { ScreenContext } from './screen_state';

/**
 * Whether a screen may set its style now: not while its route is covered by another or is being
 * popped; always outside a navigator.
 */
export function canApplyStatusBarStyleFor(context: ScreenContext): boolean {
  const route = context.route;
  if (!route) return true;
  if (!route.isCurrent) return false;
  if (route.animation.status === 'reverse') return false;
  return true;
}

export function StatusBarMixin<TBase extends ScreenStateClass>(Base: TBase) {
  abstract class StatusBarMixinState extends Base {
    _statusBarProvider: StatusBarProvider | null = null;
    _statusBarDeactivated = false;
    _statusBarForcePushed = false;

    /** The screen's id in the provider ("login_screen", "calyra_screen", ...). */
    abstract get statusBarScreenName(): string;

    _systemBarsRegionStyle: SystemUiOverlayStyle | null = null;

    /**
     * The bars' style of the screen's own region, sent each time its view mounts (one object
     * per state, so the view's region does not resend it on every render).
     */
    get systemBarsRegionStyle(): SystemUiOverlayStyle {
      this._systemBarsRegionStyle ??= systemStyleForScreen(this.statusBarScreenName);
      return this._systemBarsRegionStyle;
    }

    /** Whether a change of the screen's dependencies sets its style. */
    get autoApplyStatusBarStyle(): boolean {
      return true;
    }

    override didChangeDependencies(): void {
      super.didChangeDependencies();
      this._cacheProvider();
      if (this.autoApplyStatusBarStyle) this._setStatusBarStyle();
    }

    override activate(): void {
      super.activate();
      this._statusBarDeactivated = false;
    }

    override deactivate(): void {
      this._statusBarDeactivated = true;
      this._releaseForceStyle();
      super.deactivate();
    }

    _cacheProvider(): void {
      if (this._statusBarDeactivated) return;
      try {
        this._statusBarProvider = this.context.statusBarProvider;
      } catch {
        this._statusBarProvider = null;
      }
    }

    _setStatusBarStyle(): void {
      if (!this.mounted || this._statusBarDeactivated) return;
      if (!canApplyStatusBarStyleFor(this.context)) return;
      if (!this._statusBarProvider) this._cacheProvider();
      const provider = this._statusBarProvider;
      if (!provider) return;
      try {
        if (!this._statusBarForcePushed) {
          const style = provider.styleForScreen(this.statusBarScreenName);
          provider.pushForceStyle(style.screenName, style.useWhiteText);
          this._statusBarForcePushed = true;
        }
        provider.setStyleForScreen(this.statusBarScreenName);
      } catch {
        // The style stays as it was.
      }
    }

    /** Sets white text for this screen now (the start login screen and the stage call it). */
    setStatusBarStyle(): void {
      if (!this.mounted || this._statusBarDeactivated || !canApplyStatusBarStyleFor(this.context)) return;
      const provider = this._statusBarProvider ?? this.context.statusBarProvider;
      if (!provider) return;
      this._statusBarProvider ??= provider;
      if (!this._statusBarForcePushed) {
        try {
          provider.pushForceStyle(this.statusBarScreenName, true);
          this._statusBarForcePushed = true;
        } catch {
          return;
        }
      }
      try {
        provider.setStyle(this.statusBarScreenName, true);
      } catch {
        // The style stays as it was.
      }
    }

    _releaseForceStyle(): void {
      if (!this._statusBarForcePushed) return;
      try {
        this._statusBarProvider?.popForceStyle();
      } catch {
        // Nothing to undo.
      }
      this._statusBarForcePushed = false;
    }
  }
  return StatusBarMixinState;
}

const _typeNames = new WeakMap<object, string>();
let _nextTypeId = 1;

/** One distinct text per screen-state class, never one of the fixed ids (they have no "#"). */
function typeNameOf(type: object): string {
  let name = _typeNames.get(type);
  if (!name) {
    name = `${(type as { name?: string }).name || 'ScreenState'}#${_nextTypeId++}`;
    _typeNames.set(type, name);
  }
  return name;
}

export function SimpleStatusBarMixin<TBase extends ScreenStateClass>(Base: TBase) {
  abstract class SimpleStatusBarMixinState extends Base {
    _statusBarProvider: StatusBarProvider | null = null;
    _statusBarDeactivated = false;
    _statusBarForcePushed = false;
    _statusBarSubscribedRoute: Route<unknown> | null = null;
    _statusBarSubscribedObserver: RouteObserver | null = null;
    _pendingRestoreAnimation: Animation | null = null;
    _pendingRestoreListener: Subscription | null = null;

    /** Whether the screen wants light icons (true unless it says otherwise). */
    get useWhiteStatusBarText(): boolean {
      return true;
    }

    /** The style's screen name: the screen-state type's own text. */
    get statusBarScreenName(): string {
      return typeNameOf(this.constructor);
    }

    /**
     * The route observer of the screen's navigator (the app's one, which the routes give the root
     * navigator); null outside a navigator that has one.
     */
    get statusBarRouteObserver(): RouteObserver | null {
      return this.context.navigator?.observers.find((each) => each instanceof RouteObserver) ?? null;
    }

    override didChangeDependencies(): void {
      super.didChangeDependencies();
      try {
        this._statusBarProvider = this.context.statusBarProvider;
      } catch {
        this._statusBarProvider = null;
      }
      this._subscribeToRouteObserver();
      if (this.mounted) this._setStatusBarStyle();
    }

    override activate(): void {
      super.activate();
      this._statusBarDeactivated = false;
    }

    override deactivate(): void {
      this._statusBarDeactivated = true;
      if (this._statusBarForcePushed) {
        try {
          this._statusBarProvider?.popForceStyle();
        } catch {
          // Nothing to undo.
        }
        this._statusBarForcePushed = false;
      }
      this._removePendingStyleRestoreListener();
      this._unsubscribeFromRouteObserver();
      super.deactivate();
    }

    didPush(): void {}

    didPop(): void {}

    didPushNext(): void {}

    /** The page above was popped: restore this screen's style once its exit animation ends. */
    didPopNext(): void {
      const animation =
        this._statusBarSubscribedRoute?.secondaryAnimation ?? this.context.route?.secondaryAnimation ?? null;
      this._scheduleStyleRestoreAfterRouteAnimation(animation);
    }

    _unsubscribeFromRouteObserver(): void {
      this._statusBarSubscribedObserver?.unsubscribe(this);
      this._statusBarSubscribedObserver = null;
      this._statusBarSubscribedRoute = null;
    }

    _subscribeToRouteObserver(): void {
      if (this._statusBarDeactivated) return;
      const route = this.context.route;
      if (route === this._statusBarSubscribedRoute) return;
      this._unsubscribeFromRouteObserver();
      const observer = route ? this.statusBarRouteObserver : null;
      if (route && observer) {
        observer.subscribe(this, route);
        this._statusBarSubscribedRoute = route;
        this._statusBarSubscribedObserver = observer;
      }
    }

    _setStatusBarStyle(): void {
      if (!this.mounted || this._statusBarDeactivated || !canApplyStatusBarStyleFor(this.context)) return;
      const provider = this._statusBarProvider;
      if (!provider) return;
      try {
        if (!this._statusBarForcePushed) {
          provider.pushForceStyle(this.statusBarScreenName, this.useWhiteStatusBarText);
          this._statusBarForcePushed = true;
        }
        provider.setStyle(this.statusBarScreenName, this.useWhiteStatusBarText);
      } catch {
        // The style stays as it was.
      }
    }

    _scheduleStyleRestoreAfterRouteAnimation(animation: Animation | null): void {
      if (!this.mounted || this._statusBarDeactivated) return;
      if (!animation || animation.status === 'completed') {
        this._restoreStyleAfterRouteAnimation();
        return;
      }
      if (this._pendingRestoreListener) return;
      let subscription: Subscription | null = null;
      const listener = () => {
        if (animation.status !== 'dismissed' && animation.status !== 'completed') return;
        subscription?.cancel();
        if (this._pendingRestoreListener === subscription) {
          this._pendingRestoreAnimation = null;
          this._pendingRestoreListener = null;
        }
        clock.afterFrame(() => {
          if (this.mounted && !this._statusBarDeactivated) this._restoreStyleAfterRouteAnimation();
        });
      };
      subscription = animation.addListener(listener);
      this._pendingRestoreAnimation = animation;
      this._pendingRestoreListener = subscription;
    }

    _restoreStyleAfterRouteAnimation(): void {
      if (!this.mounted || this._statusBarDeactivated) return;
      this._setStatusBarStyle();
      this._statusBarProvider?.reapplyCurrentStyleToSystem();
    }

    _removePendingStyleRestoreListener(): void {
      if (this._pendingRestoreAnimation && this._pendingRestoreListener) this._pendingRestoreListener.cancel();
      this._pendingRestoreAnimation = null;
      this._pendingRestoreListener = null;
    }
  }
  return SimpleStatusBarMixinState;
}
