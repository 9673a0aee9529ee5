/*
 * Checks how several screens share one status bar through a StatusBarProvider that keeps a stack
 * of forced styles. Small states built on the two mixins are mounted by hand on routes of a real
 * Navigator, and the SimpleStatusBarMixin ones are given its RouteObserver. Results are read in
 * two places: forceStack and currentStyle show what the provider holds, while overlayStyles shows
 * what reached the platform. Tests that push or pop move the fake clock, because a style comes
 * back in step with the route's transition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, type Route } from '../platform/navigation';
import { RouteObserver } from '../platform/navigation_observer';
import { RecordingSystem, setSystem } from '../platform/system';
import { _buildSystemStyle, StatusBarProvider, StatusBarStyle } from '../providers/status_bar_provider';
import { StartupUtils } from '../utils/startup_utils';
import { ScreenState, screenContext } from './screen_state';
import { canApplyStatusBarStyleFor, SimpleStatusBarMixin, StatusBarMixin } from './status_bar_mixin';

let recorded: RecordingSystem;
let observer: RouteObserver;
let provider: StatusBarProvider;

beforeEach(() => {
  vi.useFakeTimers();
  recorded = new RecordingSystem();
  setSystem(recorded);
  StartupUtils.markFirstFrameAllowed();
  observer = new RouteObserver();
  provider = new StatusBarProvider();
});

afterEach(() => {
  setSystem(undefined);
});

/**
 * Expected platform styles come from the provider's own builder, so the assertions need not spell
 * out platform fields.
 */
const WHITE = _buildSystemStyle(new StatusBarStyle(true, ''));
const DARK = _buildSystemStyle(new StatusBarStyle(false, ''));

class HubState extends SimpleStatusBarMixin(ScreenState) {
  override get statusBarRouteObserver() {
    return observer;
  }
}

class ArticleState extends SimpleStatusBarMixin(ScreenState) {
  override get useWhiteStatusBarText() {
    return false;
  }
  override get statusBarRouteObserver() {
    return observer;
  }
}

class LoginState extends StatusBarMixin(ScreenState) {
  get statusBarScreenName() {
    return 'login_screen';
  }
  override get autoApplyStatusBarStyle() {
    return false;
  }
}

class RegisterState extends StatusBarMixin(ScreenState) {
  get statusBarScreenName() {
    return 'register_screen';
  }
}

/**
 * The clock steps below follow these durations: 300 ms outlasts the 280 ms entry, and an exit is
 * over after 240 ms.
 */
const page = (name: string) =>
  new PageRoute({ builder: () => name, name, transitionDuration: 280, reverseTransitionDuration: 240, opaque: false });

/**
 * Stands in for the view: the state gets its route and the shared provider through the context,
 * before initState runs.
 */
function mounted<S extends ScreenState<Record<string, never>>>(state: S, route: Route<unknown> | null): S {
  state.mount(screenContext({ route, statusBarProvider: provider }));
  return state;
}

function stack() {
  const navigator = new Navigator({ observers: [observer] });
  const hubRoute = page('settings');
  void navigator.add(hubRoute);
  return { navigator, hubRoute };
}

describe('canApplyStatusBarStyleFor', () => {
  it('is true outside a navigator and for the current route, false for a covered or popping one', () => {
    const { navigator, hubRoute } = stack();
    expect(canApplyStatusBarStyleFor(screenContext())).toBe(true);
    expect(canApplyStatusBarStyleFor(screenContext({ route: hubRoute }))).toBe(true);
    const article = page('article');
    void navigator.push(article);
    vi.advanceTimersByTime(300);
    expect(canApplyStatusBarStyleFor(screenContext({ route: hubRoute }))).toBe(false);
    navigator.pop();
    // No time has passed since the pop, so the article is still animating out; a leaving route
    // must already be refused.
    expect(article.animation.status).toBe('reverse');
    expect(canApplyStatusBarStyleFor(screenContext({ route: article }))).toBe(false);
  });
});

