// A remote picture with fades and the caller's placeholder and error views. The cached path goes
// through the network images' disk cache (stored scaled down when a disk width is given); when it
// fails for a URL the view shows the error view, switches to a plain <img> of the same URL and
// drops the URL from the caches, so the next view of it starts clean. A new URL gets the cached
// path again.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { networkImageLoader, type ShownImage } from '../utils/network_image_loader';
import { linearGradientCss, radialGradientCss, argbCss } from './gradient_css';
import { useBoxSize } from './use_box_size';

export interface MediaNetworkImageProps {
  readonly imageUrl: string;
  /** Box size in CSS pixels; none (or Infinity) fills the parent. */
  readonly width?: number | null;
  readonly height?: number | null;
  /** Decode width in physical pixels; the height follows the aspect ratio. */
  readonly memCacheWidth?: number | null;
  /** Width in pixels the downloaded file is scaled down to before the disk cache stores it. */
  readonly maxWidthDiskCache?: number | null;
  readonly fadeInDuration?: number | null;
  readonly fadeOutDuration?: number | null;
  readonly placeholderBuilder?: ((url: string) => ReactNode) | null;
  readonly errorBuilder?: ((url: string, error: unknown) => ReactNode) | null;
  readonly dataKey?: string;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const cssLength = (value: number | null | undefined) =>
  value === null || value === undefined || !Number.isFinite(value) ? '100%' : `${value}px`;

function boxStyle(width: number | null | undefined, height: number | null | undefined): CSSProperties {
  return { position: 'relative', width: cssLength(width), height: cssLength(height), overflow: 'hidden' };
}

type Load = { readonly url: string; readonly src: string | null; readonly error: unknown; readonly failed: boolean };

export function MediaNetworkImage(props: MediaNetworkImageProps) {
  const { imageUrl } = props;
  const [fallbackUrl, setFallbackUrl] = useState<string | null>(null);
  const useFallback = fallbackUrl === imageUrl;
  const placeholder = () => props.placeholderBuilder?.(imageUrl) ?? <div style={fill} />;
  const errorView = (error: unknown) => props.errorBuilder?.(imageUrl, error) ?? placeholder();
  return (
    <div
      data-key={props.dataKey}
      data-image-path={useFallback ? 'plain' : 'cached'}
      style={boxStyle(props.width, props.height)}
    >
      {useFallback ? (
        <PlainImage key={imageUrl} url={imageUrl} placeholder={placeholder} errorView={errorView} />
      ) : (
        <CachedImage
          key={imageUrl}
          {...props}
          placeholder={placeholder}
          errorView={errorView}
          onFailed={() => setFallbackUrl(imageUrl)}
        />
      )}
    </div>
  );
}

function CachedImage(
  props: MediaNetworkImageProps & {
    placeholder: () => ReactNode;
    errorView: (error: unknown) => ReactNode;
    onFailed: () => void;
  },
) {
  const { imageUrl, memCacheWidth, maxWidthDiskCache } = props;
  const [load, setLoad] = useState<Load>({ url: imageUrl, src: null, error: null, failed: false });
  const [shown, setShown] = useState(false);
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const onFailed = useRef(props.onFailed);
  useLayoutEffect(() => {
    onFailed.current = props.onFailed;
  });
  useEffect(() => {
    let live = true;
    let recovery: { cancel(): void } | null = null;
    // Held while this view shows it, so the decoded-image cache cannot revoke it under the view.
    let held: ShownImage | null = null;
    networkImageLoader.acquire(imageUrl, memCacheWidth ?? null, maxWidthDiskCache ?? null).then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        held = image;
        setLoad({ url: imageUrl, src: image.src, error: null, failed: false });
      },
      (error: unknown) => {
        if (!live) return;
        setLoad({ url: imageUrl, src: null, error, failed: true });
        // After this frame: the error view shows first, then the plain image takes over.
        recovery = clock.afterFrame(() => {
          if (!live) return;
          onFailed.current();
          void networkImageLoader.evict(imageUrl);
        });
      },
    );
    return () => {
      live = false;
      recovery?.cancel();
      held?.release();
    };
  }, [imageUrl, memCacheWidth, maxWidthDiskCache]);
  const fadeIn = props.fadeInDuration ?? 500;
  const fadeOut = props.fadeOutDuration ?? 1000;
  useEffect(() => {
    if (!shown) return undefined;
    // The placeholder leaves the tree once it has faded out.
    const timer = clock.setTimeout(() => setPlaceholderGone(true), fadeOut);
    return () => timer.cancel();
  }, [shown, fadeOut]);
  if (load.failed) return <>{props.errorView(load.error)}</>;
  return (
    <>
      {load.src ? (
        <img
          alt=""
          src={load.src}
          draggable={false}
          onLoad={() => setShown(true)}
          style={{
            ...fill,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: shown ? 1 : 0,
            transition: fadeIn > 0 ? `opacity ${fadeIn}ms ease-out` : undefined,
          }}
        />
      ) : null}
      {placeholderGone ? null : (
        <div
          data-key="network-image-placeholder"
          style={{
            ...fill,
            opacity: shown ? 0 : 1,
            transition: fadeOut > 0 ? `opacity ${fadeOut}ms ease-out` : undefined,
            pointerEvents: 'none',
          }}
        >
          {props.placeholder()}
        </div>
      )}
    </>
  );
}

function PlainImage({
  url,
  placeholder,
  errorView,
}: {
  url: string;
  placeholder: () => ReactNode;
  errorView: (error: unknown) => ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <>
      {state === 'failed' ? null : (
        <img
          alt=""
          src={url}
          draggable={false}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
          style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'done' ? 1 : 0 }}
        />
      )}
      {state === 'loading' ? <div style={fill}>{placeholder()}</div> : null}
      {state === 'failed' ? <div style={fill}>{errorView(new Error('image failed to load'))}</div> : null}
    </>
  );
}

const PLACEHOLDER_BASE = [
  { color: argbCss(0xff171a21), at: 0 },
  { color: argbCss(0xff0c0e13), at: 0.55 },
  { color: argbCss(0xff06070a), at: 1 },
];

/** The constant dark backdrop behind and instead of scene visuals. */
export const CalyraScenePlaceholder = memo(function CalyraScenePlaceholder() {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  return (
    <div
      ref={box}
      data-key="calyra-scene-placeholder"
      style={{ ...fill, containerType: 'size', contain: 'paint', pointerEvents: 'none' }}
    >
      <div
        style={{
          ...fill,
          backgroundImage: [
            radialGradientCss({ x: 0.42, y: 0.72 }, 0.92, [
              { color: argbCss(0x127286a0), at: 0 },
              { color: argbCss(0x007286a0), at: 0.72 },
            ]),
            radialGradientCss({ x: -0.18, y: -0.24 }, 1.05, [
              { color: argbCss(0x1cc8a97a), at: 0 },
              { color: argbCss(0x00c8a97a), at: 0.68 },
            ]),
            linearGradientCss({ x: -0.45, y: -0.75 }, { x: 0.35, y: 1 }, PLACEHOLDER_BASE, size),
          ].join(', '),
        }}
      />
    </div>
  );
});
