// The category overview over the stage: a three-column grid of cover cards with the active one
// outlined, the sleep-timer row and a close button. A tapped card closes the page with its index;
// the logic lives in the state object, this file only draws it.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useScreenState } from '../../../mixins/screen_state';
import type { CalyraCategory } from '../../../models/calyra_content';
import { dh, dr, dsp, dw, screenSource } from '../../../platform/screen_util';
import { argb, oneLine } from '../../../theme/app_theme';
import { calyraSleepTimerLabel, formatCalyraSleepCountdown } from '../../../widgets/calyra_sleep_timer_sheet';
import { MediaNetworkImage } from '../../../widgets/media_network_image';
import { categoryGridCacheExtent, categoryImageDecodeWidth } from './calyra_category_geometry';
import { attachElementScroll, ElementScrollPosition } from './calyra_element_scroll';
import {
  _CalyraCategoryScreenState,
  type CalyraCategoryScreenProps,
  type CategoryGridPosition,
} from './calyra_category_screen_state';

export type { CalyraCategoryFeedContinuation, CalyraCategoryScreenProps } from './calyra_category_screen_state';
export {
  categoryGridCacheExtent,
  categoryImageDecodeWidth,
  categoryInitialScrollOffset,
} from './calyra_category_geometry';
export { categoryCoverImageProvider, precacheCalyraCategoryCovers } from './calyra_category_covers';

/**
 * Colours are ARGB with a low alpha in the top byte: 0x33 is 51 of 255, or 20 percent. Cards pick
 * an entry by index modulo the length, so with ten entries card 12 gets entry 2.
 */
const GLOW_PALETTE = [
  0x332864c8, 0x2e289650, 0x2e9664dc, 0x2e4fb8c8, 0x2e5078aa, 0x2e7b50b4, 0x2eb47832, 0x2ea07090, 0x2e50a878,
  0x2ea08c50,
];

const CLOSE_ICON =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const TIMER_ICON =
  'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z';

/**
 * Spread this first in a style object, so that the keys after it win; the timer row replaces the
 * zero margin and padding that way.
 */
const plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
};

