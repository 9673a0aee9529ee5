// The stage as a card that follows the finger, without a DOM: from the swipe feedback it decides
// which cards exist (the live stage, an outgoing snapshot, a held picture, the incoming neighbour)
// and where each stands. The view renders the cards when that structure changes and moves them
// through their transforms on every pose, so a drag re-renders nothing. At rest the neighbours are
// kept drawn as hidden standby cards, so a drag's first frame shows one instead of building it.
import { AnimationController, Curves } from '../platform/animation';
import { clock, type Timer } from '../platform/clock';
import { ChangeNotifier, type Subscription } from '../utils/change_notifier';
import {
  type CalyraSwipeFeedbackController,
  type CalyraSwipeFeedbackValue,
  MAX_SWIPE_PROGRESS,
  type SwipeAxis,
  type SwipeSize,
} from './calyra_swipe_feedback_controller';

export const SETTLE_MS = 220;
export const SETTLE_DELAY_MS = 64;
const VISIBLE_PROGRESS = 0.002;
/** The hand-over waits this long for the live stage; then it shows with its fallback picture. */
export const HANDOFF_WAIT_MS = 3000;
/** Quiet time at rest before the standby cards are brought up to date, and between two of them. */
export const STANDBY_DELAY_MS = 600;
export const STANDBY_STEP_MS = 120;
/** Sides in the order their standby cards are drawn: the next scene first. */
const SIDES: readonly (readonly [SwipeAxis, number])[] = [
  ['horizontal', -1],
  ['horizontal', 1],
  ['vertical', -1],
  ['vertical', 1],
];

/** The layers of one card; built by the player for a neighbour, or the live stage's own. */
export interface CalyraStageNeighbor<L = unknown> {
  readonly background: L;
  readonly foreground: L;
}

export interface StageTransitionInputs<L> {
  readonly background: L;
  readonly foreground: L;
  readonly enabled: boolean;
  readonly hasNeighbor: (axis: SwipeAxis, direction: number) => boolean;
  /** `standby`: drawn hidden ahead of a drag, so it should hold nothing that works while unseen. */
  readonly neighborBuilder: (
    axis: SwipeAxis,
    direction: number,
    options?: { readonly standby?: boolean },
  ) => CalyraStageNeighbor<L> | null;
  readonly liveStageReady: boolean;
  /**
   * What the live stage shows (the scene, say): a ready live stage whose key moved on since the
   * commit shows the commit's target. Without one, the live stage becoming ready again says so.
   */
  readonly liveStageKey?: string;
  readonly onHandoffFinished: () => void;
  readonly onCommitSettled: () => void;
}

interface StagePose {
  readonly progress: number;
  readonly axis: SwipeAxis | null;
  readonly direction: number;
}

const ZERO_POSE: StagePose = { progress: 0, axis: null, direction: 0 };

interface CommittedStage<L> {
  readonly outgoing: CalyraStageNeighbor<L>;
  readonly incoming: CalyraStageNeighbor<L> | null;
  readonly axis: SwipeAxis;
  readonly direction: number;
  readonly startProgress: number;
  readonly outgoingWasHeld: boolean;
  readonly liveKeyAtCommit: string | undefined;
}

export type StageCardRole = 'base' | 'second' | 'incoming' | 'standby';

/**
 * One card as drawn: its layers ('live' for the component's own), where it stands, whether painted.
 * Incoming and standby cards carry their side, so a standby card becomes the incoming one in place.
 */
