// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxisDragGesture, GestureHost, TapGesture, VelocityEstimator, type GestureAxis } from './gestures';

interface PointerInit {
  x: number;
  y: number;
  t: number;
  id?: number;
  pointerType?: string;
  isPrimary?: boolean;
}

/**
 * Builds a plain Event and defines the pointer fields on the instance, since timeStamp has no
 * setter to assign through. The button stays 0, so a mouse down passes the host's filter; with no
 * getCoalescedEvents, a drag takes one velocity sample from each move.
 */
function pointerEvent(type: string, init: PointerInit): Event {
  const event = new Event(type, { bubbles: true });
  Object.defineProperties(event, {
    pointerId: { value: init.id ?? 1 },
    pointerType: { value: init.pointerType ?? 'touch' },
    isPrimary: { value: init.isPrimary ?? true },
    button: { value: 0 },
    clientX: { value: init.x },
    clientY: { value: init.y },
    timeStamp: { value: init.t },
  });
  return event;
}

/** A host on a plain event target with two drags and a tap, logging what they report. */
function rig(options: { allow?: () => GestureAxis | null } = {}) {
  // A bare event target has no ownerDocument, so the host never claims a window here and moves
  // arrive through its own listeners alone.
  const target = new EventTarget() as EventTarget & { style: { touchAction: string } };
  target.style = { touchAction: '' };
  const host = new GestureHost(target);
  const log: string[] = [];
  const drag = (axis: GestureAxis) => {
    const member = new AxisDragGesture(axis, host, {
      onStart: () => log.push(`${axis} start`),
      onUpdate: (update) => log.push(`${axis} ${update.primaryDelta}`),
      onEnd: (velocity) => log.push(`${axis} end ${Math.round(velocity)}`),
      onCancel: () => log.push(`${axis} cancel`),
    });
    // Asked again on each move past the slop, so a test can change the answer while the pointer is
    // down.
    if (options.allow) member.acceptWhen = () => options.allow?.() === axis;
    host.addMember(member);
    return member;
  };
  const horizontal = drag('horizontal');
  const vertical = drag('vertical');
  const tap = new TapGesture({
    onTap: () => log.push('tap'),
    onDoubleTapDown: (at) => log.push(`double down ${at.x},${at.y}`),
    onDoubleTap: () => log.push('double'),
    onLongPress: () => log.push('long'),
  });
  host.addMember(tap);
  const send = (type: string, init: PointerInit) => target.dispatchEvent(pointerEvent(type, init));
  return {
    target,
    host,
    log,
    horizontal,
    vertical,
    tap,
    down: (init: PointerInit) => send('pointerdown', init),
    move: (init: PointerInit) => send('pointermove', init),
    up: (init: PointerInit) => send('pointerup', init),
  };
}

