// The stage's background view and its video surfaces. The surfaces never own a controller: the
// stage state creates, pauses and disposes them. A surface draws its video at opacity 0.01 until
// the first frame is presented (so the element takes part in compositing), then reveals it; during
// a cache takeover the outgoing controller stays on top until the new one plays revealed.
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { clock } from '../../../platform/clock';
import {
  attachVideoElement,
  type VideoElementAttachment,
  type VideoPlayerController as VideoController,
} from '../../../platform/video_player';
import type { CalyraScene } from '../../../models/calyra_content';
import { CalyraScenePlaceholder, MediaNetworkImage } from '../../../widgets/media_network_image';
import type { CalyraScreenState } from './calyra_screen_state';
import { initializedWithoutError } from './stage_video_switch';

const SWITCH_MS = 360;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const FILL = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/** A network picture filling its box through the image cache, with the given view while it loads and when it fails. */
function NetworkImage({
  url,
  dataKey,
  fallback,
  decodeWidth,
  fades = true,
}: {
  url: string;
  dataKey: string;
  fallback: ReactNode;
  decodeWidth: number | null;
  fades?: boolean;
}) {
  const view = () => fallback;
  return (
    <MediaNetworkImage
      key={url}
      dataKey={dataKey}
      imageUrl={url}
      memCacheWidth={decodeWidth}
      fadeInDuration={fades ? null : 0}
      fadeOutDuration={fades ? null : 0}
      placeholderBuilder={view}
      errorBuilder={view}
    />
  );
}

/** The latest value of a callback, read from effects and listeners. */
class Latest<T> {
  value: T;
  constructor(value: T) {
    this.value = value;
  }
  set(value: T): void {
    this.value = value;
  }
}

/** What a surface draws from; a change of anything else (the position ticks) renders nothing. */
function drawnFrom(controller: VideoController | null): string {
  if (!controller) return '';
  const v = controller.value;
  return `${v.isInitialized}|${v.hasError}|${v.width}x${v.height}|${controller.element !== null}`;
}

/** Re-renders when what the surface draws from changes; runs onChange on every notification. */
function useControllerValue(controller: VideoController | null, onChange?: () => void): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [latest] = useState(() => new Latest(onChange));
  useLayoutEffect(() => latest.set(onChange));
  // What this render drew from: a change between a render and its commit still renders again.
  const rendered = drawnFrom(controller);
  const [drawnAtRender] = useState(() => new Latest(rendered));
  drawnAtRender.set(rendered);
  useLayoutEffect(() => {
    if (!controller) return undefined;
    let drawn = drawnAtRender.value;
    if (drawnFrom(controller) !== drawn) bump();
    const subscription = controller.addListener(() => {
      const next = drawnFrom(controller);
      if (next !== drawn) {
        drawn = next;
        bump();
      }
      latest.value?.();
    });
    return () => subscription.cancel();
  }, [controller, latest, drawnAtRender]);
}

/**
 * The player's element in a box, scaled to cover; reports its first presented frame. The stage's
 * own surfaces are primary: they hold the element whenever they show it, and a card showing the
 * same player paints a copy.
 */
