/*
 * Drives the swipe detector through a real gesture host with synthetic pointer events and checks
 * which callbacks fire, and in which order. A rig turns a path of waypoints into down, move and up
 * events with made-up timestamps, so travel and release speed are both under the test's control.
 * The callbacks write into one shared list that the cases compare as a whole. The cases cover
 * settle distances, fling speeds, the ends of the category range, disabling, axis permission and a
 * missing size.
 */
import { describe, expect, it } from 'vitest';
import { GestureHost, type GestureAxis } from '../platform/gestures';
import { CalyraCategorySwipeDetector, type CalyraCategorySwipeDetectorProps } from './calyra_category_swipe_detector';

/**
 * A plain `Event` has no pointer fields, so they are defined on the object itself. `timeStamp` is
 * normally a read-only getter. Shadowing it lets the test decide how much time passes between
 * events.
 */
function pointerEvent(type: string, x: number, y: number, t: number, pointerType: string): Event {
  const event = new Event(type);
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    pointerType: { value: pointerType },
    isPrimary: { value: true },
    button: { value: 0 },
    clientX: { value: x },
    clientY: { value: y },
    timeStamp: { value: t },
  });
  return event;
}

interface Path {
  axis: GestureAxis;
  /** Waypoints of the finger on the axis, travelled at `speed` px/ms. */
  points: number[];
  /** px/ms; the finger lifts while moving when `fling`, else after a pause. */
  speed?: number;
  fling?: boolean;
  pointerType?: string;
}

/**
 * On this 390 by 800 area the settle distances are 0.22 × 390 = 85.8 px across and 0.18 × 800 =
 * 144 px down. Index 1 of 3 leaves a neighbour on both sides. The given props are spread last, so
 * they override any default.
 */
function rig(props: Partial<CalyraCategorySwipeDetectorProps> = {}) {
  const target = new EventTarget();
  const host = new GestureHost(target);
  const reports: string[] = [];
  const detector = new CalyraCategorySwipeDetector(host, {
    categoryCount: 3,
    currentIndex: 1,
    // All three callbacks push to the same array, so comparing it also pins down that the vertical
    // report comes before the category selection.
    onCategorySelected: (index) => reports.push(`category ${index}`),
    onVerticalSwipe: (direction) => reports.push(`vertical ${direction}`),
    onHorizontalSwipe: (direction) => reports.push(`horizontal ${direction}`),
    enabled: true,
    size: () => ({ width: 390, height: 800 }),
    ...props,
  });
  // Time and travel restart at zero for each swipe, and every swipe begins at (200, 400) with the
  // same pointer id.
  const swipe = ({ axis, points, speed = 0.5, fling = false, pointerType = 'touch' }: Path) => {
    let t = 0;
    let at = 0;
    const send = (type: string) => {
      const [x, y] = axis === 'horizontal' ? [200 + at, 400] : [200, 400 + at];
      target.dispatchEvent(pointerEvent(type, x, y, t, pointerType));
    };
    send('pointerdown');
    for (const point of points) {
      while (at !== point) {
        // The step is capped by the distance left, so the loop lands on the waypoint and ends. At
        // 0.5 px/ms a step is 4 px, so 90 px takes 22 full steps and one of 2 px.
        const step = Math.sign(point - at) * Math.min(Math.abs(point - at), speed * 8);
        at += step;
        t += 8;
        send('pointermove');
      }
    }
    // A fling lifts while still moving; a slow drag stops first.
    if (fling) at += Math.sign(points.at(-1) ?? 0) * speed * 8;
    // The pause matters: 0.5 px/ms is 500 px/s, above both fling limits, so lifting straight away
    // would make every slow drag a fling. After 80 ms at rest, only the travel decides.
    t += fling ? 8 : 80;
    send('pointerup');
  };
  return { detector, reports, swipe };
}

