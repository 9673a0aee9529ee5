/*
 * Drives the stage's card model without a DOM, feeding a real swipe controller with pointer events
 * and confirmations and comparing the resulting cards as short strings. Apart from the table of
 * commit durations, the tests work through a rig that joins controller, model and inputs and
 * counts the two callbacks. A typical path is a release at a quarter of the width, then a
 * confirmation or the passing of fake time, then a look at the cards and the counts. Where the
 * exact frame matters, the clock's frame hooks are queued and run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../platform/animation';
import { setClock, webClock } from '../platform/clock';
import { CalyraSwipeFeedbackController, CalyraSwipeFeedbackValue } from './calyra_swipe_feedback_controller';
import {
  commitDurationFor,
  HANDOFF_WAIT_MS,
  STANDBY_DELAY_MS,
  STANDBY_STEP_MS,
  type StageTransitionInputs,
  StageTransitionModel,
} from './calyra_stage_transition_model';

/**
 * Used for both the model and the controller's pointer events, so that 100 px sideways is a
 * progress of 0.25 in each.
 */
const SIZE = { width: 400, height: 800 };

type Layers = { readonly name: string };

/**
 * By default there is a neighbour on every side and the live stage is not ready, so a committed
 * picture is held until a test says otherwise. The overrides are spread last and win over these
 * defaults.
 */
function rig(overrides: Partial<StageTransitionInputs<Layers>> = {}) {
  const controller = new CalyraSwipeFeedbackController();
  const calls = { settled: 0, handoff: 0 };
  let built = 0;
  let inputs: StageTransitionInputs<Layers> = {
    background: { name: 'live bg' },
    foreground: { name: 'live fg' },
    enabled: true,
    hasNeighbor: () => true,
    // Numbering the builds makes rebuilding visible: "neighbour 1" after several moves means the
    // first card was kept, "neighbour 2" that the builder was asked again.
    neighborBuilder: () => ({ background: { name: `neighbour ${++built}` }, foreground: { name: 'fg' } }),
    liveStageReady: false,
    onHandoffFinished: () => calls.handoff++,
    onCommitSettled: () => calls.settled++,
    ...overrides,
  };
  const model = new StageTransitionModel(controller, inputs);
  model.setStageSize(SIZE);
  // Event times run on their own count, 16 ms for each down or move. The fake clock does not
  // advance with them, so a whole swipe takes no time as far as the timers are concerned.
  let t = 0;
  const finger = {
    down() {
      controller.pointerDown(1, { x: 200, y: 400 }, SIZE, (t += 16));
    },
    to(x: number) {
      controller.pointerMove(1, { x, y: 400 }, (t += 16));
    },
    up() {
      controller.pointerUp(1);
    },
    /** Left to 0.25 of the stage and lifted. */
    release() {
      // From x 200 to x 100 on a 400 px stage is 100 / 400 = 0.25. Moving left is direction -1,
      // yet the progress is positive, since it is measured along the swipe's own direction.
      finger.down();
      finger.to(150);
      finger.to(100);
      finger.up();
    },
  };
  // Merges into the inputs of earlier calls, so a test names just what changes. The model then
  // gets them through the same update call the view makes after a render.
  const set = (next: Partial<StageTransitionInputs<Layers>>) => {
    inputs = { ...inputs, ...next };
    model.update(controller, inputs);
  };
  // Lists the cards in the order the view draws them, later ones on top. "live" stands for the
  // real live stage, while "live bg" is a picture taken of its layers, which is how the tests tell
  // the two apart.
  const roles = () =>
    model.cards().map((card) => {
      const layers = card.layers === 'live' ? 'live' : card.layers.background.name;
      return `${card.role}:${layers}${card.hidden ? ':hidden' : ''}`;
    });
  // Gives undefined when no card has the role, which is why some callers fall back to 0 before
  // comparing.
  const progressOf = (role: string) => model.cards().find((card) => card.role === role)?.progress;
  return { controller, model, calls, finger, set, roles, progressOf };
}

/** A frame hook that only queues its callbacks, for the test to run. */
const queue = (into: Array<() => void>) => (callback: () => void) => {
  // Cancelling does nothing here, so a callback stays in the array until a test runs or removes
  // it.
  into.push(callback);
  return { cancel: () => {}, isActive: true };
};

