// The player stage at "/home": the scene's background under its scrim, tint glow and grain, the
// quote on its veil, the footer with its controls, the title block and the top-right buttons, and
// the launch surface over all of it until the first visual shows. Every layer that listens to a
// notifier is its own component, so a glow tick re-renders the glow layer alone.
import { memo, useEffect, type CSSProperties } from 'react';
import { prefersReducedMotion } from '../../../platform/animation';
import { dh, dsp, dw, dr } from '../../../platform/screen_util';
import { useScreenState } from '../../../mixins/screen_state';
import { useSystemBarsRegion } from '../../../providers/status_bar_provider';
import { useListenable } from '../../../utils/use_listenable';
import { createCalyraCategoryRoute } from '../../../routes/calyra_category_route';
import { useCalyraStagePrompts } from '../../../widgets/calyra_stage_prompts';
import { argbCss, radialGradientCss, textShadowCss } from '../../../widgets/gradient_css';
import { GrainLayer } from '../../../widgets/grain_layer';
import { CalyraScenePlaceholder } from '../../../widgets/media_network_image';
import { AnimatedHeight, CrossFadeSwitcher, FADE_KEYFRAMES, QuoteVeil } from '../../../widgets/quote_veil';
import { StartupLaunchSurface } from '../../../widgets/startup_launch_surface';
import { DelayedUnifiedLoadingVisibility } from '../../../widgets/unified_loading_indicator';
import type { CalyraCategory, CalyraText } from '../../../models/calyra_content';
import { CalyraScreenState } from './calyra_screen_state';
import { installStageBenchHook } from './stage_bench_hook';
import { glowColors, SCRIM_STOPS, scrimOpacities } from './stage_atmosphere';
import { CalyraStageSwipeSurface } from './calyra_stage_swipe_surface';
import { StageFooterLayer, StageHeartOverlay, StageTitleBlock, StageTopRightIcons } from './calyra_stage_chrome';

export const STAGE_FONT =
  'Inter, "PingFang SC", "Hiragino Sans GB", "HarmonyOS Sans SC", MiSans, "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

/** Test hook: told the name of each stage layer as it renders; none in the app. */
export const stageRenderProbe: { current: ((layer: string) => void) | null } = { current: null };

