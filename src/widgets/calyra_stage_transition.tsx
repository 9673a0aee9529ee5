// The stage drawn as cards that follow the finger: the live stage moves along the swipe axis while
// the neighbour slides in, a commit slides the outgoing card out, an abandoned swipe settles back,
// and the incoming picture stays until the live stage beneath shows the new scene. React renders
// only when the set of cards changes; every pose goes straight to the cards' transforms. Neighbours
// wait drawn but hidden at rest, and the one a drag reveals is shown in place.
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { prefersReducedMotion, watchReducedMotion } from '../platform/animation';
import { elementTranslator } from '../platform/element_translation';
import type { CalyraSwipeFeedbackController, SwipeAxis } from './calyra_swipe_feedback_controller';
import {
  cardOffset,
  type CalyraStageNeighbor,
  type StageCard,
  StageTransitionModel,
} from './calyra_stage_transition_model';
import { useDisposable } from './use_animation';

export type { CalyraStageNeighbor } from './calyra_stage_transition_model';

export interface CalyraStageTransitionProps {
  readonly controller: CalyraSwipeFeedbackController;
  /** The live stage's background layers; rendered from props only, so a snapshot of them stays as it was. */
  readonly background: ReactNode;
  readonly foreground: ReactNode;
  readonly enabled: boolean;
  readonly hasNeighbor: (axis: SwipeAxis, direction: number) => boolean;
  /** `standby`: a hidden card drawn ahead of a drag; it should hold nothing that works while unseen. */
  readonly neighborBuilder: (
    axis: SwipeAxis,
    direction: number,
    options?: { readonly standby?: boolean },
  ) => CalyraStageNeighbor<ReactNode> | null;
  readonly liveStageReady: boolean;
  /** What the live stage shows; a new one, once ready, is the commit's target. */
  readonly liveStageKey?: string;
  readonly onHandoffFinished: () => void;
  readonly onCommitSettled: () => void;
  /** Drawn under every card (the scene placeholder). */
  readonly placeholder?: ReactNode;
}

const CORNER_RADIUS_PX = 24;
const VISIBLE_PROGRESS = 0.002;

/** Whether animations are allowed, following the platform's reduced-motion setting as it changes. */
export function useStageAnimationsEnabled(): boolean {
  return !useSyncExternalStore(watchReducedMotion, prefersReducedMotion, () => false);
}

export function CalyraStageTransition(props: CalyraStageTransitionProps) {
  const model = useDisposable(() => new StageTransitionModel<ReactNode>(props.controller, props));
  const stage = useRef<HTMLDivElement>(null);
  const cardElements = useRef(new Map<string, HTMLDivElement>());
  model.takeInputs(props);

  useSyncExternalStore(
    (notify) => {
      const subscription = model.addListener(notify);
      return () => subscription.cancel();
    },
    () => model.structureSerial,
  );

  useLayoutEffect(() => {
    // Poses only write transforms: reading the stage's size here would force a layout per event.
    const subscription = model.addListener(() => placeCards(model, null, cardElements.current));
    const element = stage.current;
    // The observer hands the size over with its entry, so following a resize forces no layout.
    const observer =
      element && typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const box = entries.at(-1)?.contentRect;
            if (box) model.setStageSize({ width: box.width, height: box.height });
            placeCards(model, null, cardElements.current);
          })
        : null;
    if (element) observer?.observe(element);
    return () => {
      subscription.cancel();
      observer?.disconnect();
    };
  }, [model]);

  useLayoutEffect(() => {
    model.update(props.controller, props);
    // Read once before the observer's first report, and only for a card away from its place (the
    // stage's first render has none, and a forced layout there costs the launch); later renders
    // (a card added as a drag starts) must not force a layout in the middle of the frame.
    const size = model.stageSize;
    const known = size.width > 0 && size.height > 0;
    placeCards(model, known || !model.currentCards().some(displaced) ? null : stage.current, cardElements.current);
    const commitMs = String(model.lastCommitDurationMs);
    if (stage.current && stage.current.dataset.commitMs !== commitMs) stage.current.dataset.commitMs = commitMs;
  });

  const cards = model.cards();
  return (
    <div ref={stage} data-stage-transition style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {props.enabled ? props.placeholder : null}
      {cards.map((card) => {
        const layers =
          card.layers === 'live' ? { background: props.background, foreground: props.foreground } : card.layers;
        const key = cardKey(card);
        return (
          <div
            key={key}
            data-stage-card={card.role === 'standby' ? undefined : card.role}
            data-stage-standby={card.role === 'standby' ? card.side : undefined}
            ref={(node) => {
              if (node) cardElements.current.set(key, node);
              else cardElements.current.delete(key);
            }}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              visibility: card.hidden ? 'hidden' : undefined,
              willChange: props.enabled ? 'transform' : undefined,
            }}
          >
            <div style={{ position: 'absolute', inset: 0 }}>{layers.background}</div>
            <div
              style={{ position: 'absolute', inset: 0, pointerEvents: card.role === 'incoming' ? 'none' : undefined }}
            >
              {layers.foreground}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function placeCards(
  model: StageTransitionModel<ReactNode>,
  stage: HTMLDivElement | null,
  elements: Map<string, HTMLDivElement>,
): void {
  if (stage) model.setStageSize({ width: stage.clientWidth, height: stage.clientHeight });
  const size = model.stageSize;
  for (const card of model.currentCards()) {
    const node = elements.get(cardKey(card));
    if (node) poseCard(node, card, card.axis === 'horizontal' ? size.width : size.height);
  }
}

/** A card that stands away from its place, whose pose needs the stage's size. */
const displaced = (card: StageCard<unknown>) => cardOffset(card, 1) !== 0;

/** A card keeps its element while it keeps its identity: its own key, its side, else its role. */
const cardKey = (card: StageCard<unknown>) => card.key ?? (card.side ? `side:${card.side}` : card.role);

/** The corner radius each card element was given: reading a shorthand back builds its text anew. */
const radii = new WeakMap<HTMLElement, string>();

function poseCard(node: HTMLDivElement, card: StageCard<unknown>, extent: number): void {
  elementTranslator.translate(node, card.axis, cardOffset(card, extent));
  const radius = Math.abs(card.progress) > VISIBLE_PROGRESS ? `${CORNER_RADIUS_PX}px` : '';
  if ((radii.get(node) ?? '') === radius) return;
  radii.set(node, radius);
  node.style.borderRadius = radius;
}
