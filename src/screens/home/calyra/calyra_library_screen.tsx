// The favourites and play-history screen: header with manage mode, the count line, and a body that
// is the loading dots, an error or empty pane, or the list of records with its footer. Every
// action goes to the state object; this file only draws it.
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useScreenState } from '../../../mixins/screen_state';
import type { CalyraFavoriteItem, CalyraHistoryItem } from '../../../models/calyra_me';
import { h, r, sp, w } from '../../../platform/screen_util';
import { argb, clampLines, oneLine } from '../../../theme/app_theme';
import { CalyraHeaderBackButton } from '../../../widgets/calyra_header_back_button';
import { UnifiedLoadingSwitcher } from '../../../widgets/unified_loading_indicator';
import { PullToRefreshIndicator, usePullToRefresh } from './calyra_library_pull_to_refresh';
import { attachElementScroll, ElementScrollPosition } from './calyra_element_scroll';
import { _CalyraLibraryScreenState, type CalyraLibraryScreenProps } from './calyra_library_screen_state';

export type { CalyraLibraryScreenProps } from './calyra_library_screen_state';

/**
 * Colour numbers here are read as alpha, red, green, blue, with ff in front for opaque. Both the
 * delete icon and the unavailable badge use this one.
 */
const WARNING_RED = 0xffff8a80;

/**
 * What sets the two lists apart visually. The colours are numbers for argb(), and the two lengths
 * are unscaled design units that pass through h() only when a row is built.
 */
interface ModeLook {
  readonly accent: number;
  readonly highlight: number;
  readonly minHeight: number;
  readonly titleGap: number;
  /** The category as a pill (favourites) or plain text (history). */
  readonly pill: boolean;
}

/**
 * In both looks the highlight is the accent with alpha 0x1f, 31 of 255 or about 12 percent, so a
 * changed accent needs its highlight changed along with it.
 */
const FAVORITES_LOOK: ModeLook = { accent: 0xffff4d5e, highlight: 0x1fff4d5e, minHeight: 66, titleGap: 8, pill: true };
const HISTORY_LOOK: ModeLook = { accent: 0xffc9a96e, highlight: 0x1fc9a96e, minHeight: 78, titleGap: 7, pill: false };

/**
 * Draws one path in a 24 by 24 box scaled to size. The svg is hidden from assistive technology and
 * takes no focus, and flex 0 0 auto keeps it from being squeezed in a tight row.
 */
