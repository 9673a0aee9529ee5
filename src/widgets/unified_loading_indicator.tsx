// The one loading animation: three softly breathing dots, full size or compact, and the wrappers
// that decide when they show.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { type AnimationController, Curves } from '../platform/animation';
import { clock, type Timer } from '../platform/clock';
import { w } from '../platform/screen_util';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable, useListenableEffect } from '../utils/use_listenable';
import { useAnimationController, useDisposable, useRepeatingController } from './use_animation';

export interface DotSpec {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

/** The full-size dots for a box of width and height at controller value t. */
export function unifiedLoadingDots(t: number, width: number, height: number): DotSpec[] {
  return [0, 1, 2].map((i) => {
    const p = (((t - 0.12 * i) % 1) + 1) % 1;
    const k = (1 - Math.cos(2 * Math.PI * p)) / 2;
    return {
      x: width / 2 + 0.16 * width * (i - 1),
      y: height / 2 + (1 - k) * 0.035 * height,
      radius: height * (0.075 + 0.025 * k),
      opacity: 0.38 + 0.62 * k,
    };
  });
}

/** The compact dots at controller value t: opacity and scale of each. */
export function compactLoadingDots(t: number): Array<{ opacity: number; scale: number }> {
  return [0, 1, 2].map((i) => {
    const s = Math.sin(2 * Math.PI * ((((2 * t + 0.33 * i) % 1) + 1) % 1));
    const k = (s + 1) / 2;
    return { opacity: 0.35 + 0.65 * k, scale: 0.75 + 0.25 * k };
  });
}

// The dots follow their controllers by writing to the page, not by rendering: a render per frame
// of every indicator on screen held up each frame at 4x CPU, the stage's first frame among them.

function _UnifiedLoadingDotsPainter({
  controller,
  fade,
  width,
  height,
}: {
  controller: AnimationController;
  /** The indicator's fade-in: nothing is drawn while it is fully transparent. */
  fade: AnimationController;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef(false);
  // The canvas gets its context at the first frame that shows the dots, not in the render that
  // mounts them (the stage's first frame shows its launch cover's dots still transparent).
  const paint = () => {
    if (fade.value === 0) return;
    const element = canvas.current;
    const context = element?.getContext?.('2d');
    if (!element || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
    if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    for (const dot of unifiedLoadingDots(controller.value, width, height)) {
      context.beginPath();
      context.fillStyle = `rgba(222, 223, 224, ${dot.opacity})`;
      context.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
      context.fill();
    }
    painted.current = true;
  };
  useListenableEffect(controller, paint);
  useListenableEffect(fade, () => {
    if (!painted.current) paint();
  });
  return (
    <canvas
      ref={canvas}
      data-key="unified-loading-dots"
      style={{ width, height, display: 'block', contain: 'strict', willChange: 'transform' }}
    />
  );
}

export function UnifiedLoadingIndicator({ running = true }: { running?: boolean }) {
  const controller = useRepeatingController(1100, running);
  const fade = useAnimationController({ duration: 280 });
  useEffect(() => void fade.forward(), [fade]);
  const box = useRef<HTMLDivElement>(null);
  useListenableEffect(fade, () => {
    const element = box.current;
    if (!element) return;
    const v = Curves.easeOutCubic(fade.value);
    element.style.opacity = String(0.88 * v);
    element.style.transform = `scale(${0.96 + 0.04 * v})`;
  });
  const width = w(88);
  const height = w(44);
  return (
    <div ref={box} className="unified-loading-indicator" style={{ pointerEvents: 'none', width, height }}>
      <_UnifiedLoadingDotsPainter controller={controller} fade={fade} width={width} height={height} />
    </div>
  );
}

export function CompactUnifiedLoadingIndicator() {
  const controller = useRepeatingController(900, true);
  const dots = useRef<Array<HTMLSpanElement | null>>([]);
  useListenableEffect(controller, () => {
    compactLoadingDots(controller.value).forEach((dot, i) => {
      const element = dots.current[i];
      if (!element) return;
      element.style.opacity = String(dot.opacity);
      element.style.transform = `scale(${dot.scale})`;
    });
  });
  const size = w(3.5);
  const gap = w(1.5);
  return (
    <span
      aria-hidden="true"
      data-key="duration-loading"
      style={{ display: 'inline-flex', alignItems: 'center', contain: 'layout paint' }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(element) => {
            dots.current[i] = element;
          }}
          data-key={`duration-loading-dot-${i}`}
          style={{ width: size, height: size, margin: `0 ${gap}px`, borderRadius: '50%', background: '#fff' }}
        />
      ))}
    </span>
  );
}

const IN_MS = 260;
const OUT_MS = 200;

/**
 * Cross-fades between two views: the incoming over 260 ms (ease-out-cubic), the outgoing over
 * 200 ms (ease-in-cubic), both stacked and centred during the change.
 */