/** Runs `test` with the clock's frame hooks queueing their callbacks for it to run. */
function withQueuedFrames(test: (frames: { next: Array<() => void>; after: Array<() => void> }) => void): void {
  const frames = { next: [] as Array<() => void>, after: [] as Array<() => void> };
  // Just the two frame hooks are replaced. Delays still come from the web clock and follow the
  // fake timers.
  setClock({ ...webClock, nextFrame: queue(frames.next), afterFrame: queue(frames.after) });
  try {
    test(frames);
  } finally {
    // Runs even when an expectation throws; otherwise later tests would wait for frames that
    // nobody runs.
    setClock(undefined);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 22, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('commit duration', () => {
  // At 0.25 of 400 px, 300 px remain. At 1200 px/s that takes 300 / 1200 = 250 ms, which is used
  // as it is. At 4000 px/s it would be 75 ms, and 140 is expected; at 140 px/s it would be over 2
  // s, and 280 is expected. Speed against the direction and a stage without width give no usable
  // time and also expect 280.
  it.each([
    { velocity: 1200, direction: 1, width: 400, ms: 250 },
    { velocity: 4000, direction: 1, width: 400, ms: 140 },
    { velocity: -1200, direction: 1, width: 400, ms: 280 },
    { velocity: 140, direction: 1, width: 400, ms: 280 },
    { velocity: 1200, direction: 1, width: 0, ms: 280 },
  ])('$velocity px/s on $width px at 0.25 (direction $direction) → $ms ms', ({ velocity, direction, width, ms }) => {
    const value = new CalyraSwipeFeedbackValue({
      axis: 'horizontal',
      direction,
      progress: 0.25,
      releaseVelocity: velocity,
      commitSerial: 1,
    });
    expect(commitDurationFor(value, 0.25, { width, height: 800 })).toBe(ms);
  });
});

describe('StageTransitionModel', () => {
  it('follows the drag with the neighbour entering; none is built at or below 0.002', () => {
    const r = rig();
    r.finger.down();
    r.finger.to(199);
    expect(r.roles()).toEqual(['base:live']);
    r.finger.to(100);
    expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 1']);
    r.finger.to(90);
    // One build per side while the player does not render again.
    expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 1']);
    // The finger is now 110 px from its start, so about 0.275, compared to two decimals rather
    // than exactly.
    expect(r.progressOf('base')).toBeCloseTo(110 / 400, 2);
  });

  it('at rest keeps each side that has a neighbour drawn hidden, one side per step, and a drag shows that card in place', () => {
    const builds: string[] = [];
    const r = rig({
      liveStageReady: false,
      // Leaves three of the four sides with a neighbour, so the missing one can be seen to stay
      // empty.
      hasNeighbor: (axis, direction) => !(axis === 'vertical' && direction > 0),
      neighborBuilder: (axis, direction, options) => {
        builds.push(`${axis} ${direction}${options?.standby ? ' standby' : ''}`);
        return { background: { name: `${axis} ${direction}` }, foreground: { name: 'fg' } };
      },
    });
    // Nothing is drawn ahead while the live stage is still bringing up its own scene.
    r.set({});
    vi.advanceTimersByTime(STANDBY_DELAY_MS * 2);
    expect(r.roles()).toEqual(['base:live']);
    r.set({ liveStageReady: true });
    // A finger that is down but has not moved yet holds the work back until it lifts.
    r.finger.down();
    vi.advanceTimersByTime(STANDBY_DELAY_MS);
    expect(r.roles()).toEqual(['base:live']);
    // Lifting starts the delay afresh: the first card comes a full delay later, not at once for
    // the time already spent.
    r.finger.up();
    vi.advanceTimersByTime(STANDBY_DELAY_MS);
    expect(r.roles()).toEqual(['base:live', 'standby:horizontal -1:hidden']);
    // Two steps are enough for the two remaining sides. The third gives the side without a
    // neighbour its turn, and no card may come of it.
    vi.advanceTimersByTime(3 * STANDBY_STEP_MS);
    expect(r.roles()).toEqual([
      'base:live',
      'standby:horizontal -1:hidden',
      'standby:horizontal 1:hidden',
      'standby:vertical -1:hidden',
    ]);
    // Kept from before the drag, to compare its side with that of the shown card. The view derives
    // an element's key from the card's identity, so an unchanged side lets the drag reuse what is
    // already drawn.
    const waiting = r.model.cards()[1];
    r.finger.down();
    r.finger.to(100);
    const shown = r.model.cards()[1];
    expect({ role: shown.role, side: shown.side, hidden: shown.hidden }).toEqual({
      role: 'incoming',
      side: waiting.side,
      hidden: false,
    });
    // Nothing is brought up to date while the finger is down.
    vi.advanceTimersByTime(STANDBY_DELAY_MS * 2);
    // The last entry is the drag's own build, made without the standby option so the shown card
    // can be a working one. No further entry follows it although two more delays passed with the
    // finger down.
    expect(builds).toEqual(['horizontal -1 standby', 'horizontal 1 standby', 'vertical -1 standby', 'horizontal -1']);
  });

  it('a commit drops the waiting card of its side, so the card it slid in goes at the hand-over instead of waiting hidden with its picture', () => {
    const r = rig({
      liveStageReady: true,
      hasNeighbor: (axis) => axis === 'horizontal',
      neighborBuilder: (axis, direction) => ({
        background: { name: `${axis} ${direction}` },
        foreground: { name: 'fg' },
      }),
    });
    r.set({});
    // One delay for the first side and one step for the second, both horizontal sides being the
    // only ones with neighbours.
    vi.advanceTimersByTime(STANDBY_DELAY_MS + STANDBY_STEP_MS);
    expect(r.roles()).toEqual(['base:live', 'standby:horizontal -1:hidden', 'standby:horizontal 1:hidden']);
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    r.set({ background: { name: 'next scene' } });
    // Longer than the 280 ms that is the longest slide in the duration table, with room for the
    // hand-over's frame.
    vi.advanceTimersByTime(300);
    expect(r.calls.handoff).toBe(1);
    // The other side's card still waits, so the commit dropped one card and not the whole set.
    expect(r.roles()).toEqual(['base:live', 'standby:horizontal 1:hidden']);
  });

  it('a confirmation within 64 ms of the release skips the settle-back and commits from the released pose', () => {
    const r = rig();
    r.finger.release();
    vi.advanceTimersByTime(40);
    // Exactly the released value: at 40 ms the 64 ms wait is still running and nothing has moved.
    expect(r.progressOf('base')).toBe(0.25);
    r.controller.confirmCurrent('horizontal', -1, false);
    // The picture of the live stage slides out; the live stage waits hidden in place beneath.
    expect(r.roles()).toEqual(['base:live:hidden', 'second:live bg', 'incoming:neighbour 1']);
    // Still 0.25 right after the confirmation, so the slide begins where the finger let go and the
    // card does not jump.
    expect(r.progressOf('incoming')).toBe(0.25);
    vi.advanceTimersByTime(300);
    expect(r.calls.settled).toBe(1);
    // The card is still there after the slide because the live stage has not reported ready.
    expect(r.progressOf('incoming')).toBe(1);
  });

  it('a commit leaves the picture in the card it was drawn in; the live stage, drawn in the other meanwhile, is what the hand-over shows', () => {
    const r = rig();
    const keyOf = (role: string) => r.model.cards().find((card) => card.role === role)?.key;
    const atRest = keyOf('base');
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, false);
    const live = keyOf('base');
    // Keys decide which element a card is drawn in. The outgoing picture keeps the key the live
    // stage had at rest, so what is on screen is not drawn anew as the slide starts, and the live
    // stage takes another key.
    expect({ picture: keyOf('second'), liveMoved: live !== atRest }).toEqual({ picture: atRest, liveMoved: true });
    vi.advanceTimersByTime(300);
    // The live stage keeps its new key after the slide as well. Moving back would mean drawing it
    // again just when it is about to be seen.
    expect({ roles: r.roles(), live: keyOf('base') }).toEqual({ roles: ['base:live', 'incoming:neighbour 1'], live });
  });

  it('a commit during the settle-back starts from where the card is', () => {
    const r = rig();
    r.finger.release();
    // The 64 ms wait and then 112 ms of the settle-back, which the next test shows to be over
    // after 240 ms, so the card is caught between 0.25 and rest.
    vi.advanceTimersByTime(64 + 112);
    const at = r.progressOf('base') ?? 0;
    expect(at).toBeLessThan(0.25);
    expect(at).toBeGreaterThan(0);
    r.controller.confirmCurrent('horizontal', -1, false);
    expect(r.progressOf('incoming')).toBeCloseTo(at, 5);
  });

  it('a settle-back ends in idle; a side without a neighbour returns at once after the frame', () => {
    const r = rig();
    r.finger.release();
    vi.advanceTimersByTime(64 + 240);
    // Compared by identity: the controller returns to the shared idle value, not to one that
    // merely looks the same.
    expect(r.controller.value).toBe(CalyraSwipeFeedbackValue.idle);
    const bare = rig({ hasNeighbor: () => false });
    bare.finger.down();
    bare.finger.to(100);
    expect(bare.progressOf('base')).toBe(0);
    bare.finger.up();
    // Enough for one frame but well short of the 64 ms wait, which shows that a side without a
    // neighbour does not wait for a confirmation.
    vi.advanceTimersByTime(20);
    expect(bare.controller.value).toBe(CalyraSwipeFeedbackValue.idle);
  });

  it('calls onCommitSettled once, holds the incoming picture until the live stage is ready, then hands over after a frame', () => {
    const r = rig();
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    vi.advanceTimersByTime(300);
    // A touch that does not move, by another pointer, must neither repeat the settled callback nor
    // release the held picture.
    r.controller.pointerDown(2, { x: 0, y: 0 }, SIZE, 9999);
    r.controller.pointerUp(2);
    expect(r.calls).toEqual({ settled: 1, handoff: 0 });
    expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 1']);
    r.set({ liveStageReady: true });
    // Being ready is not enough by itself: the live stage needs a frame to be drawn before the
    // picture over it goes.
    expect(r.calls.handoff).toBe(0);
    vi.advanceTimersByTime(20);
    expect(r.calls).toEqual({ settled: 1, handoff: 1 });
    expect(r.roles()).toEqual(['base:live']);
  });

  it('removes the picture in the frame after the live stage was drawn in place under it, not after a further frame', () => {
    withQueuedFrames((frames) => {
      for (const readyAtEnd of [true, false]) {
        // Removes what the previous round queued, since cancelled callbacks stay in the array and
        // would spoil the count below.
        frames.next.length = 0;
        const r = rig({ liveStageReady: readyAtEnd });
        r.finger.release();
        r.controller.confirmCurrent('horizontal', -1, true);
        // Steps of 1 ms stop right at the end of the slide, before later work can run and blur
        // which frame did what.
        while (r.calls.settled === 0) vi.advanceTimersByTime(1);
        expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 1']);
        if (!readyAtEnd) r.set({ liveStageReady: true });
        // One callback for the next frame and none for after a frame. An entry in the second list
        // would mean the picture stays a frame longer than needed.
        expect(frames).toEqual({ next: [expect.any(Function)], after: [] });
        frames.next[0]();
        expect(r.calls).toEqual({ settled: 1, handoff: 1 });
        expect(r.roles()).toEqual(['base:live']);
      }
    });
  });

  it('shows the live stage under the sliding cards once it is ready, so the slide ends without a hand-over frame', () => {
    withQueuedFrames((frames) => {
      for (const drawnBeforeEnd of [true, false]) {
        frames.next.length = 0;
        frames.after.length = 0;
        const r = rig();
        r.finger.release();
        r.controller.confirmCurrent('horizontal', -1, true);
        expect(r.roles()).toEqual(['base:live:hidden', 'second:live bg', 'incoming:neighbour 1']);
        r.set({ liveStageReady: true });
        expect(r.roles()).toEqual(['base:live', 'second:live bg', 'incoming:neighbour 1']);
        // Running these callbacks tells the model that the frame with the live stage in place has
        // been drawn. Taking them out with splice first means that callbacks they queue in turn
        // are left for later.
        if (drawnBeforeEnd) for (const callback of frames.after.splice(0)) callback();
        while (r.calls.settled === 0) vi.advanceTimersByTime(1);
        if (drawnBeforeEnd) {
          // The slide's end hands over by itself here, so no frame may be left waiting.
          expect({ handoff: r.calls.handoff, roles: r.roles(), waiting: frames.next.length }).toEqual({
            handoff: 1,
            roles: ['base:live'],
            waiting: 0,
          });
        } else {
          // Not drawn in place yet: the frame that draws it comes first.
          expect(r.calls.handoff).toBe(0);
          // The slide ended before the drawn frame was reported, so the hand-over comes with this
          // frame instead.
          frames.next.splice(0).forEach((callback) => callback());
          expect({ handoff: r.calls.handoff, roles: r.roles() }).toEqual({ handoff: 1, roles: ['base:live'] });
        }
      }
    });
  });

  it('with a key for what the live stage shows, shows it under the cards once a ready live stage moved on, though it never stopped being ready', () => {
    const r = rig({ liveStageReady: true, liveStageKey: 'scene 1' });
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    // New layers under the same key are still the old scene. Showing the live stage now would put
    // that scene beneath the sliding cards.
    r.set({ background: { name: 'still scene 1' } });
    expect(r.roles()).toEqual(['base:live:hidden', 'second:live bg', 'incoming:neighbour 1']);
    r.set({ liveStageKey: 'scene 2' });
    expect(r.roles()).toEqual(['base:live', 'second:live bg', 'incoming:neighbour 1']);
  });

  it(`hands over after ${HANDOFF_WAIT_MS} ms though the live stage never reports ready`, () => {
    const r = rig();
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    vi.advanceTimersByTime(300);
    expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 1']);
    // Counted from a point where the slide is already over, so the limit has passed whether it
    // runs from the settling or from earlier.
    vi.advanceTimersByTime(HANDOFF_WAIT_MS);
    expect(r.calls.handoff).toBe(1);
    expect(r.roles()).toEqual(['base:live']);
  });

  it('a drag before the hand-over drags the held picture, and the next commit takes it as the outgoing card', () => {
    const r = rig();
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    vi.advanceTimersByTime(300);
    r.finger.down();
    r.finger.to(100);
    // The held picture is now what the player sees, so it moves with the finger in the outgoing
    // place while the live stage stays hidden. The new neighbour is a second build.
    expect(r.roles()).toEqual(['base:live:hidden', 'second:neighbour 1', 'incoming:neighbour 2']);
    r.finger.up();
    r.controller.confirmCurrent('horizontal', -1, false);
    expect(r.roles()).toEqual(['base:live:hidden', 'second:neighbour 1', 'incoming:neighbour 2']);
    vi.advanceTimersByTime(300);
    // Each of the two commits settles once, the second not being swallowed by the picture still
    // held from the first.
    expect(r.calls.settled).toBe(2);
  });

  it('a commit dropped by a new drag once the live stage is ready still runs both callbacks', () => {
    const r = rig();
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    // Less than the 140 ms of the shortest slide in the duration table, so the commit is still
    // under way when the new drag comes.
    vi.advanceTimersByTime(100);
    expect(r.calls.settled).toBe(0);
    r.set({ liveStageReady: true });
    r.finger.down();
    r.finger.to(150);
    // Both callbacks run as the drag takes over, without waiting for the slide's end. Whoever
    // counts on them for a commit gets them even if it is cut short.
    expect(r.calls).toEqual({ settled: 1, handoff: 1 });
    expect(r.roles()).toEqual(['base:live', 'incoming:neighbour 2']);
    vi.advanceTimersByTime(1000);
    // The time in which the dropped slide would have ended passes without a second call.
    expect(r.calls).toEqual({ settled: 1, handoff: 1 });
  });

  it('disabled: the live stage alone, no pose and no callback', () => {
    const r = rig({ enabled: false });
    // The controller still receives the whole swipe and its confirmation, and the rig still offers
    // neighbours, so it is the enabled input alone that keeps the model at rest.
    r.finger.release();
    r.controller.confirmCurrent('horizontal', -1, true);
    vi.advanceTimersByTime(4000);
    expect(r.roles()).toEqual(['base:live']);
    expect(r.calls).toEqual({ settled: 0, handoff: 0 });
  });

  it('a reversed commit starts displaced towards the incoming side and crosses the rest position', () => {
    const r = rig();
    r.finger.release();
    r.controller.confirmCurrent('horizontal', 1, false);
    const start = r.progressOf('second') ?? 0;
    // The drag went 0.25 along direction -1, which is the same place as -0.25 along direction 1.
    // Starting there keeps the card where it was on screen when the direction turned.
    expect(start).toBe(-0.25);
    vi.advanceTimersByTime(100);
    // Above zero means it has passed its rest position and is now leaving towards the confirmed
    // side.
    expect(r.progressOf('second')).toBeGreaterThan(0);
    expect(Curves.easeOutCubic(1)).toBe(1);
  });
});