export interface StageCard<L> {
  readonly role: StageCardRole;
  /** The card's identity where it outlives its role (the live stage's card across a commit). */
  readonly key?: string;
  readonly side?: string;
  readonly layers: CalyraStageNeighbor<L> | 'live';
  readonly hidden: boolean;
  readonly axis: SwipeAxis;
  readonly direction: number;
  readonly progress: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Milliseconds of a commit from `start` to 1: quick after a fast fling, 280 ms otherwise. */
export function commitDurationFor(value: CalyraSwipeFeedbackValue, start: number, stageSize: SwipeSize): number {
  const extent = value.axis === 'vertical' ? stageSize.height : stageSize.width;
  if (!(extent > 0)) return 280;
  const remaining = Math.abs(1 - start);
  const speed = value.releaseVelocity / extent;
  if (!(speed * value.direction > 0) || Math.abs(speed) <= 0.35 || remaining < 0.002) return 280;
  return Math.round(clamp((remaining / Math.abs(speed)) * 1000, 140, 280));
}

/** Shift of a card on its axis: the outgoing one moves with the finger, the incoming one enters. */
export function cardOffset(card: Pick<StageCard<unknown>, 'role' | 'direction' | 'progress'>, extent: number): number {
  const shift = card.direction * card.progress * extent;
  // A standby card waits where the incoming one enters, so its first pose only moves it.
  return card.role === 'incoming' || card.role === 'standby'
    ? card.direction * (card.progress * extent - extent)
    : shift;
}

export class StageTransitionModel<L> extends ChangeNotifier {
  /** Raised when the set of cards or their layers changes (not on a mere pose change). */
  structureSerial = 0;
  private _notifiedCards: StageCard<L>[] | null = null;
  /** Duration of the last commit animation, for measuring the hand-over against it. */
  lastCommitDurationMs = 0;
  private _inputs: StageTransitionInputs<L>;
  private _controller: CalyraSwipeFeedbackController;
  private _feedbackSubscription: Subscription;
  private _settleValue: AnimationController | null = null;
  private _pose: StagePose = ZERO_POSE;
  private _committed: CommittedStage<L> | null = null;
  private _held: CalyraStageNeighbor<L> | null = null;
  private _handingOver = false;
  /** The frame that removes the incoming picture; cancelled to invalidate it. */
  private _handoffFrame: Timer | null = null;
  private _handoffWait: Timer | null = null;
  private _settleDelay: Timer | null = null;
  private _lastCommitSerial: number;
  private _settledNotified = false;
  private _stageSize: SwipeSize = { width: 0, height: 0 };
  private _mounted = true;
  private _structureKey = '';
  private _previousInputs: StageTransitionInputs<L> | null = null;
  private readonly _neighborCache = new Map<string, CalyraStageNeighbor<L> | null>();
  private readonly _standby = new Map<string, CalyraStageNeighbor<L>>();
  private _standbyTimer: Timer | null = null;
  /** Which of two cards holds the live stage; a commit leaves its picture in the other. */
  private _liveKey = 0;
  /**
   * The live stage showing the commit's target while the commit still slides: shown in place
   * under the cards, then drawn there by a frame, so the commit's end removes the picture at once
   * instead of drawing the whole stage in the frame after the slide.
   */
  private _liveUnder: 'no' | 'shown' | 'drawn' = 'no';
  private _liveUnderFrame: Timer | null = null;

  constructor(controller: CalyraSwipeFeedbackController, inputs: StageTransitionInputs<L>) {
    super();
    this._controller = controller;
    this._inputs = inputs;
    this._lastCommitSerial = controller.value.commitSerial;
    this._feedbackSubscription = controller.addListener(() => this._handleFeedbackChanged());
  }

  get stageSize(): SwipeSize {
    return this._stageSize;
  }

  setStageSize(size: SwipeSize): void {
    this._stageSize = size;
  }

  /**
   * The inputs a render draws the cards from, taken while rendering: the neighbour is built for
   * this render, so the commit's update() finds the structure as drawn and renders nothing again.
   */
  takeInputs(inputs: StageTransitionInputs<L>): void {
    if (inputs === this._inputs) return;
    const previous = this._inputs;
    this._previousInputs ??= previous;
    this._inputs = inputs;
    // Drawn in this render: a later one just for it would cost the lift's task a render.
    if (this._settleValue?.status !== 'completed' && this._liveShowsCommitTarget(inputs, previous))
      this._showLiveUnderCommit();
    this._neighborCache.clear();
    this._scheduleStandby(STANDBY_DELAY_MS);
    const key = this._cardsKey();
    if (key !== this._structureKey) {
      this._structureKey = key;
      this.structureSerial += 1;
    }
  }