function Glyph({ path, size, color }: { path: string; size: string; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: '0 0 auto' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * Creating the state is kept apart from drawing it, so the view can also be rendered with a state
 * that was built and mounted elsewhere.
 */
export function CalyraCategoryScreen(props: CalyraCategoryScreenProps) {
  const state = useScreenState((given: CalyraCategoryScreenProps) => new _CalyraCategoryScreenState(given), props);
  return <_CalyraCategoryView state={state} />;
}

export function _CalyraCategoryView({ state }: { state: _CalyraCategoryScreenState }) {
  // The returned snapshot is not used: the subscription exists to re-render when it changes, and
  // the values are then read straight from the state object. The row and grid receive that same
  // object each time, so wrapping them in memo would stop them from following its changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const l10n = state.l10n;
  // The header and the body both add the safe-area inset to their top, so their distance is the
  // same on every device. The header starts at 10 and its button is 34 high, ending at 44, which
  // leaves 28 units before the body at 72.
  return (
    <div
      data-key="calyra-category-screen"
      style={{ position: 'absolute', inset: 0, background: '#0a0a0f', color: '#fff', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${dr(10)})`,
          left: dr(24),
          right: dr(24),
          display: 'flex',
          alignItems: 'center',
          gap: dr(12),
        }}
      >
        <div
          data-key="calyra-category-title"
          style={{
            ...oneLine,
            flex: '1 1 0',
            minWidth: 0,
            fontSize: dsp(26),
            fontWeight: 400,
            letterSpacing: 2,
            textShadow: '0 2px 8px rgba(0, 0, 0, 0.45), 0 1px 2px rgba(0, 0, 0, 0.35)',
          }}
        >
          {l10n.categories}
        </div>
        <button
          type="button"
          data-key="calyra-category-close-button"
          onClick={() => state._close()}
          style={{
            ...plainButton,
            width: dr(34),
            height: dr(34),
            borderRadius: '50%',
            background: argb(0x0fffffff),
            border: '1px solid rgba(255, 255, 255, 0.12)',
            boxSizing: 'border-box',
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <Glyph path={CLOSE_ICON} size={dr(20)} color={argb(0x80ffffff)} />
        </button>
      </div>
      <div
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${dr(72)})`,
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: `calc(${dh(40)} + env(safe-area-inset-bottom))`,
          boxSizing: 'border-box',
        }}
      >
        <_SleepTimerRow state={state} />
        <div style={{ height: dh(12), flex: '0 0 auto' }} />
        <_CategoryGrid state={state} />
      </div>
    </div>
  );
}

/**
 * Shows the running time for a "countdown" timer and the chosen duration for an "armed" one, with
 * no value otherwise. The two spans can share a data-key because a timer has one kind at a time.
 */
function _SleepTimerRow({ state }: { state: _CalyraCategoryScreenState }) {
  const timer = state._sleepTimerState;
  return (
    <button
      type="button"
      data-key="calyra-category-timer-row"
      onClick={() => state._openSleepTimerSheet()}
      style={{
        ...plainButton,
        margin: `0 ${dw(24)}`,
        padding: `${dh(16)} ${dw(16)}`,
        borderRadius: dr(12),
        background: argb(0x0fffffff),
        border: `0.5px solid ${argb(0x18ffffff)}`,
        display: 'flex',
        alignItems: 'center',
        gap: dr(6),
        flex: '0 0 auto',
        textAlign: 'left',
      }}
    >
      <Glyph path={TIMER_ICON} size={dr(16)} color="rgba(255, 255, 255, 0.6)" />
      <span
        style={{
          ...oneLine,
          flex: '1 1 0',
          minWidth: 0,
          color: 'rgba(255, 255, 255, 0.6)',
          fontSize: dsp(13),
          fontWeight: 300,
          letterSpacing: 1,
          marginRight: dr(6),
        }}
      >
        {state.l10n.backgroundPlayback}
      </span>
      {timer?.kind === 'countdown' && (
        <span data-key="calyra-category-timer" style={{ color: argb(0xccffffff), fontSize: dsp(11), fontWeight: 400 }}>
          {formatCalyraSleepCountdown(timer.ms)}
        </span>
      )}
      {timer?.kind === 'armed' && (
        <span data-key="calyra-category-timer" style={{ color: argb(0x66ffffff), fontSize: dsp(11), fontWeight: 300 }}>
          {calyraSleepTimerLabel(timer.ms)}
        </span>
      )}
    </button>
  );
}

/**
 * Adds the grid's width to the plain element scroll position, so the state object can work out
 * rows and offsets without touching the DOM.
 */
class GridScrollPosition extends ElementScrollPosition implements CategoryGridPosition {
  readonly grid: HTMLElement;

  constructor(scroller: HTMLElement, grid: HTMLElement) {
    super(scroller);
    this.grid = grid;
  }

  /**
   * Measured on the inner grid, not the scroller, whose clientWidth would include the side padding
   * and make the computed cards too wide.
   */
  get crossAxisExtent(): number {
    return this.grid.clientWidth;
  }
}

function _CategoryGrid({ state }: { state: _CalyraCategoryScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // Zero means not yet measured. The geometry functions answer it with their fallbacks, a decode
  // width of 360 and a cache extent of 480, so the first render needs no special case.
  const [gridWidth, setGridWidth] = useState(0);
  const controller = state._scrollController;
  // A layout effect runs after the refs are set but before the browser paints, so the controller
  // is attached and the real width applied before the first frame is visible.
  useLayoutEffect(() => {
    const element = scroller.current;
    const inner = grid.current;
    if (!element || !inner) return undefined;
    const detach = attachElementScroll(controller, new GridScrollPosition(element, inner));
    setGridWidth(inner.clientWidth);
    // Wheel and touch moves at an end scroll nothing but still count as reaching it.
    const onOverscroll = () => state._handleScrollNotification();
    // The handler runs on every wheel and touch move, in the middle of the list as well as at its
    // ends. Passive listeners promise not to cancel the event, so the browser need not wait for
    // them before scrolling.
    element.addEventListener('wheel', onOverscroll, { passive: true });
    element.addEventListener('touchmove', onOverscroll, { passive: true });
    // Where ResizeObserver does not exist, the width measured at attachment stays in use.
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setGridWidth(inner.clientWidth));
    resize?.observe(inner);
    // The same function reference is needed to remove the listeners. Detaching also releases the
    // controller from this element before the effect attaches a new position for another
    // controller or state.
    return () => {
      element.removeEventListener('wheel', onOverscroll);
      element.removeEventListener('touchmove', onOverscroll);
      resize?.disconnect();
      detach();
    };
  }, [controller, state]);
  const dpr = screenSource.read()?.devicePixelRatio ?? 1;
  // With 12 px spacing, a 600 px grid has cards of (600 - 24) / 3 = 192 px, which at a pixel ratio
  // of 3 decode at 576. A 342 px grid gives 106 px cards and 318 device pixels, raised to the
  // minimum of 360.
  const decodeWidth = categoryImageDecodeWidth(dpr, gridWidth);
  const cacheExtent = categoryGridCacheExtent(gridWidth);
  // The three columns, the gap of 12 and the cards' 0.75 ratio must agree with the constants in
  // the geometry module, or scroll restore and decode widths drift from what is drawn. minHeight 0
  // lets the scroller shrink below its content so that it scrolls. Keys join id and index, so
  // duplicate ids stay distinct, and a card is active when both its index and its id match, so a
  // repeated id is not outlined twice.
  return (
    <div
      ref={scroller}
      data-key="calyra-category-grid"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: `0 ${dw(24)}`,
      }}
    >
      <div ref={grid} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: dr(12) }}>
        {state._categories.map((category, index) => (
          <_CategoryCard
            key={`${category.id}:${index}`}
            state={state}
            category={category}
            index={index}
            active={index === state._activeIndex && category.id === state._activeCategoryId}
            decodeWidth={decodeWidth}
            cacheExtent={cacheExtent}
            scroller={scroller}
          />
        ))}
      </div>
    </div>
  );
}

