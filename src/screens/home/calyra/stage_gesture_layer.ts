// The stage's gesture layer on the pointer-listener element: the pointer hooks that feed the swipe
// state first, then the tap recogniser (long press mutes, double tap favourites) and the two drags
// of the category swipe detector, which the commit lock disables. The members are logical, not an
// element over the stage, so a tap still reaches the error view's reload button beneath.
import { useEffect, useRef } from 'react';
import { GestureHost, TapGesture } from '../../../platform/gestures';
import { CalyraCategorySwipeDetector } from '../../../widgets/calyra_category_swipe_detector';
import type { CalyraScreenState } from './calyra_screen_state';

export interface StageGestureLayerOptions {
  /** The launch cover is up: the recognisers ignore pointers, the hooks still feed the swipe state. */
  readonly launchCoverVisible: boolean;
}

/** Wires the stage's gestures to `host`; the view calls it once per render. */
export function useCalyraStageGestures(
  state: CalyraScreenState,
  host: HTMLElement | null,
  options: StageGestureLayerOptions,
): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const category = state._categories[state._categoryIndex];
  const hasScenes = (category?.scenes.length ?? 0) > 0;

  useEffect(() => {
    if (!host) return undefined;
    const gestures = new GestureHost(host);
    // The host's size as its observer last reported it: read at every pointer down and drag end,
    // a size taken from the element would first bring the frame's style and layout up to date.
    let observed: { width: number; height: number } | null = null;
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const box = entries.at(-1)?.contentRect;
            if (box) observed = { width: box.width, height: box.height };
          })
        : null;
    observer?.observe(host);
    const size = () => observed ?? { width: host.clientWidth, height: host.clientHeight };
    const detachHooks = gestures.addHooks({
      down: (event) => state._handleSwipePointerDown(event, size()),
      move: (event) => state._handleSwipePointerMove(event),
      up: (event) => state._handleSwipePointerUp(event),
      cancel: (event) => state._handleSwipePointerCancel(event),
    });
    const tap = new TapGesture({
      onLongPress: () => state._toggleMute(),
      onDoubleTapDown: (at) => {
        state._doubleTapPosition = at;
      },
      onDoubleTap: () => void state._favoriteFromDoubleTap(),
    });
    const detachTap = gestures.addMember(tap);
    const detectorProps = () => ({
      categoryCount: state._categories.length,
      currentIndex: state._categoryIndex,
      onCategorySelected: (index: number) => state._selectCategoryBySwipe(index),
      onVerticalSwipe: (direction: number) =>
        state._confirmDirectionalStageSwipe('vertical', direction, { immediate: true }),
      onHorizontalSwipe: (direction: number) => state._handleHorizontalSwipeCommitted(direction),
      enabled: !state._swipeLocked.value && !latest.current.launchCoverVisible,
      size,
      allowAxis: (axis: 'horizontal' | 'vertical') => state._swipeFeedback.lockedAxis === axis,
    });
    const detector = new CalyraCategorySwipeDetector(gestures, detectorProps());
    // Category count and index are read when a drag ends; the lock and the cover switch it.
    const refresh = () => {
      tap.enabled = !latest.current.launchCoverVisible;
      detector.update(detectorProps());
    };
    const lockSubscription = state._swipeLocked.addListener(refresh);
    const unsubscribeState = state.subscribe(refresh);
    const refreshHooks = gestures.addHooks({ down: refresh });
    return () => {
      lockSubscription.cancel();
      unsubscribeState();
      refreshHooks();
      detachHooks();
      detachTap();
      tap.dispose();
      detector.dispose();
      gestures.dispose();
      observer?.disconnect();
    };
  }, [state, host]);

  useEffect(() => {
    if (!hasScenes) return undefined;
    return state._attachStagePager();
  }, [state, hasScenes]);
}
