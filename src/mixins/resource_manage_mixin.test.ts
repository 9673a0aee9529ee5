/*
 * Exercises the two screen mixins stacked on one ScreenState subclass, with no DOM. Each test
 * mounts a state by hand on a default context, then moves the fake clock or unmounts the state to
 * see which work still runs. The focus tests first install a recording RouteFocus, so that a
 * request shows up as 'show' or 'hide' in a list; the hook after each test takes it out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FocusTarget, type RouteFocus, setRouteFocus } from '../platform/navigation_focus';
import { FocusNode } from '../widgets/text_editing';
import { KeyboardOptimizationMixin } from './keyboard_optimization_mixin';
import { ResourceManageMixin } from './resource_manage_mixin';
import { FramePhase, ScreenState, screenContext } from './screen_state';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  setRouteFocus(undefined);
});

class FormState extends KeyboardOptimizationMixin(ResourceManageMixin(ScreenState)) {}

const open = () => {
  const state = new FormState({});
  state.mount(screenContext());
  return state;
};

describe('ResourceManageMixin', () => {
  it('a delayed operation whose screen closes before the delay ends never runs', () => {
    const state = open();
    const ran = vi.fn();
    const kept = vi.fn();
    state.createSafeDelayedOperation(300, ran);
    state.createSafeDelayedOperation(100, kept);
    vi.advanceTimersByTime(150);
    // At 150 ms the 100 ms operation has run and the 300 ms one is still pending. Unmounting
    // cancels it, so the next 500 ms, which pass its due time, add no call.
    state.unmount();
    vi.advanceTimersByTime(500);
    expect([kept.mock.calls.length, ran.mock.calls.length]).toEqual([1, 0]);
  });

  it('a countdown stops ticking once its screen is gone, and the caller may stop it itself', () => {
    const state = open();
    const ticks: number[] = [];
    state.createSafePeriodicOperation(() => ticks.push(Date.now()));
    const stopped = vi.fn();
    state.createSafePeriodicOperation((timer) => {
      stopped();
      timer.cancel();
    });
    // Ticks fall at 1000, 2000 and 3000 ms, so the first countdown records three; the second
    // cancels itself on its first.
    vi.advanceTimersByTime(3000);
    state.unmount();
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(3);
    expect(stopped).toHaveBeenCalledTimes(1);
    // Zero pending timers shows the interval itself was cancelled, not merely that its callback
    // was skipped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose runs every clean-up callback in order even when one throws, and leaves both lists empty', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = open();
    const order: string[] = [];
    state.addDisposable(() => order.push('first'));
    state.addDisposable(() => {
      throw new Error('boom');
    });
    state.addDisposable(() => order.push('third'));
    // Leaves a timer pending, so the empty-list check below has something to prove.
    state.createSafeDelayedOperation(100, () => {});
    state.unmount();
    expect(order).toEqual(['first', 'third']);
    expect(debug).toHaveBeenCalledWith('Disposable error: Error: boom');
    expect([state._ownedTimers.length, state._disposables.length]).toEqual([0, 0]);
  });
});

function fakeFocus() {
  const calls: string[] = [];
  let focused: FocusTarget | null = null;
  const focus: RouteFocus = {
    isFocused: (target) => target === focused,
    focus: (target) => {
      focused = target;
      calls.push('show');
    },
    unfocus: () => {
      focused = null;
      calls.push('hide');
    },
  };
  setRouteFocus(focus);
  return calls;
}

describe('KeyboardOptimizationMixin', () => {
  it('unfocus asked for while a frame is built hides the keyboard right after it; from a tap, at once', () => {
    const calls = fakeFocus();
    const state = open();
    // Inside run, inFrame is true and the unfocus is queued with clock.afterFrame, so nothing is
    // recorded until the clock moves.
    FramePhase.run(() => state.optimizedUnfocus());
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(calls).toEqual(['hide']);
    state.optimizedUnfocus();
    expect(calls).toEqual(['hide', 'hide']);
  });

  it('asking focus for a node that has it sends nothing; a gone screen asks nothing', () => {
    const calls = fakeFocus();
    const state = open();
    const node = new FocusNode();
    node._attach({ focus() {}, blur() {} });
    state.optimizedRequestFocus(node);
    // The node has focus by now, so this call returns before requestFocus and 'show' stays the
    // single entry.
    state.optimizedRequestFocus(node);
    expect(calls).toEqual(['show']);
    state.unmount();
    state.optimizedUnfocus();
    expect(calls).toEqual(['show']);
  });

  it.each([
    [0, false],
    [280, true],
  ])('with %i of keyboard inset the layout shrinks: %s', (inset, shrinks) => {
    // The context passed here replaces the state's own, whose inset is 0.
    expect(open().getOptimizedResizeToAvoidBottomInset(screenContext({ viewInsetsBottom: inset }))).toBe(shrinks);
  });
});