function Icon({ path, size, color, dataKey }: { path: string; size: number; color: string; dataKey?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-key={dataKey}
      style={{ display: 'block', flex: '0 0 auto' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * Path data for Icon, drawn for its 24 by 24 view box; a path made for another box would come out
 * shifted or cropped.
 */
const ICONS = {
  heart:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  noConnection:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a9.793 9.793 0 0 0-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24A9.684 9.684 0 0 0 5 13v.01L6.99 15a7.042 7.042 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.237 4.237 0 0 0-6 0z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5z',
  more: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  equalizer: 'M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z',
};

/**
 * Removes the browser's own button look. Spread it first in a style object, because the buttons
 * below override its padding, margin or border with later keys.
 */
const plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
};

/**
 * Only ties the state object's life to the screen. All drawing sits in _CalyraLibraryView, which
 * takes a ready state, so tests can render it with fake services.
 */
export function CalyraLibraryScreen(props: CalyraLibraryScreenProps) {
  const state = useScreenState((given: CalyraLibraryScreenProps) => new _CalyraLibraryScreenState(given), props);
  return <_CalyraLibraryView state={state} />;
}

/** Measures the safe-area insets the viewport estimate leaves out. */
function useSafeAreaInsets(state: _CalyraLibraryScreenState, root: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const element = root.current;
    // Without an element or getComputedStyle nothing is reported, and the state keeps the insets
    // it has.
    if (!element || typeof getComputedStyle !== 'function') return;
    const style = getComputedStyle(element);
    // The root's padding is set from the env() insets, and the computed style gives it back in
    // pixels. parseFloat yields NaN for an empty value, which becomes 0 here.
    state._setSafeAreaInsets(Number.parseFloat(style.paddingTop) || 0, Number.parseFloat(style.paddingBottom) || 0);
  }, [state, root]);
}

/**
 * The root of the drawing: header, optional count line, then the body, which becomes inert during
 * a deletion so that no row or button in it can be used.
 */
export function _CalyraLibraryView({ state }: { state: _CalyraLibraryScreenState }) {
  // Subscribes to the mutable state object. The components below receive the same object and read
  // its fields while rendering, so a change reaches the screen only when the snapshot from
  // getSnapshot differs.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  useSafeAreaInsets(state, root);
  const l10n = state.l10n;
  // Loading and error hide the count line altogether. An empty list keeps it with blank text, and
  // its minimum height of one text line holds the space.
  const showCount = !state._loading && state._errorMessage === null;
  return (
    <div
      ref={root}
      data-key={state._isFavorites ? 'library-favorites' : 'library-histories'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #101017 0%, #0a0a0f 100%)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        color: '#fff',
      }}
    >
      <_LibraryHeader state={state} l10n={l10n} />
      {showCount && (
        <div
          data-key="library-count"
          style={{
            ...oneLine,
            margin: `${h(4)}px ${w(20)}px ${h(8)}px`,
            fontSize: sp(12),
            lineHeight: 1.2,
            minHeight: sp(12) * 1.2,
            fontWeight: 300,
            color: 'rgba(255, 255, 255, 0.4)',
          }}
        >
          {state._total >= 1 ? l10n.totalItems(Number(state._total)) : ''}
        </div>
      )}
      <div
        data-key="library-body"
        inert={state._deleting}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          position: 'relative',
          pointerEvents: state._deleting ? 'none' : undefined,
        }}
      >
        <UnifiedLoadingSwitcher loading={state._loading}>
          {state._loading ? (
            <div style={{ width: '100%', height: '100%', pointerEvents: 'none' }} />
          ) : (
            <_LibraryBodyContent state={state} l10n={l10n} />
          )}
        </UnifiedLoadingSwitcher>
      </div>
    </div>
  );
}

/**
 * Manage mode swaps the title for the number of ticked rows and the manage button for the delete
 * button. Outside it the manage button shows only while the state says there is something to
 * manage.
 */
function _LibraryHeader({ state, l10n }: { state: _CalyraLibraryScreenState; l10n: AppLocalizations }) {
  // Blocks both back and delete while a deletion is under way, so the user can neither leave
  // through the header nor start a second one.
  const deleting = state._deleting;
  // Only dims the bin. The button stays clickable with nothing ticked, so _showBatchAction is also
  // reached with an empty selection.
  const nothingSelected = state._selectedIds.size === 0;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        padding: `${h(6)}px ${w(12)}px ${h(6)}px ${w(8)}px`,
        gap: w(4),
      }}
    >
      <div aria-disabled={deleting} style={{ pointerEvents: deleting ? 'none' : undefined }}>
        <CalyraHeaderBackButton color="rgba(255, 255, 255, 0.87)" onPressed={() => state._onHeaderBack()} />
      </div>
      <div
        data-key="library-title"
        style={{ ...oneLine, flex: '1 1 0', minWidth: 0, fontSize: sp(20), fontWeight: 400, color: '#fff' }}
      >
        {state._managing ? l10n.selectedCount(state._selectedIds.size) : state._title}
      </div>
      {state._managing ? (
        <button
          type="button"
          data-key="library-delete"
          aria-label={state._isFavorites ? l10n.removeFavorites : l10n.deleteHistory2}
          disabled={deleting}
          onClick={() => void state._showBatchAction()}
          style={{ ...plainButton, width: 48, height: 48, display: 'grid', placeItems: 'center' }}
        >
          <Icon
            path={ICONS.bin}
            size={r(22)}
            color={nothingSelected ? 'rgba(255, 255, 255, 0.28)' : argb(WARNING_RED)}
          />
        </button>
      ) : (
        state._canManage && (
          <button
            type="button"
            data-key="library-manage"
            onClick={() => state._toggleManageMode()}
            style={{
              ...plainButton,
              height: h(44),
              padding: `0 ${w(8)}px`,
              fontSize: sp(14),
              fontWeight: 300,
              color: 'rgba(255, 255, 255, 0.7)',
            }}
          >
            {l10n.manage}
          </button>
        )
      )}
    </div>
  );
}

