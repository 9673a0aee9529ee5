// The card a drag slides in: the neighbour scene's background (its image, or its prepared video
// live from the first frame, over its cover) under the scrim, tint glow and grain, with the
// neighbour category's quote on top; the placeholder card where the neighbour is not known yet.
import type { ReactNode } from 'react';
import type { CalyraCategory, CalyraScene } from '../../../models/calyra_content';
import type { CalyraStageNeighbor } from '../../../widgets/calyra_stage_transition';
import type { SwipeAxis } from '../../../widgets/calyra_swipe_feedback_controller';
import { CalyraScenePlaceholder, MediaNetworkImage } from '../../../widgets/media_network_image';
import type { CalyraScreenState } from './calyra_screen_state';
import { fill, paintLayer, StageGrain, StageQuoteColumn, StageScrim, StageTintGlow } from './stage_layers';
import { InteractiveVideoBackground } from './stage_video_surfaces';

const PLACEHOLDER_SCRIM_PERCENT = 46;
const placeholder = () => <CalyraScenePlaceholder />;

type InteractiveCardMethods = typeof stageInteractiveCardMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends InteractiveCardMethods {}
}

export const stageInteractiveCardMethods = {
  /** The transition's neighbour builder: none where no category lies that way. */
  _buildInteractiveStageNeighbor(
    this: CalyraScreenState,
    axis: SwipeAxis,
    direction: number,
    options: { readonly standby?: boolean } = {},
  ): CalyraStageNeighbor<ReactNode> | null {
    let category: CalyraCategory | null = null;
    let scene: CalyraScene | null = null;
    if (this._isLibraryPlaybackActive && axis === 'horizontal') {
      const target = this._cachedLibraryStageTarget(-direction);
      if (target) {
        category = this._categoryForLibraryStageTarget(target.detail);
        scene = target.detail.scene;
      } else if (this._canExitExhaustedLibraryByHorizontalSwipe) {
        category = this._libraryExitRestoreCategory();
        scene = this._libraryExitRestoreScene();
      }
      if (!category || !scene) return placeholderCard();
    } else {
      const index = this._categoryIndex + (axis === 'vertical' ? (direction < 0 ? 1 : -1) : 0);
      category = this._categories[index] ?? null;
      if (!category) return null;
      scene = axis === 'vertical' ? (category.scenes[0] ?? null) : this._interactiveHorizontalScene(direction);
      if (!scene) return placeholderCard();
    }
    return {
      background: (
        <div data-key={`interactive-card-${scene.id}`} style={fill}>
          <div style={paintLayer}>{this._buildInteractiveNeighborBackground(scene, options.standby ?? false)}</div>
          <StageScrim percent={scene.overlayOpacity} />
          <StageTintGlow state={this} category={category} />
          <StageGrain />
        </div>
      ),
      foreground: this._buildInteractiveNeighborForeground(category),
    };
  },

  _buildInteractiveNeighborForeground(this: CalyraScreenState, category: CalyraCategory): ReactNode {
    const current = this._categories[this._categoryIndex];
    const textIndex = current && current.id === category.id ? this._nextInteractiveTextIndex(category) : 0;
    return <StageQuoteColumn quote={this._quoteFor(category, textIndex, true)} bottom={124} />;
  },

  /** `standby`: a hidden card drawn ahead of a drag; its player shows nothing another surface holds. */
  _buildInteractiveNeighborBackground(this: CalyraScreenState, scene: CalyraScene, standby = false): ReactNode {
    const url = scene.bgUrl;
    if (scene.bgType === 'image') {
      if (!url) return <CalyraScenePlaceholder />;
      return (
        <MediaNetworkImage
          key={url}
          dataKey={`interactive-image-${scene.id}-${url}`}
          imageUrl={url}
          memCacheWidth={this._backgroundImageDecodeWidth}
          placeholderBuilder={placeholder}
          errorBuilder={placeholder}
        />
      );
    }
    const fallback = this._buildSceneVisualFallback(scene);
    const controller = this._interactiveVideoControllerFor(scene);
    if (!controller) return fallback;
    return (
      <div data-key={`interactive-video-${scene.id}`} style={fill}>
        <InteractiveVideoBackground
          key={url}
          controller={controller}
          onFrameRevealed={(revealed) => this._markInteractiveNeighborVideoFrameRevealed(revealed, url)}
          fallback={fallback}
          revealWhenInitialized
          initiallyRevealed={false}
          standby={standby}
        />
      </div>
    );
  },
};

/** A card whose neighbour is not known yet: the placeholder under a 46 percent scrim and the grain. */
function placeholderCard(): CalyraStageNeighbor<ReactNode> {
  return {
    background: (
      <div data-key="interactive-placeholder-card" style={fill}>
        <CalyraScenePlaceholder />
        <StageScrim percent={PLACEHOLDER_SCRIM_PERCENT} />
        <StageGrain />
      </div>
    ),
    foreground: <div style={fill} />,
  };
}
