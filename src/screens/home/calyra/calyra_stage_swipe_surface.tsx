// The stage's pointer-listener element with the card transition inside: the gestures attach to the
// element, and the live layers (handed in as elements, so a snapshot of them stays as it was) move
// as a card with the neighbour sliding in.
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { CalyraScene } from '../../../models/calyra_content';
import {
  CalyraStageTransition,
  type CalyraStageNeighbor,
  useStageAnimationsEnabled,
} from '../../../widgets/calyra_stage_transition';
import type { SwipeAxis } from '../../../widgets/calyra_swipe_feedback_controller';
import type { CalyraScreenState } from './calyra_screen_state';
import { useCalyraStageGestures } from './stage_gesture_layer';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export interface CalyraStageSwipeSurfaceProps {
  readonly state: CalyraScreenState;
  readonly background: ReactNode;
  readonly foreground: ReactNode;
  readonly launchCoverVisible: boolean;
  /** Drawn under every card. */
  readonly placeholder?: ReactNode;
  /** The neighbour's card; the scene's picture alone when none is given. */
  readonly neighborBuilder?: (axis: SwipeAxis, direction: number) => CalyraStageNeighbor<ReactNode> | null;
  /** Attributes for the element, such as the scene it shows. */
  readonly attributes?: Record<string, string | number | undefined>;
}

/** A least neighbour card: the scene's picture (its image or its video's cover) filling the card. */
export function scenePictureNeighbor(scene: CalyraScene | null): CalyraStageNeighbor<ReactNode> | null {
  if (!scene) return null;
  const picture = scene.bgType === 'image' ? scene.bgUrl : scene.videoCoverUrl;
  return {
    background: (
      <div
        data-key={`interactive-image-${scene.id}`}
        style={{
          ...fill,
          background: picture ? `#0A0A0F center / cover no-repeat url("${encodeURI(picture)}")` : '#0A0A0F',
        }}
      />
    ),
    foreground: <div style={fill} />,
  };
}

export function CalyraStageSwipeSurface(props: CalyraStageSwipeSurfaceProps) {
  const { state } = props;
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useCalyraStageGestures(state, host, { launchCoverVisible: props.launchCoverVisible });
  const enabled = useStageAnimationsEnabled();
  const neighborBuilder =
    props.neighborBuilder ??
    ((axis: SwipeAxis, direction: number) =>
      scenePictureNeighbor(state._resolveInteractiveStageNeighborScene(axis, direction)));
  return (
    <div ref={setHost} data-key="calyra-stage-pointer-listener" {...props.attributes} style={fill}>
      <CalyraStageTransition
        controller={state._swipeFeedback}
        background={props.background}
        foreground={props.foreground}
        enabled={enabled}
        hasNeighbor={(axis, direction) => state._hasInteractiveStageNeighbor(axis, direction)}
        neighborBuilder={neighborBuilder}
        liveStageReady={state._isLiveStageTargetReady}
        onHandoffFinished={() => state._finishDirectionalStageHandoff()}
        onCommitSettled={() => state._releaseDirectionalStageLoadingSuppression()}
        placeholder={props.placeholder}
      />
    </div>
  );
}
