// The stage's chrome: the title block with the date, the badges and the muted sign; the category
// and profile buttons; the footer with the scene name, the four round buttons and the progress bar;
// and the heart that flies over the stage. Each part listens only to what it shows.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AnimationController } from '../../../platform/animation';
import { SCALE_X_SPAN, SHIFT_X_SPAN, showTransformAlong } from '../../../platform/element_translation';
import { AxisDragGesture, GestureHost, TapGesture } from '../../../platform/gestures';
import { dh, dr, dsp, dw, r, screenSource } from '../../../platform/screen_util';
import { useListenable, useListenableEffect } from '../../../utils/use_listenable';
import { formatCalyraSleepCountdown, showCalyraSleepTimerSheet } from '../../../widgets/calyra_sleep_timer_sheet';
import { CalyraGestureHintOverlay } from '../../../widgets/calyra_gesture_hint_overlay';
import { argbCss, textShadowCss } from '../../../widgets/gradient_css';
import { StageGlyphs, StageIcon } from '../../../widgets/stage_icons';
import { ScaleDownToFit } from '../../../widgets/scale_down_to_fit';
import { CompactUnifiedLoadingIndicator } from '../../../widgets/unified_loading_indicator';
import { useDisposable } from '../../../widgets/use_animation';
import { CalyraLibraryMode } from './calyra_library_models';
import type { CalyraScreenState } from './calyra_screen_state';
import { footerRowWidth, heartFrame, heartPopFrame } from './stage_footer';
import { stageDateText } from './stage_top_bar';

/**
 * Stretches a layer over its nearest positioned ancestor, so whatever holds such a layer must
 * itself be positioned.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The remaining sleep time as the badges and the sleep button see it: seeded with the audio
 * service's value, then each event of its stream (a new listener hears nothing until the next).
 */
class SleepTimerStore {
  /**
   * Null means that no timer is running; 0 is a real value and still counts as a running timer for
   * the readers below.
   */
  private _value: number | null;
  private readonly _state: CalyraScreenState;

  constructor(state: CalyraScreenState) {
    this._state = state;
    // The stream does not replay its last value, so without this seed a timer already running
    // would stay invisible until its next event.
    this._value = state.services.audio.remainingSleepTime;
  }

  /**
   * An arrow property keeps one identity for the life of the store. React subscribes again
   * whenever it is handed a different function, so a method bound during render would cancel and
   * reopen the stream on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this._state.services.audio.onSleepTimerChanged.listen((value) => {
      // The value must be stored before the listener is called, because React answers the call by
      // reading the snapshot and would otherwise compare the old value with itself and skip the
      // render.
      this._value = value;
      listener();
    });
    return () => subscription.cancel();
  };

  /**
   * Returns a plain number or null, so two reads with no event between them compare equal, as
   * `useSyncExternalStore` requires of a snapshot.
   */
  readonly read = (): number | null => this._value;
}

/**
 * One store per screen state, shared by the badges and the sleep button so that both read the same
 * value. The weak key lets a store go together with its state.
 */
const sleepStores = new WeakMap<CalyraScreenState, SleepTimerStore>();

function useSleepTimerRemaining(state: CalyraScreenState): number | null {
  let store = sleepStores.get(state);
  // The first component to render creates the store and later ones find it. A store made per
  // render would change the subscribe function each time.
  if (!store) sleepStores.set(state, (store = new SleepTimerStore(state)));
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}

/**
 * Writes the scene fade's opacity to the element (0 while not `shown`) as the fade runs, with no
 * render of its own: a render per frame of the title block and the footer for the whole fade cost
 * several milliseconds of every frame at 4x CPU, the stage's first frame among them.
 */
function useSceneFade(state: CalyraScreenState, element: RefObject<HTMLElement | null>, shown = true): void {
  const controller = state._sceneFadeCtrl;
  useListenableEffect(controller ?? NO_CONTROLLER, () => {
    const node = element.current;
    if (!node) return;
    // Clamps the fade to 0..1, so a controller value of 1.2 is written as 1. With no controller
    // the element is fully opaque, and `shown` being false wins over both.
    node.style.setProperty('opacity', String(shown ? Math.min(1, Math.max(0, controller?.value ?? 1)) : 0));
  });
}

/**
 * Has a listener method that never fires and nothing else, which the cast hides from the type
 * checker. Code handed this object must not read a value from it; the fade reads
 * `controller?.value` instead.
 */
const NO_CONTROLLER = { addListener: () => ({ cancel() {} }) } as unknown as AnimationController;

// ---- top bar ----

