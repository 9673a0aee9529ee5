/*
 * Runs attachPlatformNavigation against a real PathRouter and an in-memory tab, checking that
 * address and page stack stay in step. setUp builds the tab first, then the router at the same
 * URL, then attaches the two, which turns the tab's entry into a guard with a top entry above it.
 * Tests navigate through the router and read the tab's URL, or traverse the tab and read the
 * router. Traversal delivers popstate synchronously, so results can be asserted on the next
 * statement.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupRoute } from './navigation';
import { attachPlatformNavigation, type BackButtonSource } from './navigation_history';
import { PathRouter } from './navigation_router';

// No test here advances the clock, so what they assert has to hold before any transition timer
// fires.
beforeEach(() => {
  vi.useFakeTimers();
});

/** A browser tab's session history: entries, the current index and popstate on traversal. */
class FakeTab {
  entries: Array<{ url: string; state: unknown; otherDocument?: boolean }>;
  index: number;
  /**
   * Set when a traversal would unload the app; the index then stays put and no popstate is
   * delivered.
   */
  left = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(url: string, before: string[] = []) {
    // The app's own entry starts with null state, so attaching finds no marker on it and writes a
    // fresh guard and top entry.
    this.entries = [...before.map((u) => ({ url: u, state: null, otherDocument: true })), { url, state: null }];
    this.index = this.entries.length - 1;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /**
   * The getters go through currentTab() because `this` inside them would be the nested object,
   * while the arrow functions capture this tab. The getters therefore follow whichever tab setUp
   * created last.
   */
  readonly window = {
    history: {
      get state() {
        return currentTab().entries[currentTab().index].state;
      },
      pushState: (state: unknown, _title: string, url: string) => {
        // Pushing drops every entry above the current one, as a browser does; the clone stands for
        // the serialising of history state.
        this.entries.splice(this.index + 1, Infinity, { url, state: structuredClone(state) });
        this.index++;
      },
      replaceState: (state: unknown, _title: string, url: string) => {
        this.entries[this.index] = { url, state: structuredClone(state) };
      },
      go: (delta: number) => this.traverse(delta),
    },
    location: {
      get pathname() {
        return new URL(currentTab().url, 'https://app.test').pathname;
      },
      get search() {
        return new URL(currentTab().url, 'https://app.test').search;
      },
      href: 'https://app.test/',
      origin: 'https://app.test',
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) => this.listeners.delete(listener),
  };

  traverse(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || this.entries[next]?.otherDocument) {
      this.left = true;
      return;
    }
    // Going forward past the end stops at the last entry. A delta of 0 still reaches the
    // listeners, which openLink depends on.
    this.index = Math.min(next, this.entries.length - 1);
    const state = this.entries[this.index].state;
    for (const listener of [...this.listeners]) listener({ state } as PopStateEvent);
  }

  /** A link into the running app: a new entry the app did not make. */
  openLink(url: string): void {
    // Pushing alone fires no popstate, so the zero traversal announces the entry. Its null state
    // carries no marker, which makes the app open it as a location.
    this.window.history.pushState(null, '', url);
    this.traverse(0);
  }
}

let current: FakeTab;
const currentTab = () => current;

const routes = [
  { path: '/', builder: () => 'launch' },
  { path: '/home', builder: () => 'home' },
  { path: '/settings', builder: () => 'settings' },
  { path: '/settings/about', builder: () => 'about' },
];

function setUp(url = '/', before: string[] = []) {
  // Must be assigned before attaching, since attaching reads history.state and location through
  // currentTab().
  current = new FakeTab(url, before);
  const router = new PathRouter({ routes, initialLocation: url });
  const presses = new Set<() => void>();
  const backButton: BackButtonSource = {
    listen(handler) {
      presses.add(handler);
      return () => presses.delete(handler);
    },
  };
  const detach = attachPlatformNavigation(router, { window: current.window as unknown as Window, backButton });
  return { router, tab: current, detach, pressBackButton: () => presses.forEach((press) => press()) };
}

