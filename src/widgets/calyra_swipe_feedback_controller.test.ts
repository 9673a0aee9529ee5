/*
 * Checks a swipe controller by playing scripted finger moves on a 400 × 800 stage and comparing a
 * short text form of its current value. A rig gathers the controller, the values it published and
 * a finger with its own millisecond clock, so each scenario is just a chain of downs, moves, ups
 * and confirmations. A table covers axis locking, progress steps and confirmations; separate tests
 * cover the release window, the deferred decision, commit serials and velocity. Time after the
 * release comes from fake timers, while the time between moves comes from the stamps the finger
 * passes in, so the two advance independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalyraSwipeFeedbackController, type CalyraSwipeFeedbackValue } from './calyra_swipe_feedback_controller';

const STAGE = { width: 400, height: 800 };

/** A controller with its published values, and a finger that moves from (0, 0) in 10 ms steps. */
function rig() {
  const controller = new CalyraSwipeFeedbackController();
  const published: CalyraSwipeFeedbackValue[] = [];
  // Stores the value current at each notification, so a test can look at the whole sequence and
  // not only at the last state.
  controller.addListener(() => published.push(controller.value));
  let t = 0;
  // The default pointer is 1, and each down or move takes the next 10 ms stamp. An up carries no
  // stamp, so it adds no velocity sample.
  const finger = {
    down(pointer = 1) {
      controller.pointerDown(pointer, { x: 0, y: 0 }, STAGE, (t += 10));
    },
    to(x: number, y = 0, pointer = 1) {
      controller.pointerMove(pointer, { x, y }, (t += 10));
    },
    up(pointer = 1) {
      controller.pointerUp(pointer);
    },
  };
  // The order of these checks matters: released and pending values also have isDragging set, so
  // testing that flag first would show both as dragging. A commit has none of the three flags and
  // is recognised by its serial alone.
  const shape = (value = controller.value) =>
    value.commitSerial > 0
      ? `commit ${value.axis} ${value.direction} ${value.progress} #${value.commitSerial}`
      : value.isDecisionPending
        ? `pending ${value.axis} ${value.direction} ${value.progress}`
        : value.isReleased
          ? `released ${value.axis} ${value.direction} ${value.progress}`
          : value.isDragging
            ? `dragging ${value.axis} ${value.direction} ${value.progress}`
            : 'idle';
  return { controller, published, finger, shape };
}

type Rig = ReturnType<typeof rig>;

