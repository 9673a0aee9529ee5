// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PathRouter } from '../platform/navigation_router';
import { RouterView } from '../platform/navigation_view';
import { ScreenState, useScreenState } from './screen_state';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
});

/**
 * Collects each constructed state, as the view does not expose its own. The list outlives a test,
 * so each test empties it first.
 */
const created: CounterState[] = [];

class CounterState extends ScreenState<{ label: string }> {
  count = 0;
  log: string[] = [];

  constructor(props: { label: string }) {
    super(props);
    created.push(this);
  }

  override initState(): void {
    this.log.push(`init:${this.route?.settings.name ?? 'none'}`);
  }

  override didChangeDependencies(): void {
    this.log.push('deps');
  }

  override didUpdateProps(old: { label: string }): void {
    this.log.push(`props:${old.label}->${this.props.label}`);
  }

  override dispose(): void {
    this.log.push('dispose');
    super.dispose();
  }

  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter({ label }: { label: string }) {
  const state = useScreenState((props) => new CounterState(props), { label });
  return (
    <button type="button" onClick={() => state.increment()}>
      {state.props.label}:{state.count}
    </button>
  );
}

it('creates the state once per mount, re-renders on setState, follows new props and disposes on unmount', () => {
  created.length = 0;
  const router = new PathRouter({
    routes: [{ path: '/', name: 'root', builder: () => <Counter label="a" /> }],
    initialLocation: '/',
  });
  const view = render(<RouterView router={router} platform={false} />);
  const button = view.getByRole('button');
  fireEvent.click(button);
  fireEvent.click(button);
  expect(button.textContent).toBe('a:2');
  expect(created).toHaveLength(1);
  const state = created[0];
  // Mounting runs initState and then didChangeDependencies. The two clicks re-render with an
  // unchanged context, so no second 'deps' appears.
  expect(state.log).toEqual(['init:root', 'deps']);
  expect(state.navigator).toBe(router.navigator);
  view.unmount();
  expect(state.log.at(-1)).toBe('dispose');
  expect(state.mounted).toBe(false);
  // Once disposed, setState returns before running the change, so the count stays 2 instead of
  // becoming 3.
  act(() => state.increment());
  expect(state.count).toBe(2);
});

it('under StrictMode a disposed state is never reused', () => {
  created.length = 0;
  const view = render(
    <StrictMode>
      <Counter label="b" />
    </StrictMode>,
  );
  // StrictMode's simulated remount disposes the first mounted state and the hook creates another.
  // More than one state is therefore constructed, and the test looks for the one still mounted
  // instead of counting them all.
  const live = created.filter((state) => state.mounted);
  expect(live).toHaveLength(1);
  expect(created.filter((state) => state.disposed).every((state) => !state.mounted)).toBe(true);
  fireEvent.click(view.getByRole('button'));
  // A count of 1 shows that the view renders the same state its click handler changes, not a
  // disposed one.
  expect(view.getByRole('button').textContent).toBe('b:1');
  view.rerender(
    <StrictMode>
      <Counter label="c" />
    </StrictMode>,
  );
  // The label differs, so updateProps stores the new props and hands the old ones to
  // didUpdateProps on the same state object.
  expect(live[0].log).toContain('props:b->c');
});