function PlaybackBadge({
  closeKey,
  dataKey,
  text,
  onTap,
  leadingIcon,
  extra,
}: {
  /**
   * Marks the cross inside the badge. The cross has no handler of its own: the whole badge is one
   * button, so a tap on the text does the same as a tap on the cross.
   */
  closeKey: string;
  dataKey: string;
  text: string;
  onTap: () => void;
  leadingIcon?: ReactNode;
  /**
   * Spread before the click handler and the style, so it cannot replace those two, but a `type` or
   * `data-key` in it would win over the badge's own.
   */
  extra?: Record<string, string | number>;
}) {
  // The text may shrink to an ellipsis because the badge is capped at its container's width.
  return (
    <button
      type="button"
      data-key={dataKey}
      {...extra}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: dr(24),
        padding: `0 ${dr(2)} 0 ${dr(8)}`,
        borderRadius: dr(6),
        background: argbCss(0x0fffffff),
        border: `0.5px solid ${argbCss(0x47ffffff)}`,
        boxSizing: 'border-box',
        color: argbCss(0xccffffff),
        cursor: 'pointer',
        fontFamily: 'inherit',
        maxWidth: '100%',
      }}
    >
      {leadingIcon ? (
        <>
          {leadingIcon}
          <span style={{ width: dr(4) }} />
        </>
      ) : null}
      <span
        data-key={`${dataKey}-text`}
        style={{
          fontSize: dsp(10),
          fontWeight: 400,
          letterSpacing: 1,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          textShadow: textShadowCss([{ color: 0x88000000, dx: 0, dy: 1, blur: 4 }]),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <span
        data-key={closeKey}
        style={{ width: dr(22), height: dr(24), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <StageIcon path={StageGlyphs.close} size={dr(13)} color={argbCss(0xccffffff)} />
      </span>
    </button>
  );
}

function StagePlaybackBadges({ state }: { state: CalyraScreenState }) {
  // Compared with null further down and not tested for truth, so a timer with 0 left keeps its
  // badge.
  const remaining = useSleepTimerRemaining(state);
  // A plain read, not a subscription: the library badge, its index and its length change when this
  // component renders again, whereas the sleep badge is also woken by the timer stream.
  const library = state._isLibraryPlaybackActive;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', paddingRight: dr(8) }}>
      {remaining !== null ? (
        <PlaybackBadge
          dataKey="sleep-timer-label"
          closeKey="sleep-timer-exit-button"
          text={formatCalyraSleepCountdown(remaining)}
          onTap={() => void state._confirmCloseSleepTimer()}
          leadingIcon={
            <StageIcon
              dataKey="playback-badge-leading-icon"
              path={StageGlyphs.timerOutlined}
              size={dr(14)}
              color={argbCss(0xccffffff)}
            />
          }
        />
      ) : null}
      {library ? (
        <>
          {remaining !== null ? <div style={{ height: dr(6) }} /> : null}
          <PlaybackBadge
            dataKey="library-playback-label"
            closeKey="library-exit-button"
            text={
              state._libraryMode === CalyraLibraryMode.favorites ? state.l10n.favoritesMode : state.l10n.historyMode
            }
            onTap={() => void state._confirmExitLibraryPlayback()}
            extra={{
              'data-library-mode': state._libraryMode ?? '',
              'data-library-index': state._libraryIndex,
              'data-library-length': state._libraryQueue.length,
            }}
          />
        </>
      ) : null}
    </div>
  );
}

export function StageTitleBlock({ state }: { state: CalyraScreenState }) {
  const block = useRef<HTMLDivElement>(null);
  // Called before the early return below, because hooks must run in the same order on each render.
  // While there is no category the ref is empty and the fade writes nothing.
  useSceneFade(state, block);
  // An empty list or an index outside it gives undefined here, and the block then draws nothing.
  const category = state._categories[state._categoryIndex];
  if (!category) return null;
  // 390 stands in until the screen has been measured. The name's width is this less r(48) for the
  // two 24 side margins and r(96), which matches the two 44 buttons and the 8 gap at the top
  // right. Unscaled, that is 390 - 48 - 96 = 246, and a longer name ends in an ellipsis instead of
  // running under the buttons.
  const screenWidth = screenSource.read()?.width ?? 390;
  return (
    <div
      ref={block}
      data-key="top-left-title"
      // One opaque target: a swipe that starts here never reaches the stage below.
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: dr(24),
        right: dr(24),
        top: `calc(env(safe-area-inset-top, 0px) + ${dr(10)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div
        data-key="top-left-category-name"
        style={{
          width: Math.max(0, screenWidth - r(48) - r(96)),
          fontSize: dsp(26),
          fontWeight: 400,
          letterSpacing: 2,
          color: '#fff',
          textShadow: textShadowCss([
            { color: 0xcc000000, dx: 0, dy: 1, blur: 8 },
            { color: 0x88000000, dx: 0, dy: 2, blur: 20 },
          ]),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {category.categoryName}
      </div>
      <div style={{ height: dh(20) }} />
      <div style={{ position: 'relative', width: '100%', minHeight: dr(24) }}>
        <div
          data-key="top-left-date"
          style={{
            height: dr(24),
            display: 'flex',
            alignItems: 'center',
            fontSize: dsp(13),
            color: argbCss(0xe6ffffff),
            fontWeight: 500,
            letterSpacing: 1,
            textShadow: textShadowCss([{ color: 0xb3000000, dx: 0, dy: 1, blur: 6 }]),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {stageDateText(state.l10n)}
        </div>
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <StagePlaybackBadges state={state} />
        </div>
      </div>
      {state._muted ? (
        <>
          <div style={{ height: dh(8) }} />
          <button
            type="button"
            data-key="muted-indicator"
            onClick={() => state._toggleMute()}
            style={{
              width: dr(32),
              height: dr(32),
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              background: 'transparent',
              border: 'none',
              cursor: 'pointer',
            }}
          >
            <StageIcon path={StageGlyphs.volumeOff} size={dr(20)} color={argbCss(0xccffffff)} />
          </button>
        </>
      ) : null}
    </div>
  );
}

function TopRoundButton({
  dataKey,
  path,
  label,
  onTap,
}: {
  dataKey: string;
  path: string;
  label: string;
  onTap: () => void;
}) {
  // The button that takes the tap is 44 across while the circle drawn inside it is 34, so the
  // target reaches past what is visible.
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      onClick={onTap}
      style={{
        width: dr(44),
        height: dr(44),
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        border: 'none',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: dr(34),
          height: dr(34),
          borderRadius: '50%',
          background: argbCss(0x0fffffff),
          border: `1px solid ${argbCss(0x1fffffff)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StageIcon path={path} size={dr(20)} color={argbCss(0x80ffffff)} />
      </span>
    </button>
  );
}

export function StageTopRightIcons({ state }: { state: CalyraScreenState }) {
  // With a load error or no categories the two buttons are left out altogether rather than
  // disabled.
  if (state._loadError !== null || state._categories.length === 0) return null;
  return (
    <div
      data-key="top-right-icons"
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${dr(12)})`,
        right: dr(24),
        display: 'flex',
        gap: dr(8),
      }}
    >
      <TopRoundButton
        dataKey="category-button"
        path={StageGlyphs.apps}
        label={state.l10n.categories}
        onTap={() => void state._openCategoryPage()}
      />
      <TopRoundButton
        dataKey="profile-button"
        path={StageGlyphs.personOutline}
        label={state.l10n.profile}
        onTap={() => void state._openProfilePage()}
      />
    </div>
  );
}

// ---- footer ----

interface RoundLook {
  /**
   * The colours are ARGB numbers that the users of a look pass through `argbCss`; they are not CSS
   * strings and cannot be put in a style directly.
   */
  readonly fill: number;
  readonly border: number;
  readonly icon: number;
}

const ACTIVE: RoundLook = { fill: 0x24ffffff, border: 0x59ffffff, icon: 0xe6ffffff };
const INACTIVE: RoundLook = { fill: 0x0affffff, border: 0x1affffff, icon: 0x99ffffff };
/**
 * The favourite button takes this look when a scene is presented and its state is favourited;
 * otherwise it falls back to the inactive look.
 */
const FAVORITED: RoundLook = { fill: 0x1fff2d55, border: 0x59ff2d55, icon: 0xffff2d55 };

function RoundButton({
  dataKey,
  look,
  label,
  enabled = true,
  onTap,
  children,
  extra,
}: {
  dataKey: string;
  look: RoundLook;
  label: string;
  /**
   * Passed on as the native `disabled` attribute, so the browser sends no click while it is false
   * and `onTap` need not check again.
   */
  enabled?: boolean;
  onTap: () => void;
  children: ReactNode;
  /**
   * Spread after the click handler, so a key in it can replace any attribute above it; only the
   * style comes later and is out of its reach.
   */
  extra?: Record<string, string>;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onTap}
      {...extra}
      style={{
        width: dr(44),
        height: dr(44),
        padding: 0,
        borderRadius: '50%',
        background: argbCss(look.fill),
        border: `0.5px solid ${argbCss(look.border)}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background-color 180ms ease-out, border-color 180ms ease-out',
        flex: 'none',
      }}
    >
      {children}
    </button>
  );
}

