// Decides at the end of a stage drag whether it was a swipe and which way: vertical swipes pick a
// category, horizontal ones ask for the next or previous scene. It reads only the drags' travel
// and release velocity; the card that follows the finger is the swipe feedback controller's.
import { AxisDragGesture, type DragUpdate, type GestureAxis, type GestureHost } from '../platform/gestures';
import { screenSource, type Size } from '../platform/screen_util';

export interface CalyraCategorySwipeDetectorProps {
  readonly categoryCount: number;
  readonly currentIndex: number;
  readonly onCategorySelected: (index: number) => void;
  /** A vertical swipe is about to select a category; finger terms (-1 up, +1 down). */
  readonly onVerticalSwipe: (direction: number) => void;
  /** Finger terms: -1 left (next scene), +1 right (previous scene). */
  readonly onHorizontalSwipe: (direction: number) => void;
  readonly enabled: boolean;
  /** The detector's laid-out size; the screen's when it has none. */
  readonly size?: () => Size | null;
  /** A drag may only claim the pointer on the axis the stage's swipe feedback locked. */
  readonly allowAxis?: (axis: GestureAxis) => boolean;
}

/** +1 towards a higher index (finger up or left), -1 the other way, 0 for no swipe. */
export function resolveSwipeDirection(
  range: number,
  offset: number,
  velocity: number,
  settleDistance: number,
  { minDragDistance = 30, minReleaseVelocity = 260 } = {},
): number {
  if (Math.abs(velocity) >= minReleaseVelocity) return velocity < 0 ? 1 : -1;
  if (range >= minDragDistance && Math.abs(offset) >= settleDistance && Math.abs(offset) >= range * 0.5) {
    return offset < 0 ? 1 : -1;
  }
  return 0;
}

export function minimumSettleDistance(axis: GestureAxis, size: Size | null): number {
  const extent = size ? (axis === 'horizontal' ? size.width : size.height) : Number.NaN;
  if (!Number.isFinite(extent) || extent <= 0) return axis === 'horizontal' ? 88 : 132;
  return axis === 'horizontal' ? Math.max(40, 0.22 * extent) : Math.max(48, 0.18 * extent);
}

class DragSums {
  offset = 0;
  min = 0;
  max = 0;

  reset(): void {
    this.offset = 0;
    this.min = 0;
    this.max = 0;
  }

  add(delta: number): void {
    this.offset += delta;
    if (this.offset < this.min) this.min = this.offset;
    if (this.offset > this.max) this.max = this.offset;
  }
}

/** The two drag recognisers of the stage, members of the stage's gesture host. */
export class CalyraCategorySwipeDetector {
  props: CalyraCategorySwipeDetectorProps;
  private readonly _vertical = new DragSums();
  private readonly _horizontal = new DragSums();
  private readonly _verticalDrag: AxisDragGesture;
  private readonly _horizontalDrag: AxisDragGesture;
  private readonly _detach: Array<() => void>;

  constructor(host: GestureHost, props: CalyraCategorySwipeDetectorProps) {
    this.props = props;
    this._verticalDrag = new AxisDragGesture('vertical', host, {
      onStart: () => this._vertical.reset(),
      onUpdate: (update: DragUpdate) => this._vertical.add(update.primaryDelta),
      onEnd: (velocity) => this._handleDragEnd(velocity),
      onCancel: () => this._vertical.reset(),
    });
    this._horizontalDrag = new AxisDragGesture('horizontal', host, {
      onStart: () => this._horizontal.reset(),
      onUpdate: (update: DragUpdate) => this._horizontal.add(update.primaryDelta),
      onEnd: (velocity) => this._handleHorizontalDragEnd(velocity),
      onCancel: () => this._horizontal.reset(),
    });
    for (const drag of [this._verticalDrag, this._horizontalDrag]) {
      drag.acceptWhen = () => this.props.allowAxis?.(drag.axis) ?? true;
    }
    this._detach = [host.addMember(this._verticalDrag), host.addMember(this._horizontalDrag)];
    this._applyEnabled();
  }

  update(props: CalyraCategorySwipeDetectorProps): void {
    const wasEnabled = this.props.enabled;
    this.props = props;
    if (wasEnabled !== props.enabled) this._applyEnabled();
  }

  dispose(): void {
    for (const detach of this._detach) detach();
    this._verticalDrag.setEnabled(false);
    this._horizontalDrag.setEnabled(false);
  }

  private _applyEnabled(): void {
    const enabled = this.props.enabled;
    this._verticalDrag.setEnabled(enabled);
    this._horizontalDrag.setEnabled(enabled);
    if (!enabled) {
      this._vertical.reset();
      this._horizontal.reset();
    }
  }

  private _size(): Size | null {
    return this.props.size?.() ?? screenSource.read();
  }

  private _handleDragEnd(velocity: number): void {
    const { categoryCount, currentIndex } = this.props;
    const range = this._vertical.max - this._vertical.min;
    const offset = this._vertical.offset;
    this._vertical.reset();
    if (currentIndex < 0 || currentIndex >= categoryCount) return;
    const e = resolveSwipeDirection(range, offset, velocity, minimumSettleDistance('vertical', this._size()));
    if (e === 0) return;
    const target = currentIndex + e;
    if (target < 0 || target >= categoryCount) return;
    this.props.onVerticalSwipe(-e);
    this.props.onCategorySelected(target);
  }

  private _handleHorizontalDragEnd(velocity: number): void {
    const range = this._horizontal.max - this._horizontal.min;
    const offset = this._horizontal.offset;
    this._horizontal.reset();
    const d = resolveSwipeDirection(range, offset, velocity, minimumSettleDistance('horizontal', this._size()), {
      minDragDistance: 48,
      minReleaseVelocity: 320,
    });
    if (d !== 0) this.props.onHorizontalSwipe(-d);
  }
}
