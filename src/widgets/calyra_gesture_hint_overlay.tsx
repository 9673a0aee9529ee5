// The first-run hint above the footer: a compass of the swipe directions the scene offers, with a
// dot that walks them. It leaves after two loops (6 s when animations are off), at the first swipe
// commit or once a drag passes 18 % of the stage, and is never shown again once dismissed.
import { useEffect, useRef } from 'react';
import { useL10n } from '../l10n/app_localizations';
import { AnimationController, Curves, prefersReducedMotion } from '../platform/animation';
import { clock, type Timer } from '../platform/clock';
import { getBool, setBool } from '../platform/preferences';
import { dh, dw, sp, w } from '../platform/screen_util';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import type { CalyraSwipeFeedbackController } from './calyra_swipe_feedback_controller';
import { useDisposable } from './use_animation';

/**
 * Renaming this key brings the hint back for everyone who has dismissed it, since nothing is
 * stored under the new name.
 */
export const GESTURE_HINT_SEEN_KEY = 'calyra_gesture_hint_seen_v2';
const LOOP_MS = 3200;
const ENTRANCE_MS = 320;
const EXIT_MS = 220;
const STATIC_DISMISS_MS = 6000;
/**
 * A share of the stage, compared with a strict "greater than": exactly 0.18 keeps the hint.
 */
const DISMISS_PROGRESS = 0.18;
const LOOPS = 2;

export class CalyraGestureHintTargets {
  readonly up: boolean;
  readonly down: boolean;
  /**
   * One flag for both sides: it adds left and right together.
   */
  readonly horizontal: boolean;

  constructor(fields: { up: boolean; down: boolean; horizontal: boolean }) {
    this.up = fields.up;
    this.down = fields.down;
    this.horizontal = fields.horizontal;
  }

  get isNotEmpty(): boolean {
    return this.up || this.down || this.horizontal;
  }
}

export type HintDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The order matters, because `compassPose` returns an index into this list. The dot visits the
 * directions in this order, and one that isn't offered takes no time in the loop.
 */
export function hintDirections(targets: CalyraGestureHintTargets): HintDirection[] {
  return [
    ...(targets.up ? (['up'] as const) : []),
    ...(targets.down ? (['down'] as const) : []),
    ...(targets.horizontal ? (['left', 'right'] as const) : []),
  ];
}

/** Whether the hint may show: not once dismissed; a failing store hides it. */
export async function shouldShowGestureHint(): Promise<boolean> {
  try {
    // A flag that was never stored is not `true` either, so a first run shows the hint.
    return (await getBool(GESTURE_HINT_SEEN_KEY)) !== true;
  } catch {
    return false;
  }
}

/** The overlay's life without a DOM: entrance, loops, exit and the dismissal rules. */
export class GestureHintOverlayModel extends ChangeNotifier {
  readonly loop = new AnimationController({ duration: LOOP_MS });
  readonly entrance = new AnimationController({ duration: ENTRANCE_MS });
  readonly exit = new AnimationController({ duration: EXIT_MS });
  staticMode = false;
  loopCount = 0;
  /**
   * Set only in static mode; otherwise the end of the second loop dismisses the hint.
   */
  private _autoDismiss: Timer | null = null;
  private _lastCommitSerial: number;
  /**
   * Goes from false to true once and never back; a dismissed model can't be used again.
   */
  private _dismissed = false;
  /**
   * False once disposed. Continuations of running animations check it before they touch anything.
   */
  private _mounted = true;
  private readonly _controller: CalyraSwipeFeedbackController;
  private readonly _feedback: Subscription;
  private readonly _onDismissed: () => void;

  constructor(controller: CalyraSwipeFeedbackController, onDismissed: () => void) {
    super();
    this._controller = controller;
    this._onDismissed = onDismissed;
    // Read before subscribing, so a commit that is already published counts as seen.
    this._lastCommitSerial = controller.value.commitSerial;
    this._feedback = controller.addListener(() => this._handleFeedback());
    // Passes every animation tick on to the model's own listeners, so the overlay needs to watch
    // only this one object.
    for (const animation of [this.loop, this.entrance, this.exit]) animation.addListener(() => this.notifyListeners());
  }

  get dismissed(): boolean {
    return this._dismissed;
  }

  /** Opacity and rise of the card: e from the entrance, faded by the exit. */
  get emphasis(): number {
    const entrance = this.entrance;
    // Zero before the entrance starts, eased while it runs and 1 once it has completed.
    let e = entrance.isAnimating ? Curves.easeOut(entrance.value) : entrance.status === 'completed' ? 1 : 0;
    // A completed exit still counts here. Without that, the card would jump back to full opacity
    // between the end of the exit and its removal.
    if (this.exit.isAnimating || this.exit.status === 'completed') e *= 1 - Curves.easeIn(this.exit.value);
    return Math.min(1, Math.max(0, e));
  }

