// The player stage at "/home": the scene's background under its scrim, tint glow and grain, the
// quote on its veil, the footer with its controls, the title block and the top-right buttons, and
// the launch surface over all of it until the first visual shows. Every layer that listens to a
// notifier is its own component, so a glow tick re-renders the glow layer alone.
import { useEffect } from 'react';
import { prefersReducedMotion } from '../../../platform/animation';
import { dh, dsp, dw, dr } from '../../../platform/screen_util';
import { useScreenState } from '../../../mixins/screen_state';
import { useSystemBarsRegion } from '../../../providers/status_bar_provider';
import { useListenable } from '../../../utils/use_listenable';
import { createCalyraCategoryRoute } from '../../../routes/calyra_category_route';
import { useCalyraStagePrompts } from '../../../widgets/calyra_stage_prompts';
import { argbCss } from '../../../widgets/gradient_css';
import { CalyraScenePlaceholder } from '../../../widgets/media_network_image';
import { FADE_KEYFRAMES } from '../../../widgets/quote_veil';
import { StartupLaunchSurface } from '../../../widgets/startup_launch_surface';
import { DelayedUnifiedLoadingVisibility } from '../../../widgets/unified_loading_indicator';
import { CalyraScreenState } from './calyra_screen_state';
import { installStageBenchHook } from './stage_bench_hook';
import { CalyraStageSwipeSurface } from './calyra_stage_swipe_surface';
import { StageFooterLayer, StageHeartOverlay, StageTitleBlock, StageTopRightIcons } from './calyra_stage_chrome';
import {
  fill,
  paintLayer,
  probeRender,
  STAGE_FONT,
  StageGrain,
  StageQuoteColumn,
  StageScrim,
  StageTintGlow,
} from './stage_layers';

export {
  probeRender,
  quoteContentKey,
  STAGE_FONT,
  stageRenderProbe,
  StageQuoteArea,
  StageTintGlow,
} from './stage_layers';

/** The background the video surfaces build, in a layer of its own. */
function StageBackground({ state }: { state: CalyraScreenState }) {
  probeRender('background');
  return (
    <div data-key="calyra-background" style={paintLayer}>
      {state._buildBackground()}
    </div>
  );
}

function StageError({ state }: { state: CalyraScreenState }) {
  return (
    <div
      data-key="calyra-error"
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${dw(28)}`,
        fontFamily: STAGE_FONT,
        pointerEvents: 'auto',
      }}
    >
      <div data-key="calyra-error-text" style={{ fontSize: dsp(14), color: argbCss(0x8cffffff), fontWeight: 300 }}>
        {state._loadError ?? ''}
      </div>
      <div style={{ height: dh(20) }} />
      <button
        type="button"
        data-key="calyra-reload-button"
        onClick={() => state._reloadAfterError()}
        style={{
          border: `0.5px solid ${argbCss(0x40ffffff)}`,
          borderRadius: dr(20),
          padding: `${dh(10)} ${dw(24)}`,
          background: 'transparent',
          color: argbCss(0xccffffff),
          fontSize: dsp(13),
          fontWeight: 300,
          letterSpacing: 2,
          fontFamily: STAGE_FONT,
          cursor: 'pointer',
        }}
      >
        {state.l10n.reload}
      </button>
    </div>
  );
}

function StageVisualContent({ state, launchCover }: { state: CalyraScreenState; launchCover: boolean }) {
  if (launchCover) return <div style={fill} />;
  return <StageQuoteColumn quote={state._quoteChoice} bottom={124 + (state._shouldShowGestureHint() ? 66 : 0)} />;
}

function StageLoadingIndicator({ state }: { state: CalyraScreenState }) {
  const loading = useListenable(state._sceneVisualLoading, () => state._sceneVisualLoading.value);
  const serial = useListenable(state._sceneVisualLoadingSerial, () => state._sceneVisualLoadingSerial.value);
  return (
    <div style={{ ...fill, pointerEvents: 'none' }}>
      <DelayedUnifiedLoadingVisibility
        loading={(state._isLoading || loading) && !state._directionalLoadingSuppressed}
        trigger={serial}
        showImmediately={state._isLoading || (state._initialResourceLoading && loading)}
        delayMs={300}
        alignment={{ x: 0, y: 0.5 }}
      />
    </div>
  );
}

/** The whole stage for a state object; the screen below makes the state. */
export function CalyraStageView({ state }: { state: CalyraScreenState }) {
  probeRender('stage');
  useSystemBarsRegion(state.systemBarsRegionStyle);
  const animationsEnabled = !prefersReducedMotion();
  const launchCover = state._initialResourceLoading && !state._initialVisualShown;
  const current = state._categories[state._categoryIndex] ?? null;
  const scene = state._currentScene;
  return (
    <div
      data-stage
      data-key="calyra-stage"
      data-animations={animationsEnabled ? 'on' : 'off'}
      style={{
        ...fill,
        overflow: 'hidden',
        background: '#0A0A0F',
        containerType: 'size',
        fontFamily: STAGE_FONT,
        color: '#fff',
        userSelect: 'none',
      }}
    >
      <style>{FADE_KEYFRAMES}</style>
      {/* The pointer listener with the card transition: the live layers move as the live card. */}
      <CalyraStageSwipeSurface
        state={state}
        launchCoverVisible={launchCover}
        attributes={{
          'data-stage-category': current?.id ?? '',
          'data-stage-scene': scene?.id ?? '',
          'data-stage-scene-index': state._sceneIndex,
          'data-stage-presented': state._presentedScene?.id ?? '',
          'data-stage-loading': state._isLoading ? 'true' : undefined,
        }}
        placeholder={<CalyraScenePlaceholder />}
        background={
          <div data-key="calyra-live-background" style={fill}>
            <StageBackground state={state} />
            <StageScrim percent={state._overlayPercent} />
            <StageTintGlow state={state} category={current} />
            <StageGrain />
          </div>
        }
        foreground={
          <div data-key="calyra-live-foreground" style={{ ...fill, contain: 'paint', pointerEvents: 'none' }}>
            {state._loadError !== null && !state._isLoading ? (
              <StageError state={state} />
            ) : state._categories.length > 0 ? (
              <StageVisualContent state={state} launchCover={launchCover} />
            ) : null}
          </div>
        }
      />
      <StageFooterLayer state={state} />
      <StageHeartOverlay state={state} />
      {launchCover ? null : <StageLoadingIndicator state={state} />}
      <StageTitleBlock state={state} />
      <StageTopRightIcons state={state} />
      <StartupLaunchSurface showLogo={false} showLoading visible={launchCover} />
    </div>
  );
}

export function CalyraScreen() {
  const state = useScreenState(
    () =>
      new CalyraScreenState({
        openCategoryRoute: (stage, args) =>
          stage.navigator?.push(createCalyraCategoryRoute(args)) ?? Promise.resolve(undefined),
      }),
    {},
  );
  useEffect(() => installStageBenchHook(state), [state]);
  useCalyraStagePrompts(() => !state._appInBackground && state._canResumeHeavyResources);
  return <CalyraStageView state={state} />;
}