  /** New inputs from the view's committed render. */
  update(controller: CalyraSwipeFeedbackController, inputs: StageTransitionInputs<L>): void {
    this.takeInputs(inputs);
    const previous = this._previousInputs ?? inputs;
    this._previousInputs = null;
    // The view passes the same props again when it re-rendered for the model's own change.
    if (previous === inputs && controller === this._controller) return;
    if (controller !== this._controller) {
      this._feedbackSubscription.cancel();
      this._controller = controller;
      this._feedbackSubscription = controller.addListener(() => this._handleFeedbackChanged());
      this._lastCommitSerial = controller.value.commitSerial;
      this._clearStageAnimation();
    }
    if (!inputs.enabled && previous.enabled) this._clearStageAnimation();
    if (inputs.liveStageReady && !previous.liveStageReady) {
      if (this._held) this._prepareLiveStageHandoff();
      if (this._settle.status === 'completed' && this._committed) this._prepareLiveStageHandoff();
    }
    // The view places the cards after this; a notification with the structure as drawn would
    // only make it render again.
    this._changed({ unlessDrawn: true });
  }

  override dispose(): void {
    this._mounted = false;
    this._standbyTimer?.cancel();
    this._liveUnderFrame?.cancel();
    this._settleDelay?.cancel();
    this._handoffWait?.cancel();
    this._handoffFrame?.cancel();
    this._feedbackSubscription.cancel();
    this._settleValue?.dispose();
    super.dispose();
  }

  /** The cards as of the change being notified (built once for its key and its listeners), else anew. */
  currentCards(): StageCard<L>[] {
    return this._notifiedCards ?? this.cards();
  }

  /** The cards from bottom to top (the placeholder under them is the view's). */
  cards(): StageCard<L>[] {
    const inputs = this._inputs;
    if (!inputs.enabled)
      return [{ role: 'base', layers: 'live', hidden: false, axis: 'horizontal', direction: 0, progress: 0 }];
    let pose: StagePose;
    let incoming: CalyraStageNeighbor<L> | null = null;
    const committed = this._committed;
    if (!committed) {
      const value = this._controller.value;
      const settling = this._settleValue?.isAnimating ?? false;
      if (settling) {
        pose = { ...this._pose, progress: this._pose.progress * (1 - Curves.easeOutCubic(this._settle.value)) };
      } else if (value.isDragging && value.axis !== null && value.direction !== 0) {
        const progress = inputs.hasNeighbor(value.axis, value.direction)
          ? clamp(value.progress, 0, MAX_SWIPE_PROGRESS)
          : 0;
        pose = { progress, axis: value.axis, direction: value.direction };
      } else {
        pose = ZERO_POSE;
      }
      if (
        pose.progress > VISIBLE_PROGRESS &&
        pose.direction !== 0 &&
        pose.axis &&
        inputs.hasNeighbor(pose.axis, pose.direction)
      ) {
        incoming = this._neighborFor(pose.axis, pose.direction);
      }
    } else {
      const t = Curves.easeOutCubic(clamp(this._settle.value, 0, 1));
      pose = {
        progress: committed.startProgress + (1 - committed.startProgress) * t,
        axis: committed.axis,
        direction: committed.direction,
      };
      incoming = committed.incoming;
    }
    const axis = pose.axis ?? 'horizontal';
    const showIncoming = Math.abs(pose.progress) > VISIBLE_PROGRESS && pose.direction !== 0;
    const outgoingWasHeld = committed?.outgoingWasHeld ?? false;
    // While a commit slides the live stage's picture out, the live stage itself (now showing the
    // new scene) waits in place in a card of its own, hidden until it is ready and then drawn
    // under the sliding cards, so the hand-over only removes them; the picture stays in the card
    // it was drawn in.
    const snapshot = committed && !outgoingWasHeld && !this._handingOver ? committed.outgoing : null;
    const cards: StageCard<L>[] = [
      {
        role: 'base',
        key: `stage-${this._liveKey}`,
        layers: 'live',
        hidden: this._held !== null || outgoingWasHeld || (snapshot !== null && this._liveUnder === 'no'),
        axis,
        direction: pose.direction,
        progress: committed || this._handingOver || this._held !== null ? 0 : pose.progress,
      },
    ];
    const second = this._held ?? (committed && outgoingWasHeld ? committed.outgoing : null) ?? snapshot;
    if (second)
      cards.push({
        role: 'second',
        key: second === snapshot ? `stage-${1 - this._liveKey}` : undefined,
        layers: second,
        hidden: false,
        axis,
        direction: pose.direction,
        progress: pose.progress,
      });
    const incomingSide = showIncoming && incoming ? sideKey(axis, pose.direction) : null;
    // Side cards come last in one order, so a standby card turns incoming without moving.
    for (const [sideAxis, sideDirection] of SIDES) {
      const side = sideKey(sideAxis, sideDirection);
      if (side === incomingSide && incoming) {
        cards.push({
          role: 'incoming',
          side,
          layers: incoming,
          hidden: false,
          axis,
          direction: pose.direction,
          progress: pose.progress,
        });
        continue;
      }
      const standby = this._standby.get(side);
      if (standby)
        cards.push({
          role: 'standby',
          side,
          layers: standby,
          hidden: true,
          axis: sideAxis,
          direction: sideDirection,
          progress: 0,
        });
    }
    return cards;
  }