describe('address bar and browser back', () => {
  it('shows the top page’s location; back pops it and the address follows', async () => {
    const { router, tab } = setUp('/');
    router.go('/home');
    expect(tab.url).toBe('/home');
    const result = router.push('/settings');
    void router.push('/settings/about');
    expect(tab.url).toBe('/settings/about');
    tab.traverse(-1);
    expect(tab.url).toBe('/settings');
    tab.traverse(-1);
    await expect(result).resolves.toBeUndefined();
    expect(tab.url).toBe('/home');
    // In-app navigation rewrites the top entry, and each back replaces the one it left, so three
    // locations later there is still one guard and one top.
    expect(tab.entries).toHaveLength(2);
  });

  it('a popup that refuses back stays open and the address stays', () => {
    const { router, tab } = setUp('/home');
    void router.navigator.push(
      new PopupRoute({ builder: () => 'logout', blocksBack: true, barrierDismissible: false }),
    );
    // The guard handler puts the top entry back before asking the router, so a refused press still
    // ends on the top entry.
    tab.traverse(-1);
    expect(router.navigator.top?.isPageRoute).toBe(false);
    expect(tab.url).toBe('/home');
  });

  it('on the bottom page back asks the root handler; when it lets the app go the tab leaves', () => {
    const { router, tab } = setUp('/home', ['https://elsewhere.test/']);
    tab.traverse(-1);
    expect(tab.left).toBe(false);
    expect(tab.url).toBe('/home');
    router.setRootBackHandler(() => false);
    // The entries are the other site, the guard and the top. The handler's false leads to go(-2)
    // from the restored top at index 2, which reaches index 0, the other document.
    tab.traverse(-1);
    expect(tab.left).toBe(true);
  });

  it('a second back that the browser counted from the guard, before the page was put back over it, still pops', () => {
    const { router, tab } = setUp('/home');
    // A link followed inside the running app leaves an older pair of entries below.
    tab.openLink('/home');
    void router.push('/settings');
    void router.push('/settings/about');
    // The link leaves guard, top, guard, top at indexes 0 to 3, so the upper guard is at 2.
    const guard = tab.index - 1;
    tab.traverse(-1);
    expect(router.location).toBe('/settings');
    // Counted from the guard, the second press lands one further back: on the older pair's top.
    tab.traverse(guard - 1 - tab.index);
    expect(router.location).toBe('/home');
    expect(tab.url).toBe('/home');
    void router.push('/settings');
    tab.traverse(-1);
    expect(router.location).toBe('/home');
    // Back on the current top itself (a traversal to the same entry) is no press.
    tab.traverse(0);
    expect(router.location).toBe('/home');
  });

  it('opens the location of a link followed inside the running app', () => {
    const { router, tab } = setUp('/home');
    tab.openLink('/settings/about?x=%E5%A4%9C');
    expect(router.location).toBe('/settings/about?x=%E5%A4%9C');
    expect(router.navigator.routes).toHaveLength(1);
    expect(router.state?.queryParameters.x).toBe('夜');
    expect(tab.url).toBe('/settings/about?x=%E5%A4%9C');
  });

  it('keeps a location of another origin out of the address bar', () => {
    const { router, tab } = setUp('/home');
    // Resolved against the page's address this is another origin, so the write falls back to the
    // URL already shown, while the router itself finds no matching route.
    router.go('//elsewhere.test/phish');
    expect(router.state?.error).not.toBeNull();
    expect(tab.url).toBe('/home');
  });

  it('the shell’s back button pops like browser back; detaching stops both', () => {
    const { router, tab, detach, pressBackButton } = setUp('/home');
    void router.push('/settings');
    pressBackButton();
    expect(router.location).toBe('/home');
    detach();
    void router.push('/settings');
    pressBackButton();
    // The tab does move down to the guard, but no listener is left to pass the press on, so the
    // pushed page stays.
    tab.traverse(-1);
    expect(router.location).toBe('/settings');
  });
});