/** Whether the element lies within the scroller's viewport widened by the cache extent. */
function useNearViewport(
  element: React.RefObject<HTMLElement | null>,
  scroller: React.RefObject<HTMLElement | null>,
  extent: number,
): boolean {
  // Without IntersectionObserver every card counts as near and loads its cover at once. With it,
  // cards start as not near and wait for the observer's first report.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  // Effects run after the whole tree's refs are set, so the parent's scroller is already available
  // as the root. A changed extent rebuilds the observer, since its margin cannot be altered
  // afterwards.
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return undefined;
    // The margin widens the root above and below only. For 106 px cards with 12 px spacing, two
    // rows are (141.33 + 12) * 2 = 306.67, rounded to 307 px on each side.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((entry) => entry.isIntersecting)), {
      root: scroller.current,
      rootMargin: `${Math.round(extent)}px 0px`,
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, scroller, extent]);
  return near;
}

/**
 * Draws one card and decides whether its cover is mounted. The button and its labels are always
 * present, so a card keeps its place in the grid while its image comes and goes.
 */
function _CategoryCard({
  state,
  category,
  index,
  active,
  decodeWidth,
  cacheExtent,
  scroller,
}: {
  state: _CalyraCategoryScreenState;
  category: CalyraCategory;
  index: number;
  active: boolean;
  /**
   * In device pixels, while cacheExtent below is in CSS pixels.
   */
  decodeWidth: number;
  cacheExtent: number;
  scroller: React.RefObject<HTMLElement | null>;
}) {
  const card = useRef<HTMLButtonElement>(null);
  // Turns false again when the card scrolls out of the widened viewport, which unmounts the image.
  const near = useNearViewport(card, scroller, cacheExtent);
  const glow = argb(GLOW_PALETTE[index % GLOW_PALETTE.length]);
  // The cover needs both nearness and a non-empty URL, and keying it by URL remounts it when the
  // address changes. One width serves the memory and disk limits, because the warm-up stores
  // covers by URL and width and a different width would miss its entry. String() prints a BigInt
  // total in full, where Number would round beyond 2 to the 53rd. The placeholder and error
  // builders draw an empty div, so the card's own tint shows through.
  return (
    <button
      ref={card}
      type="button"
      data-key={`calyra-category-card-${category.id}`}
      data-active={active}
      onClick={() => state._selectCategory(index)}
      style={{
        ...plainButton,
        position: 'relative',
        aspectRatio: '0.75',
        width: '100%',
        borderRadius: dr(12),
        background: argb(0x15ffffff),
        border: active ? '1.5px solid #fff' : `0.5px solid ${argb(0x20ffffff)}`,
        boxShadow: active ? `0 0 16px 2px ${glow}` : 'none',
        transition:
          'border-color 300ms cubic-bezier(0.215, 0.61, 0.355, 1), box-shadow 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'block',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: argb(0x15ffffff),
          borderRadius: 'inherit',
          overflow: 'hidden',
        }}
      >
        {near && category.iconUrl !== '' && (
          <MediaNetworkImage
            key={category.iconUrl}
            dataKey="calyra-category-cover"
            imageUrl={category.iconUrl}
            memCacheWidth={decodeWidth}
            maxWidthDiskCache={decodeWidth}
            fadeInDuration={0}
            fadeOutDuration={0}
            placeholderBuilder={() => <div />}
            errorBuilder={() => <div />}
          />
        )}
        <div
          data-key="calyra-category-count"
          style={{
            position: 'absolute',
            top: dr(6),
            right: dr(6),
            minWidth: dr(22),
            minHeight: dr(22),
            padding: `${dr(3)} ${dr(6)}`,
            boxSizing: 'border-box',
            borderRadius: dr(11),
            background: argb(0x40000000),
            border: `0.5px solid ${argb(0x33ffffff)}`,
            display: 'grid',
            placeItems: 'center',
            color: argb(0xe6ffffff),
            fontSize: dsp(10),
            lineHeight: 1,
          }}
        >
          {String(category.sceneTotal)}
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: dh(44),
            background: `linear-gradient(180deg, rgba(0, 0, 0, 0) 0%, ${argb(0xcc000000)} 100%)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `0 ${dw(6)}`,
          }}
        >
          <span
            data-key="calyra-category-name"
            style={{
              ...oneLine,
              fontSize: dsp(13),
              letterSpacing: 1,
              color: active ? '#fff' : argb(0xccffffff),
              fontWeight: active ? 400 : 300,
            }}
          >
            {category.categoryName}
          </span>
        </div>
      </div>
    </button>
  );
}
