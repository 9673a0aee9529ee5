// Pull-to-refresh for the library list, iOS style: pulled down from the top, the dots grow in; past
// the trigger distance the refresh starts, and on release the dots stay at their own height
// until it settles. Touch events, not pointer events: only a non-passive touchmove can stop the
// browser's own scrolling while the list is pulled.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { clock, type Timer } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { useListenable } from '../../../utils/use_listenable';
import { UnifiedLoadingIndicator } from '../../../widgets/unified_loading_indicator';

export type PullPhase = 'inactive' | 'drag' | 'armed' | 'refresh' | 'done';

/** A pulled finger moves the list by half its own distance. */
const PULL_RESISTANCE = 0.5;
const SETTLE_MS = 200;

/** The dots' size and opacity for the pulled extent: they grow in while dragged, full otherwise. */
export function pullIndicatorLook(
  phase: PullPhase,
  pulled: number,
  trigger: number,
): { scale: number; opacity: number } {
  if (phase !== 'drag' && phase !== 'inactive') return { scale: 1, opacity: 1 };
  const p = Math.min(Math.max(trigger > 0 ? pulled / trigger : 0, 0), 1);
  return { scale: 0.94 + 0.06 * p, opacity: 0.25 + 0.75 * p };
}

export class PullToRefreshController extends ChangeNotifier {
  phase: PullPhase = 'inactive';
  /** Height of the indicator above the list. */
  pulled = 0;
  /** True while a finger holds the pull (no height animation then). */
  tracking = false;
  private _startY = 0;
  private _refreshing: Promise<void> | null = null;
  private _settle: Timer | null = null;

  private readonly _onRefresh: () => Promise<void>;
  readonly triggerDistance: number;
  readonly indicatorExtent: number;

  constructor(onRefresh: () => Promise<void>, triggerDistance: number, indicatorExtent: number) {
    super();
    this._onRefresh = onRefresh;
    this.triggerDistance = triggerDistance;
    this.indicatorExtent = indicatorExtent;
  }

  get refreshing(): boolean {
    return this._refreshing !== null;
  }

  /** A finger goes down; only a list at its top can be pulled. */
  start(y: number, atTop: boolean): void {
    if (!atTop || this.phase !== 'inactive' || this._refreshing) return;
    this.tracking = true;
    this._startY = y;
  }

  /**
   * Answers whether the move belongs to the pull (the list must then not scroll). While the list
   * is scrolled away from its top nothing is pulled, and a pull counts from where it returned.
   */
  move(y: number, atTop = true): boolean {
    if (!this.tracking) return false;
    if (!atTop && this.pulled === 0) {
      this._startY = y;
      return false;
    }
    const distance = y - this._startY;
    if (distance <= 0 && this.pulled === 0) return false;
    this.pulled = Math.max(0, distance) * PULL_RESISTANCE;
    if (this.phase === 'inactive' && this.pulled > 0) this.phase = 'drag';
    if (this.phase === 'drag' && this.pulled >= this.triggerDistance) {
      this.phase = 'armed';
      const refreshing = this._onRefresh().catch(() => {});
      this._refreshing = refreshing;
      void refreshing.then(() => this._refreshDone(refreshing));
    }
    this.notifyListeners();
    return true;
  }

  end(): void {
    if (!this.tracking) return;
    this.tracking = false;
    if (this._refreshing) {
      this.phase = 'refresh';
      this.pulled = this.indicatorExtent;
    } else {
      // Released short of the trigger, or after a refresh that ended under the finger.
      this.phase = 'inactive';
      this.pulled = 0;
    }
    this.notifyListeners();
  }

  private _refreshDone(refreshing: Promise<void>): void {
    if (this._refreshing !== refreshing || this.disposed) return;
    this._refreshing = null;
    this.phase = 'done';
    if (!this.tracking) this.pulled = 0;
    this.notifyListeners();
    this._settle?.cancel();
    this._settle = clock.setTimeout(() => {
      if (this.disposed || this.tracking) return;
      this.phase = 'inactive';
      this.pulled = 0;
      this.notifyListeners();
    }, SETTLE_MS);
  }

  override dispose(): void {
    this._settle?.cancel();
    super.dispose();
  }
}

/** Drives the controller from the scroller's touches. */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
  triggerDistance: number,
  indicatorExtent: number,
): PullToRefreshController {
  const [controller] = useState(() => new PullToRefreshController(onRefresh, triggerDistance, indicatorExtent));
  useEffect(() => () => controller.dispose(), [controller]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1) controller.start(event.touches[0].clientY, element.scrollTop <= 0);
    };
    const onMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const y = event.touches[0].clientY;
      // A drag that scrolled the list back to its top goes on as a pull from here.
      if (!controller.tracking) controller.start(y, element.scrollTop <= 0);
      if (controller.move(y, element.scrollTop <= 0) && event.cancelable) event.preventDefault();
    };
    const onEnd = () => controller.end();
    // Not passive either: the browser then waits for the page before it decides to scroll, so
    // the moves that follow stay cancelable.
    element.addEventListener('touchstart', onStart, { passive: false });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, controller]);
  return controller;
}

/** The dots above the list, clipped to the pulled height. */
export function PullToRefreshIndicator({ controller }: { controller: PullToRefreshController }) {
  useListenable(controller, () => `${controller.phase} ${controller.pulled} ${controller.tracking}`);
  const { phase, pulled, tracking } = controller;
  const look = pullIndicatorLook(phase, pulled, controller.triggerDistance);
  return (
    <div
      data-key="library-pull-indicator"
      data-phase={phase}
      style={{
        height: pulled,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: tracking ? 'none' : `height ${SETTLE_MS}ms ease-out`,
      }}
    >
      {phase !== 'inactive' && (
        <div style={{ transform: `scale(${look.scale})`, opacity: look.opacity }}>
          <UnifiedLoadingIndicator />
        </div>
      )}
    </div>
  );
}