function SleepTimerButton({ state }: { state: CalyraScreenState }) {
  const remaining = useSleepTimerRemaining(state);
  // Either sign of a timer is enough: a remaining time from the stream, or a duration set on the
  // audio service. The duration is read at render and does not itself cause one.
  const active = remaining !== null || state.services.audio.sleepTimerDuration !== null;
  const look = active ? ACTIVE : INACTIVE;
  return (
    <RoundButton
      dataKey="sleep-timer-button"
      look={look}
      label={active ? state.l10n.adjustSleepTimer : state.l10n.sleepTimer}
      extra={{ 'data-active': String(active) }}
      onTap={() => {
        // Without a navigator there is nothing to show the sheet on, and the tap does nothing.
        if (state.navigator) void showCalyraSleepTimerSheet(state.navigator, state.services.audio);
      }}
    >
      <StageIcon
        path={active ? StageGlyphs.timer : StageGlyphs.timerOutlined}
        size={dr(20)}
        color={argbCss(look.icon)}
      />
    </RoundButton>
  );
}

function RepeatOneButton({ state }: { state: CalyraScreenState }) {
  // The subscription sits in this button, so switching repeat does not need the whole footer to
  // render again.
  const on = useListenable(state._repeatOne, () => state._repeatOne.value);
  const look = on ? ACTIVE : INACTIVE;
  return (
    <RoundButton
      dataKey="repeat-one-button"
      look={look}
      label={on ? state.l10n.turnOffRepeatOne : state.l10n.turnOnRepeatOne}
      extra={{ 'data-active': String(on) }}
      onTap={() => state._toggleRepeatOne()}
    >
      <StageIcon
        path={on ? StageGlyphs.repeatOne : StageGlyphs.repeatOneOutlined}
        size={dr(20)}
        color={argbCss(look.icon)}
      />
    </RoundButton>
  );
}

