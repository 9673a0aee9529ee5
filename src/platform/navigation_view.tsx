// Draws the navigator: one layer per route, bottom first. A page covered by a fully shown opaque
// page stays mounted but hidden; a non-opaque page (and every popup) keeps the page below laid out
// and visible. Only the current route takes input. Transitions write styles straight to the
// layer's boxes on every animation tick, so a page's own content does not re-render for them.
import {
  createContext,
  memo,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Curves } from './animation';
import type { Navigator, NavigatorKey, Route } from './navigation';
import { attachPlatformNavigation, type PlatformNavigationOptions } from './navigation_history';
import { type PathRouter, RouterPageRoute } from './navigation_router';
import { useListenable } from '../utils/use_listenable';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouterContext = createContext<PathRouter | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);

/** The navigator of the view tree, or null outside it. */
export function useNavigator(): Navigator | null {
  return use(NavigatorContext);
}

/** The path router of the view tree, or null outside it. */
export function useRouter(): PathRouter | null {
  return use(RouterContext);
}

/** The route whose page or popup encloses the component, or null. */
export function useRoute(): Route<unknown> | null {
  return use(RouteContext);
}

function useNavigatorVersion(navigator: Navigator): number {
  return useListenable(navigator, () => navigator.version);
}

/** The router's navigator, with the address bar and the back buttons attached while mounted. */
export function RouterView({
  router,
  navigatorKey,
  platform,
}: {
  router: PathRouter;
  navigatorKey?: NavigatorKey;
  platform?: PlatformNavigationOptions | false;
}) {
  useEffect(() => {
    if (platform === false) return undefined;
    return attachPlatformNavigation(router, platform);
  }, [router, platform]);
  return (
    <RouterContext.Provider value={router}>
      <NavigatorView navigator={router.navigator} navigatorKey={navigatorKey} />
    </RouterContext.Provider>
  );
}

export function NavigatorView({ navigator, navigatorKey }: { navigator: Navigator; navigatorKey?: NavigatorKey }) {
  useNavigatorVersion(navigator);
  useLayoutEffect(() => {
    navigatorKey?._attach(navigator);
    return () => navigatorKey?._detach(navigator);
  }, [navigator, navigatorKey]);

  const routes = navigator.renderedRoutes;
  const layers: Array<{ route: Route<unknown>; offstage: boolean }> = [];
  let covered = false;
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    layers.unshift({ route, offstage: covered });
    if (route.opaque && route.animation.status === 'completed' && route.lifecycle !== 'popping') covered = true;
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {layers.map(({ route, offstage }) =>
          offstage && !route.maintainState ? null : (
            <RouteLayer
              key={route.id}
              route={route}
              offstage={offstage}
              interactive={route.isCurrent}
              lifecycle={route.lifecycle}
            />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

function useRouteContent(route: Route<unknown>): ReactNode {
  return useListenable(route.changes, () => route.content);
}

const fill = { position: 'absolute', inset: 0 } as const;

const RouteLayer = memo(function RouteLayer({
  route,
  offstage,
  interactive,
  lifecycle,
}: {
  route: Route<unknown>;
  offstage: boolean;
  interactive: boolean;
  lifecycle: string;
}) {
  const content = useRouteContent(route);
  const barrierRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const popup = !route.isPageRoute;

  useLayoutEffect(() => {
    const driver = route.transitionBuilder(route.animation, route.secondaryAnimation);
    const apply = () => {
      const frame = driver.frame();
      const box = boxRef.current;
      const inner = contentRef.current;
      if (box) box.style.background = frame.backdrop ?? '';
      if (inner) {
        inner.style.opacity = frame.opacity === undefined ? '' : String(frame.opacity);
        inner.style.transform = frame.transform ?? '';
      }
      if (barrierRef.current) barrierRef.current.style.opacity = String(Curves.ease(route.animation.value));
    };
    apply();
    const subscriptions = [route.animation.addListener(apply), route.secondaryAnimation.addListener(apply)];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      driver.dispose?.();
    };
  }, [route]);

  const onBarrierTap = () => {
    if (route.barrierDismissible && route.isCurrent) route.navigator?.maybePop();
  };
  const routerState = route instanceof RouterPageRoute ? route.routerState : null;

  return (
    <div
      className="route-layer"
      data-route={routerState && !routerState.error ? routerState.path : undefined}
      data-route-error={routerState?.error ? routerState.path : undefined}
      data-route-name={route.settings.name ?? undefined}
      data-route-kind={route.layout}
      data-route-state={lifecycle}
      data-current={interactive ? 'true' : undefined}
      data-offstage={offstage ? 'true' : undefined}
      aria-hidden={offstage || !interactive ? true : undefined}
      inert={!interactive}
      style={{ ...fill, visibility: offstage ? 'hidden' : undefined, pointerEvents: interactive ? undefined : 'none' }}
    >
      {popup && (
        <div
          ref={barrierRef}
          className="route-barrier"
          data-dismissible={route.barrierDismissible ? 'true' : 'false'}
          onClick={onBarrierTap}
          style={{ ...fill, background: route.barrierColor ?? 'transparent', opacity: 0 }}
        />
      )}
      <div ref={boxRef} className="route-box" style={{ ...fill, pointerEvents: popup ? 'none' : undefined }}>
        <div
          ref={contentRef}
          className="route-content"
          style={{
            ...fill,
            ...(popup
              ? {
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: route.layout === 'sheet' ? 'flex-end' : 'center',
                  pointerEvents: 'none',
                }
              : {}),
          }}
        >
          <RouteContext.Provider value={route}>
            {popup ? (
              <div
                style={{
                  pointerEvents: 'auto',
                  maxWidth: '100%',
                  width: route.layout === 'sheet' ? '100%' : undefined,
                }}
              >
                {content}
              </div>
            ) : (
              content
            )}
          </RouteContext.Provider>
        </div>
      </div>
    </div>
  );
});

/** The part of the view the soft keyboard covers, in CSS pixels (0 while it is hidden). */
export function useViewInsetsBottom(): number {
  return useSyncExternalStore(subscribeViewInsets, readViewInsetsBottom, () => 0);
}

/**
 * The inset as last measured: every render of a screen reads it, and measuring the viewport there
 * would bring the page's layout up to date in the middle of React's work. It is measured again
 * when the viewport reports a change.
 */
let viewInsetsBottom: number | null = null;

function subscribeViewInsets(notify: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const changed = () => {
    viewInsetsBottom = measureViewInsetsBottom();
    notify();
  };
  viewport.addEventListener('resize', changed);
  viewport.addEventListener('scroll', changed);
  return () => {
    viewport.removeEventListener('resize', changed);
    viewport.removeEventListener('scroll', changed);
  };
}

function readViewInsetsBottom(): number {
  viewInsetsBottom ??= measureViewInsetsBottom();
  return viewInsetsBottom;
}

function measureViewInsetsBottom(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const viewport = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}