beforeEach(() => {
  // The release window compares wall-clock times and the deferred decision runs on a timer, so
  // both have to move together under advanceTimersByTime.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 22, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CalyraSwipeFeedbackController', () => {
  it.each<{ name: string; run: (r: Rig) => void; shows: string; published?: number }>([
    {
      name: 'an exact diagonal beyond the slop locks nothing and publishes nothing',
      // The distance is about 28.3 px, past the 12 px slop, but |dx| equals |dy|, so no axis is
      // chosen. The down assigns idle over idle, which must not count as a publication either.
      run: (r) => (r.finger.down(), r.finger.to(20, 20)),
      shows: 'idle',
      published: 0,
    },
    {
      name: 'the first unequal move after it locks the axis',
      // 30 / 400 × 128 = 9.6, rounded to 10, and 10 / 128 = 0.078125.
      run: (r) => (r.finger.down(), r.finger.to(20, 20), r.finger.to(30, 20)),
      shows: 'dragging horizontal 1 0.078125',
    },
    {
      name: 'a drag of 1.5 stage widths publishes 138/128',
      // 600 / 400 = 1.5 is capped at 1.08 before rounding: 1.08 × 128 = 138.24, which gives 138
      // steps.
      run: (r) => (r.finger.down(), r.finger.to(-600)),
      shows: 'dragging horizontal -1 1.078125',
    },
    {
      name: 'back inside the slop keeps the value published at 40 px',
      // 40 / 400 × 128 = 12.8 gives 13 / 128 = 0.1015625. The move to 10 px returns early and so
      // does not lower it.
      run: (r) => (r.finger.down(), r.finger.to(40), r.finger.to(10)),
      shows: 'dragging horizontal 1 0.1015625',
    },
    {
      name: 'a second finger is ignored, its moves and up too',
      run: (r) => {
        r.finger.down();
        r.finger.to(40);
        r.controller.pointerDown(2, { x: 300, y: 300 }, STAGE, 500);
        r.finger.to(0, 200, 2);
        r.finger.up(2);
      },
      shows: 'dragging horizontal 1 0.1015625',
    },
    {
      name: 'a confirmation of the opposite way after the release commits the negated progress',
      // The drag left progress 0.25 with direction -1. Turning the direction to 1 keeps the signed
      // offset, so the progress becomes 0.25 × -1 / 1 = -0.25.
      run: (r) => (
        r.finger.down(),
        r.finger.to(-100),
        r.finger.up(),
        r.controller.confirmCurrent('horizontal', 1, false)
      ),
      shows: 'commit horizontal 1 -0.25 #1',
    },
    {
      name: 'a confirmation during the drag commits at the release',
      // A vertical swipe is measured against the height: 200 / 800 = 0.25.
      run: (r) => (
        r.finger.down(),
        r.finger.to(0, -200),
        r.controller.confirmCurrent('vertical', -1, false),
        r.finger.up()
      ),
      shows: 'commit vertical -1 0.25 #1',
    },
    {
      name: 'crossing back over the origin flips the direction and withdraws that confirmation',
      run: (r) => {
        r.finger.down();
        r.finger.to(-100);
        r.controller.confirmCurrent('horizontal', -1, false);
        r.finger.to(40);
        r.finger.up();
      },
      shows: 'released horizontal 1 0.1015625',
    },
    {
      name: 'an immediate confirmation while down commits, and the later up only resets',
      // The up must not publish anything, or the commit would no longer be the current value.
      run: (r) => (
        r.finger.down(),
        r.finger.to(-100),
        r.controller.confirmCurrent('horizontal', -1, true),
        r.finger.up()
      ),
      shows: 'commit horizontal -1 0.25 #1',
    },
    {
      name: 'a tap within the slop goes back to idle',
      run: (r) => (r.finger.down(), r.finger.to(5, 5), r.finger.up()),
      shows: 'idle',
    },
  ])('$name', ({ run, shows, published }) => {
    const r = rig();
    run(r);
    expect(r.shape()).toBe(shows);
    if (published !== undefined) expect(r.published).toHaveLength(published);
  });

  it('a confirmation 241 ms after the release does nothing; 240 ms still commits', () => {
    for (const [after, commits] of [
      [241, false],
      [240, true],
    ] as const) {
      // A new rig for each delay keeps the serial at 1 and the release time independent of the
      // other pass.
      const r = rig();
      r.finger.down();
      r.finger.to(-100);
      r.finger.up();
      vi.advanceTimersByTime(after);
      expect(r.controller.confirmCurrent('horizontal', -1, false)).toBe(commits);
      expect(r.shape()).toBe(commits ? 'commit horizontal -1 0.25 #1' : 'released horizontal -1 0.25');
      // After the late confirmation this settles the released swipe back to idle. After a commit
      // the value is no longer a released drag, so the call changes nothing.
      r.controller.completeReleaseCancel();
      if (!commits) expect(r.shape()).toBe('idle');
    }
  });

  it('a deferred decision left alone is released (not pending) 2500 ms later', () => {
    const r = rig();
    r.finger.down();
    r.finger.to(-100);
    r.finger.up();
    expect(r.controller.beginDeferredDecision()).toBe(true);
    expect(r.shape()).toBe('pending horizontal -1 0.25');
    expect(r.controller.isDecisionPending).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(r.controller.isDecisionPending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.shape()).toBe('released horizontal -1 0.25');
    // The 240 ms window is long over by now; an immediate confirmation does not consult it.
    expect(r.controller.confirmCurrent('horizontal', -1, true)).toBe(true);
  });

  it('counts commits across gestures, every other value carrying serial 0, and answers a refused confirm', () => {
    const r = rig();
    // With no gesture yet there is no locked axis to match, so the confirmation is refused.
    expect(r.controller.confirmCurrent('horizontal', -1, true)).toBe(false);
    for (let i = 0; i < 2; i++) {
      r.finger.down();
      r.finger.to(-50);
      // The second move is needed for a velocity: the first one only locks the axis, and this one
      // samples -50 px in 10 ms.
      r.finger.to(-100);
      r.finger.up();
      expect(r.controller.confirmCurrent('vertical', -1, true)).toBe(false);
      r.controller.confirmCurrent('horizontal', -1, true);
    }
    const serials = r.published.map((value) => value.commitSerial);
    expect(serials.filter((serial) => serial > 0)).toEqual([1, 2]);
    // The down of the second round replaces the first commit with idle, which is where a value
    // without an axis comes from.
    expect(r.published.filter((value) => value.commitSerial === 0 && value.axis === null).length).toBeGreaterThan(0);
    expect(r.published.at(-1)?.releaseVelocity).toBeLessThan(0);
  });

  it('velocity: the locking move is not sampled, later moves are smoothed 0.7 / 0.3', () => {
    const r = rig();
    r.controller.pointerDown(1, { x: 0, y: 0 }, STAGE, 0);
    r.controller.pointerMove(1, { x: -20, y: 0 }, 10);
    r.controller.pointerMove(1, { x: -30, y: 0 }, 20);
    r.controller.pointerMove(1, { x: -50, y: 0 }, 30);
    r.controller.pointerUp(1);
    // -1000 px/s, then 0.7 × -2000 + 0.3 × -1000
    expect(r.controller.value.releaseVelocity).toBeCloseTo(-1700);
  });
});