/** The footer heart: pops when it turns favourited, and only then. */
function FavoriteButtonIcon({ favorited, size, color }: { favorited: boolean; size: string; color: string }) {
  // Starts at the end of the pop when the heart mounts favourited, so it is drawn at rest, and at
  // 0 otherwise. The controller is created once and disposed with the component.
  const pop = useDisposable(() => new AnimationController({ duration: 380, value: favorited ? 1 : 0 }));
  // Holds the value of the last committed render. Starting it at the current value means that a
  // mount is never seen as a change.
  const was = useRef(favorited);
  // False to true restarts the pop from 0; true to true and true to false just record the value.
  // The record must come after the comparison, or the two would agree on each run and the heart
  // would never pop.
  useEffect(() => {
    if (favorited && !was.current) void pop.forward(0);
    was.current = favorited;
  }, [favorited, pop]);
  // Read ahead of the early return so that the hook order stays the same whether the heart is
  // filled or outlined.
  const t = useListenable(pop, () => pop.value);
  if (!favorited) return <StageIcon path={StageGlyphs.favoriteBorder} size={size} color={color} />;
  // At the start of the pop the footer test expects scale 0.68 and angle 0.06, and at its end
  // scale 1 and angle 0, so a settled heart carries no visible transform.
  const { scale, angle } = heartPopFrame(t);
  return (
    <StageIcon
      dataKey="favorite-button-icon-pop"
      path={StageGlyphs.favorite}
      size={size}
      color={color}
      style={{ transform: `scale(${scale}) rotate(${angle}rad)` }}
    />
  );
}

function FavoriteButton({ state }: { state: CalyraScreenState }) {
  // The returned value is dropped on purpose: the call is here for the render it causes, and the
  // line below then reads the state afresh. A write to the favourite states that does not bump the
  // version would leave this button as it was.
  useListenable(state._favoriteStateVersion, () => state._favoriteStateVersion.value);
  // Has three outcomes: true, false, and null for not known yet. Null is drawn and labelled like
  // false, while `data-favorited` tells it apart as 'unknown'.
  const favoriteState = state._presentedFavoriteState;
  const favorited = favoriteState === true;
  // Used as the icon's key, so a change of scene mounts a new heart. Without that key, moving from
  // a plain scene to a favourited one would look like false to true and set off the pop.
  const id = state._presentedScene?.id ?? '';
  // Both conditions are needed: a presentation still pending blocks the button even when library
  // actions are allowed, so a tap cannot land between two scenes.
  const enabled = state._canUseLibraryActions && !state._presentationPending;
  const look = state._hasPresentation && favorited ? FAVORITED : INACTIVE;
  return (
    <RoundButton
      dataKey="favorite-button"
      look={look}
      label={favorited ? state.l10n.removeFromFavorites : state.l10n.addToFavorites2}
      enabled={enabled}
      extra={{
        'data-favorited': favoriteState === null ? 'unknown' : String(favoriteState),
        'data-shell-key': `favorite-button-shell-${id}`,
      }}
      onTap={() => void state._toggleFavorite()}
    >
      <span data-key={`favorite-button-shell-${id}`} style={{ display: 'flex' }}>
        <FavoriteButtonIcon
          key={`favorite-button-icon-${id}`}
          favorited={favorited}
          size={dr(20)}
          color={argbCss(look.icon)}
        />
      </span>
    </RoundButton>
  );
}

