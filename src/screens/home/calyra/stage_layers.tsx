// The layers a stage card paints over its background and under its chrome: the scrim, the tint
// glow, the grain and the quote on its veil in its column. The live stage and a drag's neighbour
// card build them alike.
import { memo, useRef, type CSSProperties } from 'react';
import { useListenableEffect } from '../../../utils/use_listenable';
import { dh, dsp, dr, dw } from '../../../platform/screen_util';
import { argbCss, radialGradientCss, textShadowCss } from '../../../widgets/gradient_css';
import { GrainLayer } from '../../../widgets/grain_layer';
import { AnimatedHeight, CrossFadeSwitcher, QuoteVeil } from '../../../widgets/quote_veil';
import type { CalyraCategory, CalyraText } from '../../../models/calyra_content';
import type { CalyraScreenState } from './calyra_screen_state';
import { GLOW_LEVELS, glowColors, SCRIM_STOPS, scrimOpacities, type QuoteChoice } from './stage_atmosphere';

export const STAGE_FONT =
  'Inter, "PingFang SC", "Hiragino Sans GB", "HarmonyOS Sans SC", MiSans, "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

/** Test hook: told the name of each stage layer as it renders; none in the app. */
export const stageRenderProbe: { current: ((layer: string) => void) | null } = { current: null };

export function probeRender(layer: string): void {
  stageRenderProbe.current?.(layer);
}

export const fill: CSSProperties = { position: 'absolute', inset: 0 };
export const paintLayer: CSSProperties = { ...fill, pointerEvents: 'none', contain: 'paint' };

export const StageScrim = memo(function StageScrim({ percent }: { percent: number }) {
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

/**
 * The breathing tint; the only layer that listens to the glow frame. A breath changes only the
 * opacity of a gradient drawn once at its fullest (a new gradient per level was a full-screen
 * repaint), written straight to the layer: a level is no render, here or in the hidden cards.
 */
export const StageTintGlow = memo(function StageTintGlow({
  state,
  category,
}: {
  state: CalyraScreenState;
  category: CalyraCategory | null;
}) {
  const layer = useRef<HTMLDivElement>(null);
  probeRender('glow');
  const index = state._tintIndexFor(category);
  const { inner, outer } = glowColors(GLOW_LEVELS, index);
  const glow = state._glowFrame;
  const frame = glow.value;
  useListenableEffect(glow, () => {
    const node = layer.current;
    if (!node) return;
    node.dataset.glowFrame = String(glow.value);
    node.style.opacity = String(glow.value / GLOW_LEVELS);
  });
  return (
    <div
      ref={layer}
      data-key="calyra_glow"
      data-glow-frame={frame}
      data-glow-index={index}
      style={{
        ...paintLayer,
        backgroundImage: radialGradientCss({ x: 0, y: -0.6 }, 1, [
          { color: rgbaCss(inner), at: 0 },
          { color: rgbaCss(outer), at: 1 },
        ]),
        opacity: frame / GLOW_LEVELS,
        willChange: 'opacity',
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

/**
 * The quote of a category and text on its veil; nothing without a usable text. It renders from its
 * props alone, so the stage's renders for other changes pass it by.
 */
export const StageQuoteArea = memo(function StageQuoteArea({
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
});

/** The grain over a card, in a layer of its own; it never changes. */
export const StageGrain = memo(function StageGrain() {
  return (
    <div style={paintLayer}>
      <GrainLayer opacity={0.025} />
    </div>
  );
});

/** The quote column inside the safe area: a 160 h gap, the quote taking the rest, the bottom gap. */
export function StageQuoteColumn({ quote, bottom }: { quote: QuoteChoice | null; bottom: number }) {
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
