/*
 * Tests the hint's model, its direction list and its stored flag without rendering anything. A
 * real swipe feedback controller is fed pointer positions, while fake timers move the entrance,
 * loops and exit along. The model's `dismissed` flag turns true at once, whereas the callback
 * comes only after the exit animation, so many cases advance the clock by 300 ms before counting
 * calls. Preferences live in memory and are replaced for each test, so a stored flag can't leak
 * into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, preferences, setPreferences, type PreferenceStore } from '../platform/preferences';
import {
  CalyraGestureHintTargets,
  GESTURE_HINT_SEEN_KEY,
  GestureHintOverlayModel,
  hintDirections,
  shouldShowGestureHint,
} from './calyra_gesture_hint_overlay';
import { CalyraSwipeFeedbackController } from './calyra_swipe_feedback_controller';

const STAGE = { width: 400, height: 800 };
/**
 * Leaves out `down`, as on a scene where only an upward swipe leads anywhere.
 */
const ALL = new CalyraGestureHintTargets({ up: true, down: false, horizontal: true });

/**
 * Only reading and writing reject, the two operations the hint relies on.
 */
class FailingPreferences implements PreferenceStore {
  get(): Promise<string | null> {
    return Promise.reject(new Error('store down'));
  }
  set(): Promise<void> {
    return Promise.reject(new Error('store down'));
  }
  remove(): Promise<void> {
    return Promise.resolve();
  }
  keys(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

/**
 * The model listens to the controller from construction on, even before `start`. Tests that build
 * a second model have to keep this one in mind.
 */
function rig() {
  const controller = new CalyraSwipeFeedbackController();
  let dismissed = 0;
  const model = new GestureHintOverlayModel(controller, () => dismissed++);
  // Moves left by `px` within 16 ms and keeps the pointer down unless `lift` is set, so a test can
  // look at a drag still in progress.
  const drag = (px: number, { lift = false } = {}) => {
    controller.pointerDown(1, { x: 200, y: 400 }, STAGE, 0);
    controller.pointerMove(1, { x: 200 - px, y: 400 }, 16);
    if (lift) controller.pointerUp(1);
  };
  return { controller, model, drag, dismissedCount: () => dismissed };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPreferences(new MemoryPreferences());
});
afterEach(() => {
  setPreferences(undefined);
  vi.useRealTimers();
});

/**
 * Reads the raw stored text, which also fixes the format in which the flag is saved.
 */
const seen = async () => (await preferences.get(GESTURE_HINT_SEEN_KEY)) === 'true';

describe('the gesture hint', () => {
  // The two distances are 71.875 and 75 px, or 17.97 % and 18.75 % of the width, so they lie just
  // either side of the 0.18 limit.
  it.each([
    { px: (23 / 128) * 400, dismissed: false },
    { px: (24 / 128) * 400, dismissed: true },
  ])('a drag at $px px (of 400) dismisses it: $dismissed', async ({ px, dismissed }) => {
    const r = rig();
    r.model.start(ALL, false);
    r.drag(px);
    expect(r.model.dismissed).toBe(dismissed);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.dismissedCount()).toBe(dismissed ? 1 : 0);
    expect(await seen()).toBe(dismissed);
  });

  it('a released value above 0.18 dismisses it too', () => {
    const r = rig();
    r.controller.pointerDown(1, { x: 200, y: 400 }, STAGE, 0);
    r.controller.pointerMove(1, { x: 100, y: 400 }, 16);
    // Built when the drag already stands at 100 of 400 px. Subscribing doesn't replay the current
    // value, so the model first hears of the drag when the pointer lifts.
    const late = new GestureHintOverlayModel(r.controller, () => {});
    late.start(ALL, false);
    expect(late.dismissed).toBe(false);
    r.controller.pointerUp(1);
    expect(late.dismissed).toBe(true);
  });

  it('leaves after two loops, and with animations off after 6 s', async () => {
    const animated = rig();
    animated.model.start(ALL, false);
    // A loop lasts 3200 ms, so each step of 3300 ms completes one with a little to spare. The 300
    // ms further down covers the exit of 220 ms.
    await vi.advanceTimersByTimeAsync(3300);
    expect(animated.model.loopCount).toBe(1);
    expect(animated.model.dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(3300);
    expect(animated.model.dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(animated.dismissedCount()).toBe(1);
    const still = rig();
    still.model.start(ALL, true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(still.model.dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(still.model.dismissed).toBe(true);
  });

  it('is dismissed by a new commit, not by the touch after an old commit value', () => {
    const r = rig();
    // Takes the rig's own model out, so that the first commit below can't dismiss it and store the
    // flag.
    r.model.dispose();
    r.drag(100, { lift: true });
    r.controller.confirmCurrent('horizontal', -1, true);
    expect(r.controller.value.commitSerial).toBe(1);
    // Made while serial 1 is still published, so it must take that commit as already seen.
    const hint = new GestureHintOverlayModel(r.controller, () => {});
    hint.start(ALL, false);
    r.controller.pointerDown(1, { x: 0, y: 0 }, STAGE, 100);
    r.controller.pointerUp(1);
    expect(hint.dismissed).toBe(false);
    // 40 px is 10 % of the width, below the drag limit, so only the commit can be what dismisses
    // the hint.
    r.drag(40, { lift: true });
    r.controller.confirmCurrent('horizontal', -1, true);
    expect(hint.dismissed).toBe(true);
  });

  it('shows nothing without targets, and stores nothing', async () => {
    const r = rig();
    r.model.start(new CalyraGestureHintTargets({ up: false, down: false, horizontal: false }), false);
    // Longer than both the 6000 ms of the static mode and the 6400 ms of two loops, so neither way
    // out was set up.
    await vi.advanceTimersByTimeAsync(7000);
    expect(r.model.dismissed).toBe(false);
    expect(await seen()).toBe(false);
  });

  it('a failing store hides it, and a failing write still lets it go', async () => {
    expect(await shouldShowGestureHint()).toBe(true);
    await preferences.set(GESTURE_HINT_SEEN_KEY, 'true');
    expect(await shouldShowGestureHint()).toBe(false);
    setPreferences(new FailingPreferences());
    expect(await shouldShowGestureHint()).toBe(false);
    const r = rig();
    r.model.start(ALL, true);
    // The write rejects, yet the exit must still run and report back.
    r.model.dismiss();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.dismissedCount()).toBe(1);
  });

  it('demonstrates only the directions there are', () => {
    expect(hintDirections(new CalyraGestureHintTargets({ up: true, down: false, horizontal: false }))).toEqual(['up']);
    expect(hintDirections(new CalyraGestureHintTargets({ up: true, down: true, horizontal: true }))).toEqual([
      'up',
      'down',
      'left',
      'right',
    ]);
  });
});