function SceneFooter({ state }: { state: CalyraScreenState }) {
  const sceneName = useRef<HTMLDivElement>(null);
  // Closed only while the first resources load and the first visual has not been shown; either the
  // end of loading or that first visual opens it.
  const gatePast = !state._initialResourceLoading || state._initialVisualShown;
  // Until a scene is presented and the gate is open, the name stays in the layout at opacity 0, so
  // the row of buttons below does not depend on when it appears.
  useSceneFade(state, sceneName, state._hasPresentation && gatePast);
  const name = state._hasPresentation ? (state._presentedScene?.sceneName ?? '') : ' ';
  // Lights the list button for favourites playback alone; playback from the history leaves it
  // inactive.
  const favoritesMode = state._libraryMode === CalyraLibraryMode.favorites;
  const screenWidth = screenSource.read()?.width ?? 390;
  return (
    <div
      data-key="scene-footer"
      style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: dh(10) }} />
      <ScaleDownToFit
        dataKey="scene-footer-text"
        contentRef={sceneName}
        style={{
          fontSize: dsp(12),
          color: argbCss(0xbbffffff),
          fontWeight: 300,
          letterSpacing: 2,
          textShadow: textShadowCss([
            { color: 0x88000000, dx: 0, dy: 1, blur: 4 },
            { color: 0x55000000, dx: 0, dy: 1, blur: 10 },
          ]),
        }}
      >
        {name}
      </ScaleDownToFit>
      <div style={{ height: dh(20) }} />
      <div style={{ height: dh(8) }} />
      <div
        data-key="scene-footer-actions"
        style={{ width: footerRowWidth(screenWidth), display: 'flex', justifyContent: 'space-between' }}
      >
        <RoundButton
          dataKey="favorites-list-button"
          look={favoritesMode ? { ...ACTIVE, icon: 0xdeffffff } : INACTIVE}
          label={state.l10n.favoritesList}
          enabled={state._canUseLibraryActions}
          onTap={() => void state._openFavoritesPage()}
        >
          <StageIcon
            path={StageGlyphs.queueMusic}
            size={dr(20)}
            color={argbCss(favoritesMode ? 0xdeffffff : INACTIVE.icon)}
          />
        </RoundButton>
        <SleepTimerButton state={state} />
        <RepeatOneButton state={state} />
        <FavoriteButton state={state} />
      </div>
    </div>
  );
}

/**
 * Digits of equal width keep the text from shifting sideways as the numbers change.
 */
const TIME_TEXT: CSSProperties = {
  fontSize: dsp(10),
  color: argbCss(0x88ffffff),
  fontWeight: 300,
  textShadow: textShadowCss([{ color: 0x77000000, dx: 0, dy: 1, blur: 4 }]),
  fontVariantNumeric: 'tabular-nums',
};

/**
 * The box needs a fixed size because the line inside contains its size and so contributes none.
 * `00:50` is five characters, which 6ch holds, and the height of 1.25em equals the line height, so
 * one line fills it exactly.
 */
const POSITION_TEXT: CSSProperties = {
  ...TIME_TEXT,
  display: 'inline-block',
  width: '6ch',
  height: '1.25em',
  lineHeight: 1.25,
};

/**
 * A flex item is laid out with its row, whatever it contains; a block inside it that contains its
 * own size and layout is laid out alone. Not paint: the text's shadow reaches past the box.
 */
const POSITION_TEXT_LINE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  contain: 'size layout',
  willChange: 'transform',
};

/**
 * The track's tap (a seek) and horizontal drag (a scrub committed at its end, also when it ends
 * off the track: the drag holds the pointer). Both do nothing while the track is not seekable.
 */
