// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, PageRoute, PopupRoute } from './navigation';
import { PathRouter } from './navigation_router';
import { RouterView, useRoute } from './navigation_view';

// Route transitions run on timers, so each test moves them forward by hand with
// advanceTimersByTime instead of waiting in real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
});

/**
 * The count lives in component state, so it survives only while the same instance stays mounted.
 * The route id attribute exposes what useRoute returns inside the page.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <button type="button" data-testid={label} data-route-id={route?.id} onClick={() => setCount((n) => n + 1)}>
      {label}:{count}
    </button>
  );
}

const routes = [
  { path: '/home', builder: () => <Counter label="home" /> },
  { path: '/opaque', builder: () => <Counter label="opaque" /> },
  {
    path: '/see-through',
    // With opaque false, NavigatorView never counts this page as covering, even once its
    // transition has completed.
    pageBuilder: (state: { pageKey: string }) => ({
      key: state.pageKey,
      child: <Counter label="see-through" />,
      opaque: false,
      transitionDuration: 280,
    }),
  },
];

/**
 * Passing platform as false makes RouterView skip attachPlatformNavigation, so the tests drive the
 * router alone. The layer helper climbs from a counter to its enclosing route layer, where
 * visibility, inert and the data attributes are set.
 */
function mount() {
  const router = new PathRouter({ routes, initialLocation: '/home' });
  const key = new NavigatorKey();
  const view = render(<RouterView router={router} navigatorKey={key} platform={false} />);
  const layer = (label: string) => view.getByTestId(label).closest('.route-layer') as HTMLElement;
  return { router, key, view, layer };
}

describe('the navigator view', () => {
  it('keeps the page below mounted with its state, hidden under an opaque page and shown again after pop', () => {
    const { router, view, layer } = mount();
    fireEvent.click(view.getByTestId('home'));
    act(() => void router.push('/opaque'));
    // The push has only started its transition. The new page's animation is not yet completed, so
    // the page below must still be drawn.
    expect(layer('home').style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(350));
    expect(layer('home').style.visibility).toBe('hidden');
    expect(layer('home').hasAttribute('inert')).toBe(true);
    act(() => void router.pop());
    act(() => vi.advanceTimersByTime(350));
    expect(view.queryByTestId('opaque')).toBeNull();
    // A remounted counter would restart at 0; the 1 from the click before the push shows that the
    // instance was kept.
    expect(view.getByTestId('home').textContent).toBe('home:1');
    expect(layer('home').hasAttribute('inert')).toBe(false);
  });

  it('keeps the page below visible under a non-opaque page', () => {
    const { router, layer } = mount();
    act(() => void router.push('/see-through'));
    // 400 ms outlasts the 280 ms transition, so the page below is checked once the upper page has
    // settled.
    act(() => vi.advanceTimersByTime(400));
    expect(layer('home').style.visibility).toBe('');
    expect(layer('see-through').dataset.current).toBe('true');
  });

  it('gives each page its enclosing route and the key its navigator', () => {
    const { router, key, view } = mount();
    expect(key.currentState).toBe(router.navigator);
    expect(view.getByTestId('home').dataset.routeId).toBe(String(router.navigator.top?.id));
    view.unmount();
    // Unmounting runs the layout effect's cleanup, which detaches the navigator from the key.
    expect(key.currentState).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'keeps'],
  ])('a barrier tap with dismissible %s %s the dialog', async (dismissible) => {
    const { router, view } = mount();
    // The push happens inside the act callback, so its promise is carried out through this
    // variable; the resolved value is only a starting placeholder.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = router.navigator.push(new PopupRoute({ builder: () => <p>dialog</p>, barrierDismissible: dismissible }));
    });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(view.container.querySelector('.route-barrier') as Element);
    // One flag serves as both input and expectation: true pops the popup and leaves the home page
    // on top, false leaves the popup there, which is no page route.
    expect(router.navigator.top?.isPageRoute).toBe(dismissible);
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  it('draws a pathless route pushed by hand, over the page below', () => {
    const { router, view } = mount();
    // Discarding the result with void keeps the callback from returning a promise, which would
    // turn act into its asynchronous form.
    act(
      () =>
        void router.pushRoute(
          new PageRoute({ builder: () => <Counter label="overview" />, opaque: false, name: 'overview' }),
        ),
    );
    expect(view.getByTestId('overview').closest('.route-layer')?.getAttribute('data-route-name')).toBe('overview');
  });
});