  /** Called after the overlay's first frame. */
  start(targets: CalyraGestureHintTargets, staticMode = prefersReducedMotion()): void {
    // With no directions to show, nothing starts: no entrance, no timer, no stored flag.
    if (!this._mounted || !targets.isNotEmpty) return;
    this.staticMode = staticMode;
    void this.entrance.forward();
    if (staticMode) {
      this._autoDismiss = clock.setTimeout(() => this.dismiss(), STATIC_DISMISS_MS);
      return;
    }
    this._runLoop();
  }

  dismiss(): void {
    // A drag reports many values past the limit, and a timer or loop may end at the same time.
    // Only the first call stores the flag and starts the exit.
    if (this._dismissed) return;
    // Set before the loop is stopped, so that the loop's continuation sees it and starts no
    // further round.
    this._dismissed = true;
    this._autoDismiss?.cancel();
    this._autoDismiss = null;
    this.loop.stop();
    // Not awaited, and a failed write is swallowed: the hint still leaves, though it may show
    // again next time.
    void setBool(GESTURE_HINT_SEEN_KEY, true).catch(() => {});
    if (!this._mounted) return;
    void this.exit.forward().then(() => {
      // Checked again because the overlay can be disposed during the 220 ms of the exit.
      if (this._mounted) this._onDismissed();
    });
  }

  override dispose(): void {
    // Cleared first, so that continuations which run after the animations are disposed do nothing.
    // The feedback controller belongs to the caller, so only the subscription to it is cancelled.
    this._mounted = false;
    this._autoDismiss?.cancel();
    this._feedback.cancel();
    this.loop.dispose();
    this.entrance.dispose();
    this.exit.dispose();
    super.dispose();
  }

  private _runLoop(): void {
    void this.loop.forward(0).then(() => {
      // A loop that was stopped short isn't counted. With two loops, the first completion raises
      // the count to 1 and starts again, and the second raises it to 2 and dismisses, 6400 ms
      // after the start.
      if (!this._mounted || this._dismissed || this.loop.status !== 'completed') return;
      this.loopCount += 1;
      if (this.loopCount < LOOPS) this._runLoop();
      else this.dismiss();
    });
  }

  private _handleFeedback(): void {
    const value = this._controller.value;
    // Only a new commit counts: every other value carries serial 0, and a hint made while an old
    // commit was still published would otherwise go at the first touch.
    if (value.commitSerial !== 0 && value.commitSerial !== this._lastCommitSerial) {
      this._lastCommitSerial = value.commitSerial;
      this.dismiss();
      return;
    }
    if (value.isDragging && value.progress > DISMISS_PROGRESS) this.dismiss();
  }
}

/**
 * In design units, scaled by `w(1)` when drawn. The dot travels 41 units, while the chevrons stand
 * at 1.22 times that, about 50, so the dot stops short of them.
 */
const OFFSET = 41;
const DOT = 16;
const CHEVRON = 28;
/**
 * Screen axes: y grows downwards, so up is -1. The glyphs are paths in a 24 by 24 box.
 */
const VECTORS: Record<HintDirection, { x: number; y: number; glyph: string }> = {
  up: { x: 0, y: -1, glyph: 'M6 15l6-6 6 6' },
  down: { x: 0, y: 1, glyph: 'M6 9l6 6 6-6' },
  left: { x: -1, y: 0, glyph: 'M15 6l-6 6 6 6' },
  right: { x: 1, y: 0, glyph: 'M9 6l6 6-6 6' },
};

/** Where the dot stands and how lit each chevron is at loop value v. */
export function compassPose(v: number, count: number): { active: number; t: number; glow: number } {
  if (count === 0) return { active: 0, t: 0, glow: 0 };
  // The directions share the first 84 % of the loop equally; the rest is a pause. With four of
  // them, v = 0.315 gives c = 0.375 and c × 4 = 1.5, so index 1 is active and halfway through its
  // turn.
  const c = Math.min(1, Math.max(0, v / 0.84));
  // At c = 1 the floor equals `count`, one past the end. The cap keeps the last direction active,
  // and f becomes 1, so the dot rests at its far end.
  const active = Math.min(count - 1, Math.max(0, Math.floor(c * count)));
  const f = c * count - active;
  // Within a turn the dot waits for the first 10 %, moves for the next 72 % and stands still for
  // the last 18 %.
  const t = Curves.easeInOutCubic(Math.min(1, Math.max(0, (f - 0.1) / 0.72)));
  // Half a sine wave: the chevron is brightest when the dot is midway and dark again when it
  // arrives.
  return { active, t, glow: Math.min(1, Math.max(0, Math.sin(t * Math.PI))) };
}