export function probeRender(layer: string): void {
  stageRenderProbe.current?.(layer);
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const paintLayer: CSSProperties = { ...fill, pointerEvents: 'none', contain: 'paint' };

/** The background the video surfaces build, in a layer of its own. */
function StageBackground({ state }: { state: CalyraScreenState }) {
  probeRender('background');
  return (
    <div data-key="calyra-background" style={paintLayer}>
      {state._buildBackground()}
    </div>
  );
}

const StageScrim = memo(function StageScrim({ percent }: { percent: number }) {
  probeRender('scrim');
  const opacities = scrimOpacities(percent);
  const stops = opacities.map((opacity, i) => `rgba(0, 0, 0, ${+opacity.toFixed(5)}) ${SCRIM_STOPS[i] * 100}%`);
  return (
    <div
      data-key="calyra-background-scrims"
      data-overlay-percent={percent}
      style={{ ...paintLayer, background: `linear-gradient(180deg, ${stops.join(', ')})` }}
    />
  );
});

const rgbaCss = (rgba: number[]) => `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${+(rgba[3] / 255).toFixed(4)})`;

/** The breathing tint; the only layer that listens to the glow frame. */
export const StageTintGlow = memo(function StageTintGlow({
  state,
  category,
}: {
  state: CalyraScreenState;
  category: CalyraCategory | null;
}) {
  const frame = useListenable(state._glowFrame, () => state._glowFrame.value);
  probeRender('glow');
  const index = state._tintIndexFor(category);
  const { inner, outer } = glowColors(frame, index);
  return (
    <div
      data-key="calyra_glow"
      data-glow-frame={frame}
      data-glow-index={index}
      style={{
        ...paintLayer,
        backgroundImage: radialGradientCss({ x: 0, y: -0.6 }, 1, [
          { color: rgbaCss(inner), at: 0 },
          { color: rgbaCss(outer), at: 1 },
        ]),
      }}
    />
  );
});

const QUOTE_SHADOW_LONG = textShadowCss([
  { color: 0x73000000, dx: 0, dy: 0.35, blur: 10 },
  { color: 0x50000000, dx: 0, dy: 1.2, blur: 24 },
]);
const QUOTE_SHADOW_SHORT = textShadowCss([{ color: 0x6f000000, dx: 0, dy: 0.8, blur: 9 }]);

function Ornament() {
  const line: CSSProperties = {
    width: dr(28),
    height: 0.6,
    background: 'linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.2), rgba(255,255,255,0))',
  };
  return (
    <div data-key="quote-ornament" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
      <div style={line} />
      <div style={{ width: 1.5, height: 1.5, background: 'rgba(255, 255, 255, 0.251)' }} />
      <div style={line} />
    </div>
  );
}

export function quoteContentKey(category: CalyraCategory, text: CalyraText): string {
  return `quote-${category.id}-${text.id}-${text.longText}-${text.shortText}`;
}

function QuoteContent({ category, text }: { category: CalyraCategory; text: CalyraText }) {
  return (
    <div
      data-key={quoteContentKey(category, text)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: `${dh(24)} ${dr(28)} ${dh(27)}`,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: STAGE_FONT,
      }}
    >
      {text.longText !== '' ? (
        <div
          data-key="quote-long-text"
          style={{
            fontSize: dsp(15),
            color: argbCss(0xf7ffffff),
            fontWeight: 300,
            lineHeight: 1.78,
            textAlign: 'start',
            textShadow: QUOTE_SHADOW_LONG,
            whiteSpace: 'pre-wrap',
          }}
        >
          {text.longText}
        </div>
      ) : null}
      {text.shortText !== '' ? (
        <>
          <div style={{ height: dh(17) }} />
          <Ornament />
          <div style={{ height: dh(10) }} />
          <div
            data-key="quote-short-text"
            style={{
              fontSize: dsp(10),
              color: argbCss(0xf2ffffff),
              fontWeight: 400,
              textAlign: 'center',
              textShadow: QUOTE_SHADOW_SHORT,
            }}
          >
            {text.shortText}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** The quote of a category and text on its veil; nothing without a usable text. */
export function StageQuoteArea({
  category,
  text,
  immediate,
}: {
  category: CalyraCategory;
  text: CalyraText;
  immediate: boolean;
}) {
  probeRender('quote');
  const content = <QuoteContent category={category} text={text} />;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div data-key="quote-area" style={{ width: '100%', maxWidth: 500 }}>
        <AnimatedHeight durationMs={360} easing="cubic-bezier(0.215, 0.61, 0.355, 1)">
          <QuoteVeil />
          {immediate ? (
            content
          ) : (
            <CrossFadeSwitcher childKey={quoteContentKey(category, text)} durationMs={520} easing="ease-in-out">
              {content}
            </CrossFadeSwitcher>
          )}
        </AnimatedHeight>
      </div>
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
  const quote = state._quoteChoice;
  const bottom = 124 + (state._shouldShowGestureHint() ? 66 : 0);
  return (
    <div
      style={{
        ...fill,
        padding: `env(safe-area-inset-top, 0px) ${dw(28)} env(safe-area-inset-bottom, 0px)`,
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      <div style={{ height: dh(160), flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'visible' }}>
        {quote ? <StageQuoteArea category={quote.category} text={quote.text} immediate={quote.immediate} /> : null}
      </div>
      <div style={{ height: dh(bottom), flex: 'none' }} />
    </div>
  );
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
            <div style={paintLayer}>
              <GrainLayer opacity={0.025} />
            </div>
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