  /** One build per side until the player renders again, so a drag keeps one incoming card. */
  private _neighborFor(axis: SwipeAxis, direction: number, standby = false): CalyraStageNeighbor<L> | null {
    const key = `${sideKey(axis, direction)}${standby ? ':standby' : ''}`;
    if (this._neighborCache.has(key)) return this._neighborCache.get(key) ?? null;
    const neighbor = standby
      ? this._inputs.neighborBuilder(axis, direction, { standby: true })
      : this._inputs.neighborBuilder(axis, direction);
    this._neighborCache.set(key, neighbor);
    return neighbor;
  }

  /** No drag, commit, held picture or hand-over, and the live stage shows its scene: it stands still. */
  private _atRest(): boolean {
    const value = this._controller.value;
    return (
      this._mounted &&
      this._inputs.enabled &&
      this._inputs.liveStageReady &&
      !this._committed &&
      !this._held &&
      !this._handingOver &&
      !this._settleDelay &&
      !(this._settleValue?.isAnimating ?? false) &&
      !value.isDragging &&
      !value.isReleased &&
      !value.isDecisionPending
    );
  }

  /** Brings the standby cards up to date once the stage has stood still for `delay`. */
  private _scheduleStandby(delay: number): void {
    this._standbyTimer?.cancel();
    this._standbyTimer = null;
    if (!this._atRest()) return;
    this._standbyTimer = clock.setTimeout(() => {
      this._standbyTimer = null;
      this._refreshStandby();
    }, delay);
  }

  /** One side per step, so no single task draws them all; never under a finger that may drag. */
  private _refreshStandby(): void {
    if (!this._atRest()) return;
    if (this._controller.hasPointer) {
      this._scheduleStandby(STANDBY_DELAY_MS);
      return;
    }
    for (const [axis, direction] of SIDES) {
      const side = sideKey(axis, direction);
      const wanted = this._inputs.hasNeighbor(axis, direction) ? this._neighborFor(axis, direction, true) : null;
      const current = this._standby.get(side) ?? null;
      if (wanted === current) continue;
      if (wanted) this._standby.set(side, wanted);
      else this._standby.delete(side);
      this._changed();
      this._scheduleStandby(STANDBY_STEP_MS);
      return;
    }
  }

  private get _settle(): AnimationController {
    if (!this._settleValue) {
      this._settleValue = new AnimationController({ duration: SETTLE_MS });
      this._settleValue.addListener(() => this._changed());
      this._settleValue.addStatusListener((status) => {
        if (status === 'completed') this._handleSettleCompleted();
      });
    }
    return this._settleValue;
  }

  private _clearStageAnimation(): void {
    this._standby.clear();
    this._settleDelay?.cancel();
    this._settleDelay = null;
    this._settleValue?.stop();
    this._pose = ZERO_POSE;
    this._committed = null;
    this._held = null;
    this._settledNotified = false;
    this._handingOver = false;
    this._clearLiveUnder();
    this._cancelHandoffFrame();
    this._handoffWait?.cancel();
    this._handoffWait = null;
  }

  private _handleFeedbackChanged(): void {
    this._onFeedback(this._controller.value);
    this._changed();
  }