export function CalyraGestureHintOverlay({
  controller,
  targets,
  onDismissed,
}: {
  controller: CalyraSwipeFeedbackController;
  targets: CalyraGestureHintTargets;
  onDismissed: () => void;
}) {
  // The model is built with a callback that reads this ref, so it reaches the newest `onDismissed`
  // without being rebuilt when the parent passes another function.
  const dismissedRef = useRef(onDismissed);
  useEffect(() => {
    dismissedRef.current = onDismissed;
  });
  const model = useDisposable(() => new GestureHintOverlayModel(controller, () => dismissedRef.current()));
  useEffect(() => {
    // Cancelled on cleanup, so a model whose overlay is gone before its first frame isn't started.
    const timer = clock.afterFrame(() => model.start(targets));
    return () => timer.cancel();
    // Started once per overlay, with the targets it first showed.
    // oxlint-disable-next-line react-hooks/exhaustive-deps, react/exhaustive-effect-dependencies
  }, [model]);
  const emphasis = useListenable(model, () => model.emphasis);
  const loopValue = useListenable(model, () => model.loop.value);
  const l10n = useL10n();
  const directions = hintDirections(targets);
  // Up and down share one line of text, so there are at most two, which matches the two-line clamp
  // below.
  const lines = [
    ...(targets.up || targets.down ? [l10n.swipeUpOrDownToSwitch] : []),
    ...(targets.horizontal ? [l10n.swipeLeftOrRightToChange] : []),
  ];
  const pose = compassPose(loopValue, directions.length);
  const resting = !model.staticMode && loopValue > 0.84;
  // In static mode the dot stays in the centre. The fallback covers an empty direction list, where
  // index 0 finds nothing.
  const dotVector = model.staticMode ? { x: 0, y: 0 } : VECTORS[directions[pose.active] ?? 'up'];
  const dotT = model.staticMode ? 0 : resting ? 1 : pose.t;
  return (
    <div
      data-key="calyra-gesture-hint"
      style={{
        pointerEvents: 'none',
        opacity: emphasis,
        transform: `translateY(${(1 - emphasis) * 8}px)`,
        maxWidth: dw(350),
        maxHeight: dh(172),
        margin: '0 auto',
        padding: `${dh(12)} ${dw(18)}`,
        boxSizing: 'border-box',
        borderRadius: 9999,
        background: 'rgba(16, 16, 24, 0.541)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div data-key="calyra-gesture-hint-demo" style={{ position: 'relative', width: dw(154), height: dh(94) }}>
        {directions.map((direction, index) => {
          const vector = VECTORS[direction];
          const lit = model.staticMode ? 0 : index === pose.active ? pose.glow : 0;
          // An idle chevron has an alpha of 0.34 × 0.7 = 0.238 and rises to 1 at full glow. In
          // static mode all of them stand at 0.504, since no dot points them out.
          const alpha = model.staticMode ? 0.72 * 0.7 : 0.34 * 0.7 + (1 - 0.34 * 0.7) * lit;
          return (
            <svg
              key={direction}
              data-hint-direction={direction}
              viewBox="0 0 24 24"
              width={w(CHEVRON)}
              height={w(CHEVRON)}
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: `translate(-50%, -50%) translate(${vector.x * OFFSET * 1.22 * w(1)}px, ${vector.y * OFFSET * 1.22 * w(1)}px)`,
              }}
            >
              <path
                d={vector.glyph}
                fill="none"
                stroke={`rgba(255,255,255,${alpha})`}
                strokeWidth={2}
                strokeLinecap="round"
              />
            </svg>
          );
        })}
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: w(DOT),
            height: w(DOT),
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.902)',
            transform: `translate(-50%, -50%) translate(${dotVector.x * OFFSET * dotT * w(1)}px, ${dotVector.y * OFFSET * dotT * w(1)}px)`,
          }}
        />
      </div>
      <div style={{ height: dh(8) }} />
      <div
        data-key="calyra-gesture-hint-text"
        style={{
          color: 'rgba(255, 255, 255, 0.753)',
          fontSize: sp(14.5),
          fontWeight: 300,
          letterSpacing: 1,
          lineHeight: 1.45,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {lines.join('\n')}
      </div>
    </div>
  );
}