// Fake timers drive the long-press and single-tap waits, while the double-tap gap and the velocity
// are computed from the events' own `t`; a test that depends on both has to advance both.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the arena', () => {
  it('lets only the allowed axis win, even after the other axis passed its slop first', () => {
    let locked: GestureAxis | null = null;
    const r = rig({ allow: () => locked });
    r.down({ x: 100, y: 100, t: 0 });
    // The axis is settled only after the down, as acceptWhen is read on moves: the next one, 20 px
    // down and 5 px across, passes the vertical slop and still claims nothing.
    locked = 'horizontal';
    r.move({ x: 105, y: 120, t: 10 });
    expect(r.log).toEqual([]);
    // Now 20 px across from the down point, so the horizontal drag claims; its deltas are 120 -
    // 100 = 20, then 130 - 120 = 10.
    r.move({ x: 120, y: 122, t: 20 });
    r.move({ x: 130, y: 150, t: 30 });
    r.up({ x: 130, y: 150, t: 40 });
    // The first update counts from the down point; the vertical drag never reports.
    expect(r.log).toEqual([
      'horizontal start',
      'horizontal 20',
      'horizontal 10',
      expect.stringMatching(/^horizontal end/),
    ]);
  });

  it('claims at 2 px for a mouse and 18 px for a finger', () => {
    const r = rig();
    r.down({ x: 0, y: 0, t: 0, pointerType: 'mouse' });
    r.move({ x: 2, y: 0, t: 10, pointerType: 'mouse' });
    r.up({ x: 2, y: 0, t: 20, pointerType: 'mouse' });
    expect(r.log[0]).toBe('horizontal start');
    r.log.length = 0;
    r.down({ x: 0, y: 0, t: 1000 });
    r.move({ x: 0, y: 17, t: 1010 });
    expect(r.log).toEqual([]);
    r.move({ x: 0, y: 18, t: 1020 });
    expect(r.log).toEqual(['vertical start', 'vertical 18']);
    expect(r.target.style.touchAction).toBe('none');
  });

  it.each([
    { moved: 18, tapped: true },
    { moved: 19, tapped: false },
  ])('a tap that moved $moved px reports a tap: $tapped', ({ moved, tapped }) => {
    // No axis is allowed, otherwise the horizontal drag would claim at 18 px and the tap would
    // lose. The tap's own limit is inclusive: it gives up only above 18.
    const r = rig({ allow: () => null });
    r.down({ x: 0, y: 0, t: 0 });
    r.move({ x: moved, y: 0, t: 10 });
    r.up({ x: moved, y: 0, t: 20 });
    vi.advanceTimersByTime(300);
    expect(r.log.includes('tap')).toBe(tapped);
  });

  it.each([
    { gap: 299, apart: 99, double: true },
    { gap: 301, apart: 99, double: false },
    { gap: 299, apart: 101, double: false },
  ])(
    'a second tap $gap ms after the first up and $apart px away is a double tap: $double',
    ({ gap, apart, double }) => {
      const r = rig();
      r.down({ x: 0, y: 0, t: 0 });
      r.up({ x: 0, y: 0, t: 50 });
      // Capped at 299 so the first tap's 300 ms timer has not fired in the 301 case. There the
      // second down compares stamps, 351 - 50 = 301, and reports the first tap itself.
      vi.advanceTimersByTime(Math.min(gap, 299));
      r.down({ x: apart, y: 0, t: 50 + gap });
      r.up({ x: apart, y: 0, t: 100 + gap });
      vi.advanceTimersByTime(400);
      expect(r.log).toEqual(double ? [`double down ${apart},0`, 'double'] : ['tap', 'tap']);
    },
  );

  it('a long press wins after 500 ms, and the drags then stay quiet', () => {
    const r = rig();
    r.down({ x: 0, y: 0, t: 0 });
    vi.advanceTimersByTime(499);
    expect(r.log).toEqual([]);
    // The timer claims the pointer at 500 ms, which rejects both drags, so they no longer follow
    // the later move. The up only resets the tap: with a winner set, the sweep does nothing.
    vi.advanceTimersByTime(1);
    r.move({ x: 10, y: 0, t: 600 });
    r.up({ x: 10, y: 0, t: 700 });
    expect(r.log).toEqual(['long']);
  });

  it('ignores a second finger in the hooks and the members', () => {
    const r = rig();
    const hooked: string[] = [];
    r.host.addHooks({
      down: (event) => hooked.push(`down ${event.pointerId}`),
      move: (event) => hooked.push(`move ${event.pointerId}`),
      up: (event) => hooked.push(`up ${event.pointerId}`),
    });
    r.down({ x: 0, y: 0, t: 0, id: 1 });
    r.down({ x: 200, y: 0, t: 5, id: 2, isPrimary: false });
    r.move({ x: 260, y: 0, t: 10, id: 2, isPrimary: false });
    r.up({ x: 260, y: 0, t: 20, id: 2, isPrimary: false });
    r.move({ x: 30, y: 0, t: 30, id: 1 });
    r.up({ x: 30, y: 0, t: 40, id: 1 });
    expect(hooked).toEqual(['down 1', 'move 1', 'up 1']);
    expect(r.log.slice(0, 2)).toEqual(['horizontal start', 'horizontal 30']);
  });

  it('a disabled drag takes no part, and disabling one mid-drag cancels it', () => {
    const r = rig();
    // Disabled before the down, the vertical drag never enters the arena, so 40 px down claims
    // nothing and the horizontal drag can still win at 30 px across.
    r.vertical.setEnabled(false);
    r.down({ x: 0, y: 0, t: 0 });
    r.move({ x: 0, y: 40, t: 10 });
    r.move({ x: 30, y: 40, t: 20 });
    expect(r.log).toEqual(['horizontal start', 'horizontal 30']);
    // Clears the drag's pointer and reports the cancel once: a winner's reject only empties the
    // winner slot, without calling the member back. The up then matches no pointer, so no end
    // follows.
    r.horizontal.setEnabled(false);
    r.up({ x: 30, y: 40, t: 30 });
    expect(r.log).toEqual(['horizontal start', 'horizontal 30', 'horizontal cancel']);
  });
});

/**
 * Adds a sample every 8 ms from 0 to `until`, moving right at a constant speed; 1.5 px/ms is 1500
 * px/s.
 */
function steady(estimator: VelocityEstimator, pxPerMs: number, until: number) {
  for (let t = 0; t <= until; t += 8) estimator.add(t * pxPerMs, 0, t);
}