  private _onFeedback(v: CalyraSwipeFeedbackValue): void {
    const inputs = this._inputs;
    if (v.commitSerial !== this._lastCommitSerial) {
      this._lastCommitSerial = v.commitSerial;
      this._settleDelay?.cancel();
      this._settleDelay = null;
      if (!inputs.enabled || v.axis === null || v.direction === 0) return;
      const start = this._resolveCommitInitialProgress(v);
      const duration = commitDurationFor(v, start, this._stageSize);
      this.lastCommitDurationMs = duration;
      this._cancelHandoffFrame();
      this._handingOver = false;
      this._clearLiveUnder();
      const outgoing = this._held ?? { background: inputs.background, foreground: inputs.foreground };
      const incoming = this._neighborFor(v.axis, v.direction);
      // After the commit that side shows another scene. Its waiting card, drawn for the scene now
      // coming in, would take the incoming card's element back as the slide ends and hold the
      // live player hidden; rest draws the side again.
      this._neighborCache.clear();
      this._standby.delete(sideKey(v.axis, v.direction));
      if (!this._held) this._liveKey = 1 - this._liveKey;
      this._committed = {
        outgoing,
        incoming,
        axis: v.axis,
        direction: v.direction,
        startProgress: start,
        outgoingWasHeld: this._held !== null,
        liveKeyAtCommit: inputs.liveStageKey,
      };
      this._held = null;
      this._pose = ZERO_POSE;
      this._settledNotified = false;
      this._settle.duration = duration;
      void this._settle.forward(0);
      return;
    }
    if (!inputs.enabled || (this._handingOver && inputs.liveStageReady)) return;
    if (v.isDragging && !v.isReleased) {
      this._settleDelay?.cancel();
      this._settleDelay = null;
      this._settleValue?.stop();
      const committed = this._committed;
      let keep = committed?.incoming ?? null;
      this._pose = ZERO_POSE;
      this._committed = null;
      this._handingOver = false;
      this._clearLiveUnder();
      if (inputs.liveStageReady) {
        keep = null;
        // The live stage already shows the commit's target: the dropped commit is over, so its
        // callbacks run here, or nothing would release what the confirmation held back.
        if (committed) {
          if (!this._settledNotified) {
            this._settledNotified = true;
            inputs.onCommitSettled();
          }
          inputs.onHandoffFinished();
        }
      } else if (keep === null) {
        keep = this._held;
      }
      this._held = keep;
      return;
    }
    if (v.isDragging && v.isReleased && v.isDecisionPending) {
      this._settleDelay?.cancel();
      this._settleDelay = null;
      this._settleValue?.stop();
      this._pose = { progress: clamp(v.progress, 0, MAX_SWIPE_PROGRESS), axis: v.axis, direction: v.direction };
      return;
    }
    if (v.isDragging && v.isReleased) {
      if (v.axis === null || v.direction === 0 || this._settleDelay || this._settleValue?.isAnimating) return;
      if (!inputs.hasNeighbor(v.axis, v.direction)) {
        this._pose = ZERO_POSE;
        clock.afterFrame(() => {
          if (this._mounted) this._controller.completeReleaseCancel();
        });
        return;
      }
      this._pose = { progress: clamp(v.progress, 0, MAX_SWIPE_PROGRESS), axis: v.axis, direction: v.direction };
      this._settleDelay = clock.setTimeout(() => {
        this._settleDelay = null;
        if (!this._mounted || this._committed) return;
        this._settle.duration = SETTLE_MS;
        void this._settle.forward(0);
      }, SETTLE_DELAY_MS);
      return;
    }
    if (v.isDragging) return;
    this._neighborCache.clear();
    if (!this._committed) {
      this._settleDelay?.cancel();
      this._settleDelay = null;
      this._settleValue?.stop();
      this._pose = ZERO_POSE;
    }
    if (inputs.liveStageReady) this._prepareLiveStageHandoff();
  }

  private _resolveCommitInitialProgress(v: CalyraSwipeFeedbackValue): number {
    const p = clamp(v.progress, -MAX_SWIPE_PROGRESS, MAX_SWIPE_PROGRESS);
    if (!this._committed && this._settleValue?.isAnimating && v.direction !== 0) {
      const at = this._pose.progress * (1 - Curves.easeOutCubic(this._settle.value));
      return clamp((this._pose.direction * at) / v.direction, -MAX_SWIPE_PROGRESS, MAX_SWIPE_PROGRESS);
    }
    return p;
  }

  private _handleSettleCompleted(): void {
    if (!this._mounted) return;
    if (!this._committed) {
      this._controller.completeReleaseCancel();
      return;
    }
    if (!this._settledNotified) {
      this._settledNotified = true;
      this._inputs.onCommitSettled();
    }
    // The commit's last tick runs in a frame's callbacks: the rebuild below is drawn in it.
    this._prepareLiveStageHandoff(true);
  }