function useTrackGestures(state: CalyraScreenState, track: RefObject<HTMLDivElement | null>, seekable: boolean) {
  // Carries the latest `seekable` into gesture callbacks that are created once. Passing it as an
  // effect dependency instead would tear the gestures down and rebuild them whenever loading
  // starts or ends, even in the middle of a drag.
  const enabled = useRef(seekable);
  // Has no dependency list, so it runs after each render and the ref follows the last committed
  // value.
  useEffect(() => {
    enabled.current = seekable;
  });
  // Depends on the state and a ref whose identity does not change, so the gestures are built at
  // mount and again only if another state is passed in.
  useEffect(() => {
    const element = track.current;
    if (!element) return undefined;
    const host = new GestureHost(element);
    // Belongs to this one set of gestures and is not React state: a drag starts and ends without a
    // render caused by this flag.
    let scrubbing = false;
    // Serves both the end and the cancellation of a drag, so a cancelled scrub is also committed.
    // The flag is cleared before the seek so that a second call finds nothing to do, and the epoch
    // is read at commit time, not when the drag began.
    const commit = () => {
      if (!scrubbing) return;
      scrubbing = false;
      void state._commitPendingSeek(state._progressEpoch);
    };
    const drag = new AxisDragGesture('horizontal', host, {
      onStart: () => {
        // Seekability is checked at the start alone; later updates and the commit go by
        // `scrubbing`. A drag refused here therefore stays refused even if the track becomes
        // seekable before the pointer lifts.
        if (!enabled.current) return;
        scrubbing = true;
        state._startScrub();
      },
      onUpdate: (update) => {
        // Only previews; the seek itself waits for the commit, so a drag across the track results
        // in one seek and not one for each move.
        if (scrubbing) state._previewScrubPosition(update.position);
      },
      onEnd: commit,
      onCancel: commit,
    });
    const tap = new TapGesture({
      onTap: (position) => {
        // A tap seeks at once, with no preview or commit, and checks the ref at the moment of the
        // tap.
        if (enabled.current) void state._seekToPosition(position);
      },
    });
    // Both gestures share one host on the track element, and each registration returns the
    // function that undoes it.
    const detach = [host.addMember(drag), host.addMember(tap)];
    return () => {
      // The members leave the host before the tap and the host are disposed, so no pointer event
      // is routed to a gesture that is already gone.
      for (const each of detach) each();
      tap.dispose();
      host.dispose();
    };
  }, [state, track]);
}

/**
 * Clamps to 0..1: 1.3 becomes 1 and -0.2 becomes 0.
 */
const unit = (value: number) => Math.min(1, Math.max(0, value));
/**
 * `seekable` implies a duration of at least 1, so the division cannot be by zero; otherwise the
 * answer is 0 without dividing. 50,900 of 200,000 gives 0.2545, and a position past the end is
 * held at 1.
 */
const playedFraction = (position: number, duration: number, seekable: boolean) =>
  seekable ? unit(Math.trunc(position) / duration) : 0;

/** The downloaded part of the track, moved by its transform as the download reports. */
function ProgressCached({ state }: { state: CalyraScreenState }) {
  const bar = useRef<HTMLDivElement>(null);
  const cached = state._cacheProgressNotifier;
  // Moves the bar on later reports, while the style below gives it the right width on its first
  // render. Both go through the same clamp, so a render in the middle of a download does not make
  // the bar jump.
  useListenableEffect(cached, () => {
    if (bar.current) showTransformAlong(bar.current, SCALE_X_SPAN, unit(cached.value));
  });
  return (
    <div
      ref={bar}
      data-key="progress-cached"
      style={{
        ...fill,
        transformOrigin: 'left center',
        transform: `scaleX(${unit(cached.value)})`,
        background: argbCss(0x40ffffff),
      }}
    />
  );
}

/**
 * What moves as the track plays, apart from the rest of the bar: the player reports its position
 * four times a second, and each report moves the played part and the thumb along their
 * transforms, written straight to them (no render, no layout, no new layering of the page).
 */
function ProgressPlayed({
  state,
  seekable,
  duration,
}: {
  state: CalyraScreenState;
  seekable: boolean;
  duration: number;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const position = state._positionNotifier;
  // Read at render so that a change of duration or seekability draws the right place at once,
  // without waiting for the next position report.
  const played = playedFraction(position.value, duration, seekable);
  useListenableEffect(position, () => {
    // Worked out again from the live position, since the value computed at render is out of date
    // by the next report.
    const fraction = playedFraction(position.value, duration, seekable);
    if (bar.current) showTransformAlong(bar.current, SCALE_X_SPAN, fraction);
    // The thumb's wrapper is as wide as the track, so a shift in percent of its own width is the
    // same share of the track: 25.45% of a 300 px track is 76.35 px. The dot hangs half its width
    // to the left, which puts its centre on that point. It is kept outside the played part because
    // that part's scale would squash it.
    if (thumb.current) showTransformAlong(thumb.current, SHIFT_X_SPAN, fraction);
  });
  return (
    <>
      <div
        ref={bar}
        data-key="progress-played"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: '100%',
          transformOrigin: 'left center',
          transform: `scaleX(${played})`,
          willChange: 'transform',
          background: argbCss(0xccffffff),
        }}
      />
      <div ref={thumb} style={{ ...fill, transform: `translateX(${played * 100}%)`, willChange: 'transform' }}>
        <div
          data-key="progress-thumb"
          style={{
            position: 'absolute',
            top: '50%',
            left: `calc(-1 * ${dr(4)})`,
            width: dr(8),
            height: dr(8),
            borderRadius: '50%',
            background: argbCss(0xe0ffffff),
            transform: 'translateY(-50%)',
          }}
        />
      </div>
    </>
  );
}