/** A host with a child inside a page element, as the stage sits in the app. */
function pageRig(pointerType: string) {
  const page = document.createElement('div');
  const target = document.createElement('div');
  const inner = document.createElement('span');
  target.append(inner);
  page.append(target);
  document.body.append(page);
  const captured: number[] = [];
  Object.assign(target, { setPointerCapture: (id: number) => captured.push(id) });
  // A real element has a window, so a followed down installs the window listeners that the plain
  // target in rig() never gets.
  const host = new GestureHost(target);
  const log: string[] = [];
  host.addMember(
    new AxisDragGesture('horizontal', host, {
      onUpdate: (update) => log.push(`move ${update.primaryDelta}`),
      onEnd: () => log.push('end'),
    }),
  );
  const pageSaw: string[] = [];
  for (const type of ['pointermove', 'touchmove', 'pointerup']) page.addEventListener(type, () => pageSaw.push(type));
  const send = (at: EventTarget, type: string, x: number, t: number) =>
    at.dispatchEvent(pointerEvent(type, { x, y: 100, t, pointerType }));
  return { page, target, inner, host, captured, log, pageSaw, send };
}

describe('a claimed pointer', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('a finger keeps the capture it landed with; from its down its moves reach the host alone, and an up sent elsewhere ends the drag', () => {
    const r = pageRig('touch');
    r.send(r.inner, 'pointerdown', 100, 0);
    // Ten px is short of the slop, yet the move is already kept from the page, since the window
    // listeners go in at the down.
    r.send(r.inner, 'pointermove', 110, 8);
    r.send(r.inner, 'pointermove', 130, 16);
    r.send(r.inner, 'pointermove', 150, 32);
    r.inner.dispatchEvent(new Event('touchmove', { bubbles: true }));
    // The body lies outside the host, so the window listener passes the up on itself; without that
    // the drag would stay open.
    r.send(document.body, 'pointerup', 150, 48);
    expect({ captured: r.captured, log: r.log, pageSaw: r.pageSaw }).toEqual({
      captured: [],
      log: ['move 30', 'move 20', 'end'],
      pageSaw: [],
    });
    // Released with the drag: the next finger's moves pass through the page again.
    r.send(r.inner, 'pointermove', 160, 64);
    expect(r.pageSaw).toEqual(['pointermove']);
    r.host.dispose();
  });

  it('a mouse is captured by the host; an up at the host ends the drag once', () => {
    const r = pageRig('mouse');
    r.send(r.inner, 'pointerdown', 100, 0);
    r.send(r.inner, 'pointermove', 110, 16);
    r.send(r.target, 'pointermove', 120, 32);
    // Sent to the host, the up is left by the window listener to the host's own listeners, so the
    // end is reported once. It is not stopped either, hence the filter on moves below.
    r.send(r.target, 'pointerup', 120, 48);
    expect({ captured: r.captured, log: r.log }).toEqual({ captured: [1], log: ['move 10', 'move 10', 'end'] });
    expect(r.pageSaw.filter((type) => type === 'pointermove')).toEqual([]);
    r.host.dispose();
  });
});

describe('velocity', () => {
  it('fits the last 100 ms of a steady move', () => {
    const estimator = new VelocityEstimator();
    // Of the samples from 0 to 200 ms, only those from 104 on fall within the 100 ms horizon;
    // their slope of 1.5 px/ms gives 1500.
    steady(estimator, 1.5, 200);
    expect(estimator.estimate('horizontal')).toBeCloseTo(1500, 0);
    expect(estimator.estimate('vertical')).toBe(0);
  });

  it('is 0 after a 60 ms pause, with one sample, or below 50 px/s, and at most 8000 px/s', () => {
    const paused = new VelocityEstimator();
    steady(paused, 1.5, 96);
    // The 60 ms since the sample at 96 exceed the 40 ms gap, so only the newest sample remains,
    // and one is too few to fit.
    paused.add(144, 0, 156);
    expect(paused.estimate('horizontal')).toBe(0);
    const single = new VelocityEstimator();
    single.add(0, 0, 0);
    expect(single.estimate('horizontal')).toBe(0);
    const slow = new VelocityEstimator();
    steady(slow, 0.04, 96);
    expect(slow.estimate('horizontal')).toBe(0);
    const fast = new VelocityEstimator();
    steady(fast, 20, 96);
    expect(fast.estimate('horizontal')).toBe(8000);
  });

  it('a drag ends with the velocity of its last moves, and with 0 after a pause before the lift', () => {
    const r = rig();
    r.down({ x: 0, y: 0, t: 0 });
    for (let t = 8; t <= 96; t += 8) r.move({ x: t * 2, y: 0, t });
    r.up({ x: 208, y: 0, t: 104 });
    expect(r.log.at(-1)).toBe('horizontal end 2000');
    r.log.length = 0;
    r.down({ x: 0, y: 0, t: 1000 });
    for (let t = 8; t <= 96; t += 8) r.move({ x: t * 2, y: 0, t: 1000 + t });
    // The lift adds a sample 60 ms after the last move at 1096, so the gap cuts off everything
    // before it and the estimate is 0.
    r.up({ x: 192, y: 0, t: 1156 });
    expect(r.log.at(-1)).toBe('horizontal end 0');
  });
});