function CrossFade({
  showKey,
  children,
  scaleKeys,
}: {
  showKey: string;
  children: ReactNode;
  scaleKeys: readonly string[];
}) {
  const [layers, setLayers] = useState<Array<{ key: string; node: ReactNode; leaving: boolean }>>([
    { key: showKey, node: children, leaving: false },
  ]);
  const [entered, setEntered] = useState<Record<string, boolean>>({ [showKey]: true });
  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect -- the outgoing view must outlive its props
    setLayers((current) => {
      const top = current.find((layer) => !layer.leaving);
      if (top?.key === showKey)
        return current.map((layer) => (layer.key === showKey ? { ...layer, node: children } : layer));
      return [
        ...current.filter((layer) => layer.key !== showKey).map((layer) => ({ ...layer, leaving: true })),
        { key: showKey, node: children, leaving: false },
      ];
    });
  }, [showKey, children]);
  const lastKey = useRef<string | null>(null);
  useEffect(() => {
    // Views that left lose their record, so one that comes back fades in again. The first key
    // (and StrictMode's second run for it) keeps the record it started with.
    if (lastKey.current !== null && lastKey.current !== showKey) {
      // oxlint-disable-next-line react/set-state-in-effect -- the incoming view must first draw hidden
      setEntered({});
    }
    lastKey.current = showKey;
    const frame = clock.afterFrame(() => setEntered((state) => ({ ...state, [showKey]: true })));
    const timer = clock.setTimeout(() => setLayers((current) => current.filter((layer) => !layer.leaving)), OUT_MS);
    return () => {
      frame.cancel();
      timer.cancel();
    };
  }, [showKey]);
  const stacked = layers.length > 1;
  return (
    <div style={{ position: 'relative', display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
      {layers.map((layer) => {
        const visible = !layer.leaving && entered[layer.key];
        const scales = scaleKeys.includes(layer.key);
        const style: CSSProperties = {
          gridArea: '1 / 1',
          width: '100%',
          height: '100%',
          display: 'grid',
          placeItems: stacked ? 'center' : 'stretch',
          opacity: visible ? 1 : 0,
          transform: scales ? `scale(${visible ? 1 : 0.98})` : undefined,
          transition: layer.leaving
            ? `opacity ${OUT_MS}ms cubic-bezier(0.55, 0.055, 0.675, 0.19), transform ${OUT_MS}ms cubic-bezier(0.55, 0.055, 0.675, 0.19)`
            : `opacity ${IN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1), transform ${IN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          pointerEvents: layer.leaving ? 'none' : undefined,
        };
        return (
          <div key={layer.key} data-key={layer.key} style={style}>
            {layer.node}
          </div>
        );
      })}
    </div>
  );
}

export function UnifiedLoadingSwitcher({ loading, children }: { loading: boolean; children: ReactNode }) {
  const key = loading ? 'unified-loading' : 'unified-loading-content';
  return (
    <CrossFade showKey={key} scaleKeys={['unified-loading']}>
      {loading ? (
        <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
          <UnifiedLoadingIndicator />
        </div>
      ) : (
        children
      )}
    </CrossFade>
  );
}

export interface Alignment {
  /** -1 left, 0 centre, 1 right. */
  readonly x: number;
  /** -1 top, 0 centre, 1 bottom. */
  readonly y: number;
}

function alignedBox(alignment: Alignment, child: ReactNode) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: `${((alignment.x + 1) / 2) * 100}%`,
          top: `${((alignment.y + 1) / 2) * 100}%`,
          transform: `translate(-${((alignment.x + 1) / 2) * 100}%, -${((alignment.y + 1) / 2) * 100}%)`,
        }}
      >
        {child}
      </div>
    </div>
  );
}

export function UnifiedLoadingVisibility({
  visible,
  alignment = { x: 0, y: 0 },
}: {
  visible: boolean;
  alignment?: Alignment;
}) {
  const key = visible ? 'unified-loading-visible' : 'unified-loading-hidden';
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CrossFade showKey={key} scaleKeys={['unified-loading-visible', 'unified-loading-hidden']}>
        {visible ? alignedBox(alignment, <UnifiedLoadingIndicator />) : <div style={{ width: 0, height: 0 }} />}
      </CrossFade>
    </div>
  );
}

export interface DelayedLoadingConfig {
  readonly loading: boolean;
  readonly trigger: number | bigint;
  readonly showImmediately: boolean;
  readonly delayMs: number;
}

/** When the dots of a delayed visibility show: only after a load has lasted the whole delay. */
export class DelayedLoadingVisibilityState extends ChangeNotifier {
  private _timer: Timer | null = null;
  private _visible = false;
  private _config: DelayedLoadingConfig;

  constructor(config: DelayedLoadingConfig) {
    super();
    this._config = config;
    if (config.loading && config.showImmediately) this._visible = true;
    else if (config.loading) this._schedule();
  }

  get visible(): boolean {
    return this._visible;
  }

  /** Ignored once disposed: a view remounted under StrictMode may still hand its new props here. */
  update(next: DelayedLoadingConfig): void {
    if (this.disposed) return;
    const old = this._config;
    this._config = next;
    if (next.trigger !== old.trigger && !this._visible) {
      this._cancel();
      this._schedule();
    }
    if (!next.loading) {
      this._cancel();
      if (this._visible) this._setVisible(false);
      return;
    }
    if (!this._visible) {
      if (next.showImmediately !== old.showImmediately) this._cancel();
      if (next.showImmediately) this._setVisible(true);
      else if (!this._timer) this._schedule();
    }
  }

  override dispose(): void {
    this._cancel();
    super.dispose();
  }

  private _schedule(): void {
    this._cancel();
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      if (!this.disposed && this._config.loading) this._setVisible(true);
    }, this._config.delayMs);
  }

  private _cancel(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _setVisible(next: boolean): void {
    this._visible = next;
    this.notifyListeners();
  }
}

export function DelayedUnifiedLoadingVisibility({
  loading,
  trigger = 0,
  showImmediately = false,
  delayMs = 300,
  alignment = { x: 0, y: 0.5 },
}: {
  loading: boolean;
  trigger?: number | bigint;
  showImmediately?: boolean;
  delayMs?: number;
  alignment?: Alignment;
}) {
  const config = { loading, trigger, showImmediately, delayMs };
  const state = useDisposable(() => new DelayedLoadingVisibilityState(config));
  useEffect(
    () => state.update({ loading, trigger, showImmediately, delayMs }),
    [state, loading, trigger, showImmediately, delayMs],
  );
  const visible = useListenable(state, () => state.visible);
  return <UnifiedLoadingVisibility visible={visible} alignment={alignment} />;
}
