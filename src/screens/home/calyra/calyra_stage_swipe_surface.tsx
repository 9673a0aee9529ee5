// The stage's pointer-listener element with the card transition inside: the gestures attach to the
// element, and the live layers (handed in as elements, so a snapshot of them stays as it was) move
// as a card with the neighbour sliding in.
import { type CSSProperties, type ReactNode, useState, useSyncExternalStore } from 'react';
import { CalyraStageTransition, useStageAnimationsEnabled } from '../../../widgets/calyra_stage_transition';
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
  /** Attributes for the element, such as the scene it shows. */
  readonly attributes?: Record<string, string | number | undefined>;
}

export function CalyraStageSwipeSurface(props: CalyraStageSwipeSurfaceProps) {
  const { state } = props;
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useCalyraStageGestures(state, host, { launchCoverVisible: props.launchCoverVisible });
  const enabled = useStageAnimationsEnabled();
  const neighbors = state._interactiveNeighborVersion;
  useSyncExternalStore(
    (notify) => {
      const subscription = neighbors.addListener(notify);
      return () => subscription.cancel();
    },
    () => neighbors.value,
  );
  return (
    <div ref={setHost} data-key="calyra-stage-pointer-listener" {...props.attributes} style={fill}>
      <CalyraStageTransition
        controller={state._swipeFeedback}
        background={props.background}
        foreground={props.foreground}
        enabled={enabled}
        hasNeighbor={(axis, direction) => state._hasInteractiveStageNeighbor(axis, direction)}
        neighborBuilder={(axis, direction, options) => state._buildInteractiveStageNeighbor(axis, direction, options)}
        liveStageReady={state._isLiveStageTargetReady}
        liveStageKey={state._liveStageKey}
        onHandoffFinished={() => state._finishDirectionalStageHandoff()}
        onCommitSettled={() => state._releaseDirectionalStageLoadingSuppression()}
        placeholder={props.placeholder}
      />
    </div>
  );
}