describe('SimpleStatusBarMixin', () => {
  it('returning from a dark article ends with white text on the platform after the exit animation', () => {
    const { navigator, hubRoute } = stack();
    const hub = mounted(new HubState({}), hubRoute);
    expect(recorded.overlayStyles).toEqual([WHITE]);
    const articleRoute = page('article');
    void navigator.push(articleRoute);
    const article = mounted(new ArticleState({}), articleRoute);
    expect(recorded.overlayStyles).toEqual([WHITE, DARK]);

    navigator.pop();
    // 200 of the 240 ms exit have passed, so the article is still leaving and its dark style must
    // hold.
    vi.advanceTimersByTime(200);
    expect(recorded.overlayStyles.at(-1)).toEqual(DARK);
    vi.advanceTimersByTime(60);
    // At 260 ms the exit is over, and the test unmounts the article itself because no view does it
    // here.
    article.unmount();
    vi.advanceTimersByTime(40);
    expect(recorded.overlayStyles.at(-1)).toEqual(WHITE);
    // The article's entry is gone and the hub's is still there, so the stack neither leaks nor
    // loses a style.
    expect(provider.forceStack).toHaveLength(1);
    expect(provider.currentStyle.screenName).toBe(hub.statusBarScreenName);
  });

  it('a screen covered by another route sets no style; one deactivated while its restore is pending never restores', () => {
    const { navigator, hubRoute } = stack();
    const hub = mounted(new HubState({}), hubRoute);
    void navigator.push(page('article'));
    vi.advanceTimersByTime(300);
    // The pushed page has no state of its own here, so its dark style is set by hand.
    provider.setStyle('article', false);
    // Repeats what a context change would trigger. The hub is covered, so it must not replace the
    // dark style with its white one.
    hub.didChangeDependencies();
    expect(provider.currentStyle.useWhiteText).toBe(false);
    navigator.pop();
    // Stops 100 ms into the 240 ms exit, while the hub's restore is still pending.
    vi.advanceTimersByTime(100);
    const reapply = vi.spyOn(provider, 'reapplyCurrentStyleToSystem');
    hub.unmount();
    // Runs to 500 ms after the pop, well past the exit, so a restore that survived the unmount
    // would show up.
    vi.advanceTimersByTime(400);
    expect(reapply).not.toHaveBeenCalled();
    expect(provider.forceStack).toHaveLength(0);
    // A subscription left behind would keep the disposed hub reachable from the observer.
    expect(observer.isSubscribed(hub, hubRoute)).toBe(false);
  });

  it('uses one distinct screen name per screen type, never a fixed white-text id', () => {
    const names = [
      new HubState({}).statusBarScreenName,
      new HubState({}).statusBarScreenName,
      new ArticleState({}).statusBarScreenName,
    ];
    // The name belongs to the type, not the instance: two hubs share one, and an article gets
    // another.
    expect(names[0]).toBe(names[1]);
    expect(names[0]).not.toBe(names[2]);
    expect(names.some((name) => name === 'login_screen' || name === 'calyra_screen')).toBe(false);
  });
});

describe('StatusBarMixin', () => {
  it('pushes the screen’s style once per activation and pops it when deactivated', () => {
    const { hubRoute } = stack();
    const register = mounted(new RegisterState({}), hubRoute);
    // Mounting has already run this once; the second run must not push a second entry.
    register.didChangeDependencies();
    expect(provider.forceStack.map((style) => style.hashCode)).toEqual(['0:register_screen']);
    register.unmount();
    expect(provider.forceStack).toHaveLength(0);
  });

  it('without auto-apply sets nothing until the screen asks, then white text for its id', () => {
    const { hubRoute } = stack();
    const login = mounted(new LoginState({}), hubRoute);
    expect(provider.forceStack).toHaveLength(0);
    login.setStatusBarStyle();
    expect(provider.currentStyle).toEqual(new StatusBarStyle(true, 'login_screen'));
    expect(recorded.overlayStyles).toEqual([WHITE]);
  });

  it('outside any provider does nothing', () => {
    const state = new RegisterState({});
    // The default context has a null provider, so mounting, the explicit call and unmounting all
    // have to cope without one.
    state.mount(screenContext());
    expect(() => state.setStatusBarStyle()).not.toThrow();
    state.unmount();
    expect(recorded.overlayStyles).toEqual([]);
  });
});