  /** `inFrame`: called from a frame's callbacks, so what is rebuilt now is drawn in this frame. */
  private _prepareLiveStageHandoff(inFrame = false): void {
    if (!this._mounted || (!this._committed && !this._held)) return;
    if (this._settleValue?.isAnimating) return;
    const value = this._controller.value;
    if (value.isDragging && !value.isReleased) return;
    if (inFrame && this._liveUnder === 'drawn' && this._inputs.liveStageReady) {
      this._finishHandoff();
      return;
    }
    // Once the live stage has been drawn in place under the picture, the next frame may remove
    // the picture; a hand-over that begins outside a frame waits until one has been drawn.
    const inPlaceByNextFrame = this._handingOver || inFrame;
    if (!this._handingOver) {
      this._handingOver = true;
      this._startHandoffWait();
      this._changed();
    }
    if (!this._inputs.liveStageReady || this._handoffFrame) return;
    const handOver = () => {
      this._handoffFrame = null;
      if (!this._mounted) return;
      if (this._inputs.liveStageReady) this._finishHandoff();
      else {
        this._handingOver = false;
        this._changed();
      }
    };
    this._handoffFrame = inPlaceByNextFrame ? clock.nextFrame(handOver) : clock.afterFrame(handOver);
  }

  private _liveShowsCommitTarget(inputs: StageTransitionInputs<L>, previous: StageTransitionInputs<L>): boolean {
    const committed = this._committed;
    if (!committed || committed.outgoingWasHeld || !inputs.liveStageReady) return false;
    if (inputs.liveStageKey !== undefined && committed.liveKeyAtCommit !== undefined)
      return inputs.liveStageKey !== committed.liveKeyAtCommit;
    return !previous.liveStageReady;
  }

  private _showLiveUnderCommit(): void {
    if (this._liveUnder !== 'no') return;
    this._liveUnder = 'shown';
    this._liveUnderFrame = clock.afterFrame(() => {
      this._liveUnderFrame = null;
      if (this._liveUnder === 'shown') this._liveUnder = 'drawn';
    });
  }

  private _clearLiveUnder(): void {
    this._liveUnderFrame?.cancel();
    this._liveUnderFrame = null;
    this._liveUnder = 'no';
  }

  private _cancelHandoffFrame(): void {
    this._handoffFrame?.cancel();
    this._handoffFrame = null;
  }

  /** A live stage that never reports ready still takes over after a bounded wait. */
  private _startHandoffWait(): void {
    this._handoffWait?.cancel();
    this._handoffWait = clock.setTimeout(() => {
      this._handoffWait = null;
      if (!this._mounted || !this._handingOver) return;
      this._finishHandoff();
    }, HANDOFF_WAIT_MS);
  }

  private _finishHandoff(): void {
    this._handoffWait?.cancel();
    this._handoffWait = null;
    this._clearLiveUnder();
    this._committed = null;
    this._held = null;
    this._handingOver = false;
    this._changed();
    this._inputs.onHandoffFinished();
  }

  private _cardsKey(cards = this.cards()): string {
    return cards
      .map(
        (card) =>
          `${card.role}:${card.key ?? ''}:${card.side ?? ''}:${card.hidden ? 'h' : 'v'}:${card.layers === 'live' ? 'live' : layerId(card.layers)}`,
      )
      .join('|');
  }

  private _changed(options: { unlessDrawn?: boolean } = {}): void {
    if (!this._standbyTimer) this._scheduleStandby(STANDBY_DELAY_MS);
    const cards = this.cards();
    const key = this._cardsKey(cards);
    if (key !== this._structureKey) {
      this._structureKey = key;
      this.structureSerial += 1;
    } else if (options.unlessDrawn) return;
    // Listeners only place the cards; nothing they do changes them in between.
    this._notifiedCards = cards;
    try {
      this.notifyListeners();
    } finally {
      this._notifiedCards = null;
    }
  }
}

const sideKey = (axis: SwipeAxis, direction: number) => `${axis}:${direction}`;

const layerIds = new WeakMap<object, number>();
let nextLayerId = 1;
function layerId(layers: object): number {
  let id = layerIds.get(layers);
  if (id === undefined) {
    id = nextLayerId++;
    layerIds.set(layers, id);
  }
  return id;
}