/**
 * The position as text changes once a second, in a box of its own size and its own layer: the
 * new text is written straight to its line (no render), lays out that box alone, and repaints
 * that layer without laying out the page's layers again.
 */
function PositionText({ state }: { state: CalyraScreenState }) {
  // The line is given no children in the markup, so a render has no text of its own to put over
  // what is written here.
  const line = useRef<HTMLSpanElement>(null);
  const position = state._positionNotifier;
  useListenableEffect(position, () => {
    const node = line.current;
    if (!node) return;
    // Rounds down to the whole second before formatting: 50,900 becomes 50,000 and reads 00:50
    // until the position reaches 51,000.
    const text = state._formatDuration(Math.floor(position.value / 1000) * 1000);
    // Several reports fall within one second and give the same text; comparing first avoids
    // touching the document for those.
    if (node.textContent !== text) node.textContent = text;
  });
  return (
    <span data-key="position-text" style={POSITION_TEXT}>
      <span ref={line} style={POSITION_TEXT_LINE} />
    </span>
  );
}

function ProgressBar({ state }: { state: CalyraScreenState }) {
  // Whole units only, so a duration of 0.6 becomes 0 and counts as not known yet.
  const D = useListenable(state._durationNotifier, () => Math.trunc(state._durationNotifier.value));
  const loading = useListenable(state._audioLoadingNotifier, () => state._audioLoadingNotifier.value);
  // Read as a yes or no, which stays true while the download goes from 0.2 to 0.5, so the bar has
  // no new value to render for. The exact share is followed by the cached part itself.
  const hasCached = useListenable(state._cacheProgressNotifier, () => state._cacheProgressNotifier.value > 0);
  const playing = useListenable(state._playingNotifier, () => state._playingNotifier.value);
  const track = useRef<HTMLDivElement>(null);
  // The lower bound of 1 is what the played fraction relies on for its division.
  const seekable = !loading && D >= 1;
  // Needs a current scene but no duration, so the play button can be enabled while the track is
  // still not seekable.
  const canPlay = !loading && state._currentScene !== null;
  // A layout effect runs as soon as the elements are in the document and before the paint, so the
  // state can measure the track by the time it is visible.
  useLayoutEffect(() => {
    state._attachTrackBox(() => {
      // Measured on each call and not stored, so a resize or rotation is picked up. A track with
      // no width is reported as null, which spares the caller a box it could not divide by.
      const box = track.current?.getBoundingClientRect();
      return box && box.width > 0 ? { left: box.left, width: box.width } : null;
    });
    // Takes the measuring function back at unmount or when the state is replaced, so the old state
    // does not go on holding this component's track.
    return () => state._attachTrackBox(undefined);
  }, [state]);
  // Given the same `seekable` that sets the cursor and the `data-seekable` mark, so what the track
  // shows and what it accepts agree.
  useTrackGestures(state, track, seekable);
  const durationText = state._formatDuration(D);
  return (
    <div data-key="progress-bar" style={{ padding: `0 ${dw(28)}`, width: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-key="play-pause-button"
          data-playing={String(playing)}
          aria-label={playing ? 'pause' : 'play'}
          disabled={!canPlay}
          onClick={() => void state._togglePlayPause()}
          style={{
            width: dr(44),
            height: dr(44),
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'transparent',
            border: 'none',
            cursor: canPlay ? 'pointer' : 'default',
            flex: 'none',
          }}
        >
          <StageIcon
            path={playing ? StageGlyphs.pause : StageGlyphs.playArrow}
            size={dsp(24)}
            color={argbCss(canPlay ? 0xccffffff : 0x30ffffff)}
          />
        </button>
        <div style={{ width: dw(8), flex: 'none' }} />
        <div
          ref={track}
          data-key="progress-track"
          data-seekable={String(seekable)}
          style={{
            flex: 1,
            height: dh(44),
            position: 'relative',
            touchAction: 'none',
            cursor: seekable ? 'pointer' : 'default',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: '50%',
              height: dh(2),
              transform: 'translateY(-50%)',
            }}
          >
            <div style={{ ...fill, borderRadius: dr(1), background: argbCss(0x20ffffff) }} />
            {hasCached ? <ProgressCached state={state} /> : null}
            <ProgressPlayed state={state} seekable={seekable} duration={D} />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: `0 ${dw(2)}` }}>
        <PositionText state={state} />
        <span style={{ width: dw(42), display: 'flex', justifyContent: 'flex-end' }}>
          {loading ? (
            <span data-key="duration-loading">
              <CompactUnifiedLoadingIndicator />
            </span>
          ) : (
            <span data-key={`duration-${durationText}`} style={TIME_TEXT}>
              {durationText}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

export function StageFooterLayer({ state }: { state: CalyraScreenState }) {
  // Nothing of the footer is mounted without categories, which also means that no track box is
  // attached to the state until they arrive.
  if (state._categories.length === 0) return null;
  // Whether the gesture hint stands above the scene name is asked of the state at render; when it
  // does, it pushes nothing below it, because the layer is anchored to the bottom and grows
  // upwards.
  return (
    <div
      data-key="calyra-footer-layer"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {state._shouldShowGestureHint() ? (
        <>
          <CalyraGestureHintOverlay
            controller={state._swipeFeedback}
            targets={state._resolveGestureHintTargets()}
            onDismissed={() => state._handleGestureHintDismissed()}
          />
          <div style={{ height: dh(8) }} />
        </>
      ) : null}
      <SceneFooter state={state} />
      <ProgressBar state={state} />
      <div style={{ height: dh(14) }} />
    </div>
  );
}

// ---- heart over the stage ----

const HeartFlight = memo(function HeartFlight({
  controller,
  anchor,
  tilt,
}: {
  controller: AnimationController;
  /**
   * The point the heart is placed by, or null when there is none, in which case the middle of the
   * screen is used.
   */
  anchor: { x: number; y: number } | null;
  tilt: number;
}) {
  // The render per animation frame is confined to this component; the overlay around it passes the
  // controller down and does not listen to it.
  const t = useListenable(controller, () => controller.value);
  const { opacity, scale } = heartFrame(t);
  const size = r(112);
  const metrics = screenSource.read();
  // Without an anchor or a measured screen the centre is (390 / 2, 844 / 2) = (195, 422). The
  // heart is then lifted by r(48) and moved back by half its size; unscaled, with a size of 112,
  // its box starts at left 195 - 56 = 139 and top 422 - 48 - 56 = 318.
  const center = anchor ?? { x: (metrics?.width ?? 390) / 2, y: (metrics?.height ?? 844) / 2 };
  // The scale changes with each frame and sits on the outer box, while the tilt stays fixed for
  // the flight and sits on the drawing inside, so neither has to be combined with the other in one
  // transform.
  return (
    <div
      style={{
        position: 'absolute',
        left: center.x - size / 2,
        top: center.y - r(48) - size / 2,
        width: size,
        height: size,
        opacity,
        transform: `scale(${scale})`,
      }}
    >
      <svg
        data-key="favorite-transition-rotation"
        viewBox="0 0 24 24"
        width={size}
        height={size}
        style={{ transform: `rotate(${tilt}rad)` }}
      >
        <defs>
          <linearGradient
            id="favorite-transition-gradient"
            data-key="favorite-transition-gradient"
            x1="0"
            y1="0"
            x2="1"
            y2="1"
          >
            <stop offset="0" stopColor="#FF6B80" />
            <stop offset="0.52" stopColor="#FF2D55" />
            <stop offset="1" stopColor="#F8103B" />
          </linearGradient>
        </defs>
        <path data-key="favorite-transition-icon" d={StageGlyphs.favorite} fill="url(#favorite-transition-gradient)" />
      </svg>
    </div>
  );
});

export function StageHeartOverlay({ state }: { state: CalyraScreenState }) {
  // Holds the data of the flight in progress; null means that there is none, and the overlay is
  // then not in the document at all.
  const data = useListenable(state._favoriteTransition, () => state._favoriteTransition.value);
  const controller = state._favoriteTransitionCtrl;
  // Both are needed: the data says where and how tilted the heart is, and the controller drives
  // its opacity and scale.
  if (!data || !controller) return null;
  // Covers the stage but lets pointer events through, so taps and swipes still reach what lies
  // beneath while the heart is in the air. It is hidden from screen readers as pure decoration.
  return (
    <div data-key="favorite-transition-overlay" aria-hidden="true" style={{ ...fill, pointerEvents: 'none' }}>
      <HeartFlight controller={controller} anchor={data.position} tilt={data.variation} />
    </div>
  );
}