export function VideoBackground({
  controller,
  onFirstFramePainted,
  frameSignal,
  primary = true,
  covered = false,
}: {
  controller: VideoController;
  onFirstFramePainted?: () => void;
  frameSignal: number;
  primary?: boolean;
  covered?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [latest] = useState(() => new Latest(onFirstFramePainted));
  useLayoutEffect(() => latest.set(onFirstFramePainted));
  useControllerValue(controller);
  const element = controller.element;
  const signals = onFirstFramePainted !== undefined;
  const [signal, setSignal] = useState(frameSignal);
  // A new frame signal asks for the next presented frame again.
  if (signal !== frameSignal) setSignal(frameSignal);
  const attachment = useRef<VideoElementAttachment | null>(null);
  const coveredNow = useRef(covered);
  useLayoutEffect(() => {
    coveredNow.current = covered;
  });
  useLayoutEffect(() => {
    const box = host.current;
    if (!element || !box) return undefined;
    const attached = attachVideoElement(box, element, signals ? () => latest.value?.() : null, {
      primary,
      covered: coveredNow.current,
    });
    attachment.current = attached;
    return () => {
      attachment.current = null;
      attached();
    };
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- a new signal attaches again
  }, [element, signals, latest, signal, primary]);
  // Covered or not changes the claim in place: detaching and attaching again moved the element
  // out of the page and back, a long task in the first frame of a drag or a commit.
  useLayoutEffect(() => attachment.current?.setCovered(covered), [covered]);
  return <div ref={host} data-video-surface style={FILL} />;
}

export interface InteractiveVideoBackgroundProps {
  readonly controller: VideoController;
  readonly onFrameRevealed: (controller: VideoController) => void;
  readonly fallback: ReactNode;
  readonly revealWhenInitialized: boolean;
  readonly initiallyRevealed: boolean;
  readonly takeoverController?: VideoController | null;
  readonly takeoverEpoch?: number | null;
  readonly onTakeoverReleased?: ((controller: VideoController, epoch: number) => void) | null;
  readonly onControllerError?: ((controller: VideoController) => void) | null;
  /** Under a swipe's card that may show the same player: the card keeps the element until it leaves. */
  readonly covered?: boolean;
  /**
   * In a hidden card drawn ahead of a drag: it holds the element only while nobody else shows it,
   * paints no copy, and reports its reveal only once it is shown.
   */
  readonly standby?: boolean;
}

/** The reveal, first-frame, takeover and error bookkeeping of one surface. */
class _InteractiveVideoBackgroundState {
  props: InteractiveVideoBackgroundProps;
  controller: VideoController;
  generation = 0;
  firstFramePainted: boolean;
  revealNotified: boolean;
  revealed: boolean;
  takeover: VideoController | null = null;
  takeoverEpoch: number | null = null;
  releaseScheduled = false;
  errorScheduled = false;
  mounted = true;
  rebuild: () => void = () => {};

  constructor(props: InteractiveVideoBackgroundProps) {
    this.props = props;
    this.controller = props.controller;
    this.firstFramePainted = props.initiallyRevealed;
    this.revealNotified = props.initiallyRevealed;
    this.revealed = props.initiallyRevealed;
  }

  private releasePossible(): boolean {
    const c = this.controller;
    return initializedWithoutError(c) && (c.value.isPlaying || c.value.positionMs >= 0.001) && this.revealed;
  }

  scheduleTakeoverRelease(): void {
    if (this.releaseScheduled || !this.takeover || !this.releasePossible()) return;
    this.releaseScheduled = true;
    clock.afterFrame(() => {
      this.releaseScheduled = false;
      if (!this.mounted || !this.takeover || !this.releasePossible()) return;
      const released = this.takeover;
      const epoch = this.takeoverEpoch ?? -1;
      this.takeover = null;
      this.takeoverEpoch = null;
      this.rebuild();
      this.props.onTakeoverReleased?.(released, epoch);
    });
  }

  tryStartReveal(): void {
    const c = this.controller;
    const ready =
      c.value.isPlaying || c.value.positionMs > 0 || (this.props.revealWhenInitialized && c.value.isInitialized);
    if (!this.firstFramePainted || !initializedWithoutError(c) || !ready) return;
    this.scheduleTakeoverRelease();
    if (!this.revealed) {
      this.revealed = true;
      this.rebuild();
    }
    if (!this.revealNotified && !this.props.standby) {
      this.revealNotified = true;
      this.props.onFrameRevealed(c);
    }
    this.scheduleTakeoverRelease();
  }

  readonly onControllerChanged = (): void => {
    if (!this.errorScheduled && this.controller.value.hasError) {
      this.errorScheduled = true;
      clock.afterFrame(() => {
        this.errorScheduled = false;
        if (this.mounted && this.controller.value.hasError) this.props.onControllerError?.(this.controller);
      });
    }
    this.tryStartReveal();
  };

  readonly onTakeoverChanged = (): void => this.scheduleTakeoverRelease();

  readonly onFirstFramePainted = (): void => {
    if (this.firstFramePainted) return;
    this.firstFramePainted = true;
    this.scheduleTakeoverRelease();
    this.rebuild();
    clock.afterFrame(() => {
      if (this.mounted) this.tryStartReveal();
    });
  };

  /** A new controller for the same surface (the cache takeover keeps the surface). */
  updateController(controller: VideoController): void {
    if (this.controller === controller) return;
    this.controller = controller;
    this.generation++;
    this.firstFramePainted = false;
    this.revealNotified = false;
    if (!initializedWithoutError(controller)) this.revealed = false;
    this.errorScheduled = false;
    this.rebuild();
  }

  updateTakeover(takeover: VideoController | null, epoch: number | null): void {
    if (takeover && this.takeover && this.takeoverEpoch === epoch) return;
    const held = this.takeover;
    const heldEpoch = this.takeoverEpoch;
    this.takeover = takeover;
    this.takeoverEpoch = epoch;
    this.releaseScheduled = false;
    if (held && held !== takeover) this.props.onTakeoverReleased?.(held, heldEpoch ?? -1);
    this.rebuild();
    this.scheduleTakeoverRelease();
  }

  configure(props: InteractiveVideoBackgroundProps, rebuild: () => void): void {
    this.props = props;
    this.rebuild = rebuild;
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    const held = this.takeover;
    this.takeover = null;
    if (held) this.props.onTakeoverReleased?.(held, this.takeoverEpoch ?? -1);
  }
}

export function InteractiveVideoBackground(props: InteractiveVideoBackgroundProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [s] = useState(() => new _InteractiveVideoBackgroundState(props));
  useLayoutEffect(() => s.configure(props, rebuild));
  const { controller } = props;
  const standby = props.standby ?? false;
  // Shown at last: a frame revealed while hidden is reported now.
  useLayoutEffect(() => {
    if (!standby) s.tryStartReveal();
  }, [standby, s]);
  const takeoverProp = props.takeoverController ?? null;
  const takeoverEpochProp = props.takeoverEpoch ?? null;
  useLayoutEffect(() => s.updateController(controller), [controller, s]);
  useLayoutEffect(() => s.updateTakeover(takeoverProp, takeoverEpochProp), [takeoverProp, takeoverEpochProp, s]);
  useControllerValue(controller, s.onControllerChanged);
  useControllerValue(s.takeover, s.onTakeoverChanged);
  useLayoutEffect(() => {
    s.mount();
    return () => s.dispose();
  }, [s]);

  const takeover = s.takeover;
  return (
    <div style={FILL} data-revealed={s.revealed ? 'true' : 'false'}>
      {props.fallback}
      {initializedWithoutError(controller) ? (
        <div style={{ ...FILL, opacity: s.firstFramePainted ? 1 : 0.01 }}>
          <VideoBackground
            controller={controller}
            onFirstFramePainted={s.onFirstFramePainted}
            frameSignal={s.generation}
            primary={!props.revealWhenInitialized}
            covered={(props.covered ?? false) || standby}
          />
        </div>
      ) : null}
      {takeover && initializedWithoutError(takeover) ? (
        <div style={FILL} data-takeover>
          <VideoBackground controller={takeover} frameSignal={0} />
        </div>
      ) : null}
    </div>
  );
}

interface SwitchEntry {
  readonly key: string;
  readonly node: ReactNode;
}

/** The switcher's children: outgoing ones first, the current one last. */
class _SwitcherEntries {
  entries: SwitchEntry[] = [];

  /** Answers the list with the current child in place. */
  show(key: string, node: ReactNode): SwitchEntry[] {
    const last = this.entries.at(-1);
    this.entries =
      !last || last.key !== key
        ? [...this.entries.filter((entry) => entry.key !== key), { key, node }]
        : [...this.entries.slice(0, -1), { key, node }];
    return this.entries;
  }

  dropOutgoing(): void {
    this.entries = this.entries.slice(-1);
  }
}

/** Fades in only its current child; outgoing ones stay opaque below until they are dropped. */
function BackgroundSwitcher({
  childKey,
  durationMs,
  children,
}: {
  childKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const [holder] = useState(() => new _SwitcherEntries());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const entries = holder.show(childKey, children);
  const outgoing = entries.length > 1;
  const current = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = current.current;
    if (!outgoing) return undefined;
    if (box && durationMs > 0 && typeof box.animate === 'function') {
      box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs, easing: EASE_OUT_CUBIC });
    }
    const timer = clock.setTimeout(() => {
      holder.dropOutgoing();
      rebuild();
    }, durationMs);
    return () => timer.cancel();
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- each new child fades in
  }, [childKey, durationMs, holder, outgoing]);
  return (
    <div data-key="calyra-background-switcher" style={FILL}>
      {entries.map((entry, index) => (
        <div
          key={entry.key}
          ref={index === entries.length - 1 ? current : undefined}
          data-switcher-child={entry.key}
          style={FILL}
        >
          {entry.node}
        </div>
      ))}
    </div>
  );
}