describe('CalyraCategorySwipeDetector', () => {
  // The turning case ends at -150 px, past the 144 px settle distance, but its range is 400 px and
  // half of that is 200, so it is no swipe. The fling cases run at 300 px/s, which lies between
  // the vertical limit of 260 and the horizontal one of 320.
  it.each<{ name: string; path: Path; reports: string[]; index?: number }>([
    {
      name: 'a slow 200 px up selects the next category',
      path: { axis: 'vertical', points: [-200] },
      reports: ['vertical -1', 'category 2'],
    },
    { name: 'a slow 100 px up does nothing', path: { axis: 'vertical', points: [-100] }, reports: [] },
    {
      name: '400 up and 250 back: past the settle distance, under half the travel',
      path: { axis: 'vertical', points: [-400, -150] },
      reports: [],
    },
    {
      name: 'a -300 px/s fling after 12 px selects the next category',
      path: { axis: 'vertical', points: [-12], speed: 0.3, fling: true, pointerType: 'mouse' },
      reports: ['vertical -1', 'category 2'],
    },
    {
      name: 'a +300 px/s fling selects the previous one',
      path: { axis: 'vertical', points: [12], speed: 0.3, fling: true, pointerType: 'mouse' },
      reports: ['vertical 1', 'category 0'],
    },
    {
      name: 'up on the last category reports nothing',
      path: { axis: 'vertical', points: [-200] },
      reports: [],
      index: 2,
    },
    { name: 'down on the first reports nothing', path: { axis: 'vertical', points: [200] }, reports: [], index: 0 },
    {
      name: 'a horizontal fling of 300 px/s is not enough',
      path: { axis: 'horizontal', points: [-30], speed: 0.3, fling: true },
      reports: [],
    },
    { name: 'a slow 80 px left does nothing (85.8 needed)', path: { axis: 'horizontal', points: [-80] }, reports: [] },
    {
      name: 'a slow 90 px left asks for the next scene',
      path: { axis: 'horizontal', points: [-90] },
      reports: ['horizontal -1'],
    },
    {
      name: 'a slow 90 px right asks for the previous scene',
      path: { axis: 'horizontal', points: [90] },
      reports: ['horizontal 1'],
    },
  ])('$name', ({ path, reports, index }) => {
    const r = rig(index === undefined ? {} : { currentIndex: index });
    r.swipe(path);
    expect(r.reports).toEqual(reports);
  });

  it('reports nothing at all while disabled, and again once enabled', () => {
    const r = rig({ enabled: false });
    r.swipe({ axis: 'vertical', points: [-300] });
    r.swipe({ axis: 'horizontal', points: [-200] });
    expect(r.reports).toEqual([]);
    // `update` replaces the props as a whole, hence the spread of the current ones.
    r.detector.update({ ...r.detector.props, enabled: true });
    r.swipe({ axis: 'horizontal', points: [-200] });
    expect(r.reports).toEqual(['horizontal -1']);
  });

  it('lets a drag win only on the axis it is allowed', () => {
    const r = rig({ allowAxis: (axis) => axis === 'horizontal' });
    r.swipe({ axis: 'vertical', points: [-300] });
    expect(r.reports).toEqual([]);
  });

  it('falls back to 88 and 132 px without a size', () => {
    // Zero and NaN both count as no usable extent. The object itself isn't null, so the detector
    // doesn't turn to the screen's size instead.
    const r = rig({ size: () => ({ width: 0, height: Number.NaN }) });
    r.swipe({ axis: 'horizontal', points: [-87] });
    r.swipe({ axis: 'vertical', points: [-131] });
    expect(r.reports).toEqual([]);
    // Exactly 88 and 132 px are enough, because the settle comparison is inclusive.
    r.swipe({ axis: 'horizontal', points: [-88] });
    r.swipe({ axis: 'vertical', points: [-132] });
    expect(r.reports).toEqual(['horizontal -1', 'vertical -1', 'category 2']);
  });
});