/**
 * Chooses what stands in the body once loading is over; the loading case is handled by the view
 * before it gets here.
 */
function _LibraryBodyContent({ state, l10n }: { state: _CalyraLibraryScreenState; l10n: AppLocalizations }) {
  // Tested before the record count, because a failed first load has no records either and would
  // otherwise be shown as an empty list. The retry asks for the loading state, unlike the pull,
  // which calls _reload without it.
  if (state._errorMessage !== null) {
    return (
      <_MessagePane
        icon={ICONS.noConnection}
        message={state._errorMessage}
        actionText={l10n.reload}
        onAction={() => void state._reload({ showLoading: true })}
      />
    );
  }
  // An empty list is not an error, so this pane passes no action and gets no button.
  if (state._recordCount === 0) {
    return <_MessagePane icon={state._isFavorites ? ICONS.heart : ICONS.history} message={state._emptyMessage} />;
  }
  return <_LibraryList state={state} l10n={l10n} />;
}

/**
 * The scrolling list: pull indicator on top, then the rows, then the footer, all inside one
 * scroller so that they move together.
 */
function _LibraryList({ state, l10n }: { state: _CalyraLibraryScreenState; l10n: AppLocalizations }) {
  const scroller = useRef<HTMLDivElement>(null);
  const controller = state._scrollController;
  // Connects the state's scroll controller to the real element before the browser paints. What
  // attachElementScroll returns serves as the effect's cleanup, run when the list leaves the
  // screen or the controller changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    return attachElementScroll(controller, new ElementScrollPosition(element));
  }, [controller]);
  // The pull controller is created once, so the callback and both distances of the first render
  // stay in force. With the half resistance, a finger has to travel twice w(108) before the reload
  // starts.
  const pull = usePullToRefresh(scroller, () => state._reload(), w(108), w(48));
  const look = state._isFavorites ? FAVORITES_LOOK : HISTORY_LOOK;
  // Rows follow the order of the state's arrays; no sorting or filtering happens while drawing.
  const rows: ReactNode[] = state._isFavorites
    ? state._favorites.map((item) => _buildFavoriteItem(state, l10n, item, look))
    : state._histories.map((item) => _buildHistoryItem(state, l10n, item, look));
  // The inner box is at least one pixel taller than the scroller, so even a single record leaves
  // something to scroll. The data-key is also what intersectsScroller looks up, so the two must
  // stay the same.
  return (
    <div
      ref={scroller}
      data-key="library-list"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <PullToRefreshIndicator controller={pull} />
      <div style={{ padding: `${h(8)}px ${w(20)}px`, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        {rows}
        <_LibraryFooter state={state} l10n={l10n} />
      </div>
    </div>
  );
}

/**
 * The height is fixed, so the rows above do not shift when the footer changes between the button,
 * the dots and the closing text.
 */
function _LibraryFooter({ state, l10n }: { state: _CalyraLibraryScreenState; l10n: AppLocalizations }) {
  return (
    <div data-key="library-footer" style={{ width: '100%', height: h(48) }}>
      <UnifiedLoadingSwitcher loading={state._loadingMore}>
        <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
          {state._hasMore ? (
            <button
              type="button"
              data-key="library-load-more"
              onClick={() => void state._loadMore()}
              style={{
                ...plainButton,
                fontSize: sp(13),
                color: 'rgba(255, 255, 255, 0.6)',
                padding: `${h(8)}px ${w(16)}px`,
              }}
            >
              {l10n.loadMore}
            </button>
          ) : (
            <span
              data-key="library-no-more"
              style={{ fontSize: sp(12), fontWeight: 300, color: 'rgba(255, 255, 255, 0.3)' }}
            >
              {l10n.noMoreItems}
            </span>
          )}
        </div>
      </UnifiedLoadingSwitcher>
    </div>
  );
}

/**
 * Favourites are ticked by scene id, the id their deletion is requested with, while the row key
 * joins scene id and record id.
 */
function _buildFavoriteItem(
  state: _CalyraLibraryScreenState,
  l10n: AppLocalizations,
  item: CalyraFavoriteItem,
  look: ModeLook,
) {
  return _buildRecordItem(state, l10n, look, item, {
    rowKey: `favorite-${item.sceneId}-${item.id}`,
    key: item.sceneId,
    playing: state._isPlayingFavorite(item),
    date: item.favoritedAt,
    // Wrapped in a function so that playback starts on a tap and not while the row is being built.
    play: () => state._play(item),
  });
}

/**
 * History is ticked by record id, so two plays of the same scene would remain separate rows that
 * can be deleted one by one.
 */
function _buildHistoryItem(
  state: _CalyraLibraryScreenState,
  l10n: AppLocalizations,
  item: CalyraHistoryItem,
  look: ModeLook,
) {
  return _buildRecordItem(state, l10n, look, item, {
    rowKey: `history-${item.id}`,
    key: item.id,
    playing: state._isPlayingHistory(item),
    date: item.playedAt,
    play: () => state._playHistory(item),
  });
}

/** One row of either list; `key` is what manage mode ticks (scene id or record id). */
function _buildRecordItem(
  state: _CalyraLibraryScreenState,
  l10n: AppLocalizations,
  look: ModeLook,
  item: CalyraFavoriteItem | CalyraHistoryItem,
  row: { rowKey: string; key: bigint; playing: boolean; date: Date | undefined; play: () => Promise<void> },
) {
  // While a play request is being prepared no row counts as playing, even if the selection still
  // names one. The marked row takes the playing key's label as its data-key, but its React key
  // stays rowKey, so the element survives when the mark comes or goes.
  const playing = !state._openingPlayback && row.playing;
  return (
    <_LibraryTile
      key={row.rowKey}
      dataKey={playing ? state._playingTileKey.debugLabel : row.rowKey}
      playingKey={playing ? state._playingTileKey : null}
      selected={state._selectedIds.has(row.key)}
      managing={state._managing}
      accentColor={look.accent}
      highlightColor={look.highlight}
      playing={playing}
      available={item.available}
      minHeight={h(look.minHeight)}
      onTap={() => {
        // In manage mode a tap ticks any row, so unavailable records can be deleted too. Otherwise
        // only an available record plays, and a tap on an unavailable one does nothing.
        if (state._managing) state._toggleSelected(row.key);
        else if (item.available) void row.play();
      }}
      onMore={() => void state._showSingleAction(item)}
    >
      <_RecordContent
        title={item.sceneName || l10n.untitledScene}
        category={item.categoryName || l10n.uncategorized}
        metadata={state._formatDateTime(row.date)}
        available={item.available}
        pill={look.pill}
        gap={h(look.titleGap)}
        unavailableText={l10n.unavailable}
      />
    </_LibraryTile>
  );
}

interface LibraryTileProps {
  readonly dataKey: string;
  /**
   * Set only on the row marked as playing, which lets the state ask whether that row is in view;
   * null on the others.
   */
  readonly playingKey: _CalyraLibraryScreenState['_playingTileKey'] | null;
  readonly selected: boolean;
  readonly managing: boolean;
  readonly accentColor: number;
  readonly highlightColor: number;
  readonly playing: boolean;
  readonly available: boolean;
  /**
   * Already scaled to pixels by the caller, unlike the value in ModeLook.
   */
  readonly minHeight: number;
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly onMore: () => void;
}

/** Whether the element's box overlaps its scroller's visible box. */
function intersectsScroller(element: HTMLElement): boolean {
  // Looks up the scroller from the row itself. A row outside a list or already removed from the
  // document counts as not visible.
  const scroller = element.closest('[data-key="library-list"]');
  if (!scroller || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  // The comparisons are strict, so a row that merely touches an edge is out: with a view from 100
  // to 700, a row ending at 100 does not count and one ending at 101 does. A row without height
  // never counts.
  return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
}

/**
 * The frame around one record: it handles tap and keyboard, shows the tick circle in manage mode,
 * and otherwise shows the equalizer for the playing row and the button for more actions.
 */
function _LibraryTile(props: LibraryTileProps) {
  // Ticked and playing rows share the same border and background; the icon or circle in front
  // tells them apart.
  const marked = props.selected || props.playing;
  const { playingKey } = props;
  // React runs the returned function as the ref's cleanup. The function is new on every render, so
  // the probe is detached and attached again each time, and the closure makes sure the very probe
  // that was attached is the one removed.
  const attachKey = (element: HTMLDivElement | null) => {
    if (!element || !playingKey) return undefined;
    const probe = () => intersectsScroller(element);
    playingKey.attach(probe);
    return () => playingKey.detach(probe);
  };
  return (
    <div
      ref={attachKey}
      role="button"
      tabIndex={0}
      data-key={props.dataKey}
      data-selected={props.selected || undefined}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // Key presses bubble up from the button inside the row. Without the target check, Enter on
        // that button would also play the record.
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Stops the space key from scrolling the list when it is used to press the row.
        event.preventDefault();
        props.onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        minHeight: props.minHeight,
        marginBottom: h(8),
        borderRadius: r(8),
        padding: `${h(10)}px ${w(4)}px ${h(10)}px ${w(14)}px`,
        border: marked ? `1px solid ${argb(props.accentColor)}` : '0.5px solid rgba(255, 255, 255, 0.08)',
        background: marked ? argb(props.highlightColor) : 'rgba(255, 255, 255, 0.03)',
        opacity: props.available ? 1 : 0.62,
        transition: 'opacity 180ms ease-out, background-color 180ms ease-out, border-color 180ms ease-out',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      {!props.managing && props.playing && (
        <div style={{ marginRight: w(10) }}>
          <Icon
            path={ICONS.equalizer}
            size={r(16)}
            color={argb(props.accentColor)}
            dataKey="library-playing-indicator"
          />
        </div>
      )}
      {props.managing && (
        <div style={{ marginRight: w(12) }}>
          <_LibrarySelectionIndicator selected={props.selected} color={props.accentColor} />
        </div>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{props.children}</div>
      {!props.managing && (
        <button
          type="button"
          data-key="library-more"
          onClick={(event) => {
            // The button lies inside the clickable row, so an unstopped click would open the
            // actions and play the record as well.
            event.stopPropagation();
            props.onMore();
          }}
          style={{
            ...plainButton,
            marginLeft: w(2),
            width: r(38),
            height: r(48),
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <Icon path={ICONS.more} size={r(19)} color="rgba(255, 255, 255, 0.45)" />
        </button>
      )}
    </div>
  );
}

/**
 * The box keeps its size in both states: with border-box the thicker border of a ticked circle
 * grows inwards, so the text beside it does not move.
 */
function _LibrarySelectionIndicator({ selected, color }: { selected: boolean; color: number }) {
  const size = r(22);
  return (
    <div
      data-key="library-selection-indicator"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: selected ? argb(color) : 'transparent',
        border: selected ? `1.2px solid ${argb(color)}` : '0.8px solid rgba(255, 255, 255, 0.4)',
        transition: 'background-color 160ms ease-out, border-color 160ms ease-out',
      }}
    >
      {selected && <div style={{ width: r(6), height: r(6), borderRadius: '50%', background: argb(0xfff7f3ec) }} />}
    </div>
  );
}

/**
 * The texts arrive ready to show, fallbacks included. The left column takes the free width and the
 * date stands to its right.
 */
function _RecordContent(props: {
  title: string;
  category: string;
  metadata: string;
  available: boolean;
  pill: boolean;
  /**
   * In pixels, already scaled by the caller.
   */
  gap: number;
  unavailableText: string;
}) {
  // In a narrow row the title is what shrinks: the badge keeps its full width and the date may
  // take at most 40 percent. A record without a date passes an empty string and the right column
  // is dropped, leaving its width to the title.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
          <span
            data-key="library-row-title"
            style={{
              ...oneLine,
              minWidth: 0,
              fontSize: sp(15),
              fontWeight: 400,
              lineHeight: 1.2,
              color: 'rgba(255, 255, 255, 0.94)',
            }}
          >
            {props.title}
          </span>
          {!props.available && (
            <span style={{ marginLeft: w(8), flex: '0 0 auto' }}>
              <_UnavailableBadge text={props.unavailableText} />
            </span>
          )}
        </div>
        <div style={{ height: props.gap }} />
        <_CategoryLabel text={props.category} pill={props.pill} />
      </div>
      {props.metadata !== '' && (
        <div style={{ marginLeft: w(12), flex: '0 0 auto', maxWidth: '40%' }}>
          <_MetadataText text={props.metadata} />
        </div>
      )}
    </div>
  );
}

function _CategoryLabel({ text, pill }: { text: string; pill: boolean }) {
  // History shows the category as quiet text, without the frame that favourites get below.
  if (!pill) {
    return (
      <span
        style={{ ...oneLine, maxWidth: '100%', fontSize: sp(11), fontWeight: 300, color: 'rgba(255, 255, 255, 0.55)' }}
      >
        {text}
      </span>
    );
  }
  // The radius is far larger than the label's height, so CSS scales it down to fully round ends
  // whatever the font size.
  return (
    <span
      style={{
        ...oneLine,
        maxWidth: '100%',
        boxSizing: 'border-box',
        fontSize: sp(11),
        fontWeight: 300,
        lineHeight: 1.2,
        color: argb(0xffd9be93),
        padding: `${h(2)}px ${w(7)}px`,
        borderRadius: r(999),
        background: 'rgba(217, 190, 147, 0.1)',
        border: '0.5px solid rgba(217, 190, 147, 0.3)',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Date text may wrap onto a second line within its narrow column and is cut after that.
 */
function _MetadataText({ text }: { text: string }) {
  return (
    <div
      data-key="library-row-date"
      style={{
        fontSize: sp(11),
        fontWeight: 300,
        lineHeight: 1.2,
        color: 'rgba(255, 255, 255, 0.4)',
        textAlign: 'right',
        ...clampLines(2),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Fill and border repeat WARNING_RED as 255, 138, 128 at lower opacity, so they have to be changed
 * together with that constant.
 */
function _UnavailableBadge({ text }: { text: string }) {
  return (
    <span
      data-key="library-unavailable"
      style={{
        ...oneLine,
        display: 'inline-block',
        fontSize: sp(10),
        fontWeight: 400,
        lineHeight: 1.2,
        color: argb(WARNING_RED),
        padding: `${h(1)}px ${w(5)}px`,
        borderRadius: r(4),
        background: 'rgba(255, 138, 128, 0.1)',
        border: '0.5px solid rgba(255, 138, 128, 0.45)',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Stands in for the list in both the error and the empty case, centred over the body's full height
 * with w(48) free at each side.
 */
function _MessagePane({
  icon,
  message,
  actionText,
  onAction,
}: {
  /**
   * Path data from ICONS, not a name.
   */
  icon: string;
  message: string;
  /**
   * Decides whether there is a button at all: without a text none is drawn, even if onAction is
   * given.
   */
  actionText?: string;
  onAction?: () => void;
}) {
  return (
    <div
      data-key="library-message"
      style={{
        position: 'absolute',
        inset: `0 ${w(48)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: r(64),
          height: r(64),
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(255, 255, 255, 0.04)',
          border: '0.5px solid rgba(255, 255, 255, 0.12)',
        }}
      >
        <Icon path={icon} size={r(24)} color="rgba(255, 255, 255, 0.5)" />
      </div>
      <div
        data-key="library-message-text"
        style={{
          marginTop: h(16),
          fontSize: sp(14),
          fontWeight: 300,
          lineHeight: 1.5,
          textAlign: 'center',
          color: 'rgba(255, 255, 255, 0.6)',
        }}
      >
        {message}
      </div>
      {actionText && (
        <button
          type="button"
          data-key="library-message-action"
          onClick={onAction}
          style={{
            ...plainButton,
            marginTop: h(18),
            padding: `${h(8)}px ${w(18)}px`,
            borderRadius: r(999),
            border: '0.5px solid rgba(255, 255, 255, 0.3)',
            fontSize: sp(13),
            color: 'rgba(255, 255, 255, 0.87)',
          }}
        >
          {actionText}
        </button>
      )}
    </div>
  );
}
