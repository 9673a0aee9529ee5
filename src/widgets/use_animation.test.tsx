// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { setTicker } from '../platform/animation';
import { ChangeNotifier } from '../utils/change_notifier';
import { DelayedUnifiedLoadingVisibility } from './unified_loading_indicator';
import { useDisposable } from './use_animation';

// Vitest runs the returned function after each test, which takes the silent ticker out again.
beforeEach(() => {
  vi.useFakeTimers();
  // Animation frames never come, so only the component's own timers are counted.
  setTicker({ request: () => () => {} });
  return () => setTicker(undefined);
});

function Owner({ onUse }: { onUse: (owned: ChangeNotifier) => void }) {
  onUse(useDisposable(() => new ChangeNotifier()));
  return null;
}

it('under StrictMode the object in use is a live one, and every object it used is disposed on unmount', () => {
  const used = new Set<ChangeNotifier>();
  let rendered: ChangeNotifier | null = null;
  const view = render(
    <StrictMode>
      <Owner
        onUse={(owned) => {
          rendered = owned;
          used.add(owned);
        }}
      />
    </StrictMode>,
  );
  expect((rendered as ChangeNotifier | null)?.disposed).toBe(false);
  // StrictMode runs the effect's cleanup once right after mounting, which disposes the first
  // object and makes the hook put a new one in its place. Exactly one live object may remain, and
  // it must be the one last rendered.
  expect([...used].filter((owned) => !owned.disposed)).toEqual([rendered]);
  view.unmount();
  expect([...used].every((owned) => owned.disposed)).toBe(true);
});

it('a delayed loading view under StrictMode shows its dots after the delay and leaves nothing running once gone', () => {
  const view = render(
    <StrictMode>
      <DelayedUnifiedLoadingVisibility loading />
    </StrictMode>,
  );
  // 300 ms is the component's default delay. The canvas is found although no frame runs, because
  // mounting it does not depend on painting.
  act(() => vi.advanceTimersByTime(300));
  expect(view.container.querySelector('[data-key="unified-loading-dots"]')).not.toBeNull();
  view.unmount();
  // The cross-fade that began when the dots appeared still has its 200 ms timer pending, so
  // unmounting must cancel that too.
  expect(vi.getTimerCount()).toBe(0);
});