type SurfaceMethods = typeof stageVideoSurfaceMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends SurfaceMethods {}
}

export const stageVideoSurfaceMethods = {
  _buildSceneVisualFallback(this: CalyraScreenState, scene: CalyraScene | null): ReactNode {
    const cover = scene?.videoCoverUrl;
    if (!cover) return <CalyraScenePlaceholder />;
    return (
      <NetworkImage
        url={cover}
        dataKey={`scene-visual-fallback-${cover}`}
        fallback={<CalyraScenePlaceholder />}
        decodeWidth={this._backgroundImageDecodeWidth}
        fades={false}
      />
    );
  },

  _buildBackground(this: CalyraScreenState): ReactNode {
    const duration = this._directionalVisualSuppressed ? 0 : SWITCH_MS;
    let key: string;
    let child: ReactNode;
    const controller = this._videoController;
    if (this._imageUrl) {
      key = `image-${this._imageUrl}`;
      child = (
        <NetworkImage
          url={this._imageUrl}
          dataKey={key}
          decodeWidth={this._backgroundImageDecodeWidth}
          fallback={
            <div data-key="image-placeholder" style={FILL}>
              <CalyraScenePlaceholder />
            </div>
          }
        />
      );
    } else if (!controller || !this._videoShown) {
      key = `video-placeholder-${this._visualGeneration}`;
      child = (
        <div data-key={key} style={FILL}>
          <CalyraScenePlaceholder />
        </div>
      );
    } else {
      key = `stage-video-${this._videoUrl}`;
      const epoch = this._videoEpoch;
      child = (
        <div data-key={key} data-stage-video="shown" style={FILL}>
          <InteractiveVideoBackground
            controller={controller}
            onFrameRevealed={(revealed) => this._markStageVideoFrameRevealed(revealed, epoch)}
            fallback={this._buildSceneVisualFallback(this._currentScene)}
            revealWhenInitialized={false}
            initiallyRevealed={this._revealedEpoch === epoch}
            takeoverController={this._outgoingEpoch === epoch ? this._outgoingController : null}
            takeoverEpoch={this._outgoingEpoch}
            onTakeoverReleased={(released, releasedEpoch) => this._releaseActiveVideoTakeover(released, releasedEpoch)}
            onControllerError={(failing) => this._handleActiveVideoControllerError(failing)}
            covered={this._directionalVisualSuppressed}
          />
        </div>
      );
    }
    return (
      <BackgroundSwitcher childKey={key} durationMs={duration}>
        {child}
      </BackgroundSwitcher>
    );
  },
};
