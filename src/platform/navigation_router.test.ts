/*
 * Checks PathRouter from two sides. The matching tests call resolve, which follows redirects and
 * returns a state without building a page or touching the stack. The go and push tests let the
 * router build pages, then read the outcome from its location, the navigator's routes and the
 * state held by the top page. Most share one route table, in which some paths only redirect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from './navigation';
import {
  noTransitionPage,
  parseLocation,
  PathRouter,
  type PathRouteDefinition,
  RouterPageRoute,
  type RouterState,
} from './navigation_router';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The scene and loop routes have no builder, so they can only lead elsewhere or end on the error
 * page.
 */
const routes: PathRouteDefinition[] = [
  { path: '/', name: 'launch', builder: () => 'launch' },
  { path: '/home', name: 'home', pageBuilder: (state) => noTransitionPage(state, 'home') },
  { path: '/settings', name: 'settings', builder: () => 'settings' },
  { path: '/settings/about', name: 'about', builder: () => 'about' },
  { path: '/scene/:id', name: 'scene', redirect: () => '/home' },
  { path: '/loop-a', redirect: () => '/loop-b' },
  { path: '/loop-b', redirect: () => '/loop-a' },
  { path: '/register', name: 'register', builder: () => 'register' },
];

const routerAt = (location = '/') => new PathRouter({ routes, initialLocation: location });
/**
 * Holds only while the top route was opened by path; a route given to pushRoute has no
 * routerState, and the cast would hide that.
 */
const topState = (router: PathRouter): RouterState => (router.navigator.top as RouterPageRoute).routerState;

describe('matching', () => {
  // Trailing slashes are stripped before matching, so "/scene/" becomes "/scene", one segment
  // against the two of "/scene/:id". An inner "//" leaves an empty segment: "/settings//about" has
  // three parts and fits no route.
  it.each([
    ['/settings/about', 'about'],
    ['/settings/about/', 'about'],
    ['/Settings/about', null],
    ['/settings/about/more', null],
    ['/settings', 'settings'],
    ['/settings//about', null],
    ['settings', null],
    ['', 'launch'],
    ['/scene/42', 'home'],
    ['/scene/', null],
    ['/home?src=reminder', 'home'],
    ['/nope', null],
  ])('%s opens %s (null: the error page)', (location, name) => {
    const { state } = routerAt().resolve(location);
    // An unnamed route would give null here as well, so rows that expect a page need a route with
    // a name.
    expect(state.error === null ? state.name : null).toBe(name);
  });

  it('decodes query values (percent, plus, unicode) and path parameters', () => {
    const parsed = parseLocation('/register?account=a%40b.com&channel=email&name=%E5%A4%9C+rain&empty=&x=1&x=2#frag');
    expect(parsed.queryParameters).toEqual({
      account: 'a@b.com',
      channel: 'email',
      name: '夜 rain',
      empty: '',
      x: '1',
    });
    // Without an initial location no page is opened; resolve needs only the table.
    const router = new PathRouter({ routes: [{ path: '/scene/:id', builder: (state) => state.pathParameters.id }] });
    expect(router.resolve('/scene/a%20b').state.pathParameters).toEqual({ id: 'a b' });
    // The last escape is cut short, so decoding throws and the segment is kept as written.
    expect(router.resolve('/scene/%E0%A4%A').state.pathParameters).toEqual({ id: '%E0%A4%A' });
  });

  it('follows redirects to their end, and shows the error page for a redirect loop', () => {
    const router = routerAt();
    const scene = router.resolve('/scene/7?from=share');
    // A redirect returns the complete next location, so the original query is gone unless the
    // redirect carries it over.
    expect(scene.state.location).toBe('/home');
    // After "/loop-a" and "/loop-b" the next target is already among those seen, so this fails on
    // the repeat, before the default limit of 5 redirects matters.
    const loop = router.resolve('/loop-a');
    expect(loop.state.error?.message).toMatch(/redirect loop/);
  });
});

describe('go and push', () => {
  it('push resolves with the popped value and go replaces the stack, giving every pusher undefined', async () => {
    const router = routerAt('/home');
    const settings = router.push<string>('/settings');
    expect(router.location).toBe('/settings');
    router.pop('picked');
    await expect(settings).resolves.toBe('picked');
    expect(router.location).toBe('/home');

    const about = router.push('/settings/about');
    // The bottom page's key is "/home", so nothing matches "/register" and the whole stack is
    // replaced, which settles the pending push with undefined.
    router.go('/register?account=x');
    await expect(about).resolves.toBeUndefined();
    expect(router.navigator.routes.map((route) => route.settings.name)).toEqual(['register']);
    expect(router.location).toBe('/register?account=x');
  });

  it('go to the page already at the bottom keeps it mounted with the new query and closes what is above', () => {
    const router = routerAt('/home');
    const home = router.navigator.top as RouterPageRoute;
    void router.push('/settings');
    vi.advanceTimersByTime(400);
    // go keys a page by its path alone, so the new query still finds the "/home" page, which is
    // reopened in place.
    router.go('/home?src=reminder');
    expect(router.navigator.routes).toEqual([home]);
    // Read from the instance captured before go, so the new query shows that this very page was
    // updated.
    expect(home.routerState.queryParameters).toEqual({ src: 'reminder' });
    expect(router.location).toBe('/home?src=reminder');
  });

  it('pushes the same path twice as two pages, each with its own key', () => {
    const router = routerAt('/home');
    void router.push('/settings');
    void router.push('/settings');
    const keys = router.navigator.routes.map((route) => (route as RouterPageRoute).pageKey);
    // The keys are "/home", "/settings#p1" and "/settings#p2". The counter also keeps go from
    // mistaking a pushed page for the one it would open.
    expect(new Set(keys).size).toBe(3);
  });

  it('hands the extra over in memory, callbacks and all', () => {
    const router = routerAt('/home');
    const onDeleted = vi.fn();
    void router.push('/settings', { onDeleted });
    // Calling the function through the state works because extra is passed by reference; a
    // serialised copy could not carry it.
    (topState(router).extra as { onDeleted: () => void }).onDeleted();
    expect(onDeleted).toHaveBeenCalled();
  });

  it('keeps the address of the page below while a pathless route is on top', async () => {
    const router = routerAt('/home');
    const overview = router.pushRoute(new PageRoute<number>({ builder: () => 'categories', opaque: false }));
    // The location comes from the highest RouterPageRoute, and a plain PageRoute is skipped in
    // that search.
    expect(router.location).toBe('/home');
    router.pop(3);
    await expect(overview).resolves.toBe(3);
  });

  it('shows the error page for an unknown path; its page goes to "/"', () => {
    const router = routerAt('/home');
    router.go('/nowhere?x=1');
    expect(topState(router).error?.message).toBe('no routes for location: /nowhere?x=1');
    // The failed location still becomes the router's location, query included, though no route
    // matched.
    expect(router.location).toBe('/nowhere?x=1');
    router.go('/');
    expect(topState(router).name).toBe('launch');
  });

  it('a builder that throws ends on the error page instead of breaking navigation', () => {
    const router = new PathRouter({
      routes: [
        { path: '/', builder: () => 'root' },
        {
          path: '/broken',
          // The builder runs inside go, before the stack changes. Its error is caught there and
          // stored in the state of the error page that is opened instead.
          builder: () => {
            throw new Error('bad page');
          },
        },
      ],
      initialLocation: '/',
    });
    router.go('/broken');
    expect(topState(router).error?.message).toBe('bad page');
  });
});
