// One line of content scaled down (never up) to the width its box allows, centred, the way a
// fitted box with "scale down" sizes its child: the content is laid out at its natural width,
// measured against the box, and drawn smaller when it is wider. The box's height shrinks with it.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

/** The factor that makes `natural` fit into `available`: at most 1; 1 for content not laid out. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !Number.isFinite(available)) return 1;
  return Math.min(1, Math.max(0, available) / natural);
}

interface Fit {
  readonly scale: number;
  readonly height: number;
}

export function ScaleDownToFit({
  dataKey,
  style,
  contentRef,
  children,
}: {
  dataKey?: string;
  /** The content's own style (font, colour, opacity); it never wraps. */
  style?: CSSProperties;
  /** The content's element, for a caller that writes to its style itself. */
  contentRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const ownContent = useRef<HTMLDivElement>(null);
  const content = contentRef ?? ownContent;
  const [fit, setFit] = useState<Fit>({ scale: 1, height: 0 });
  // Layout sizes, which the transform leaves alone, so measuring never feeds back on itself.
  const measure = useCallback(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const scale = scaleDownFactor(inner.offsetWidth, outer.clientWidth);
    const height = inner.offsetHeight;
    setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
  }, [content]);
  // Whenever either box is resized, which a changed text does; without an observer, after every
  // commit. Reading sizes in every commit would force a layout in the middle of the frame, as
  // the stage's scene changes and the progress ticks re-render the footer.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') measure();
  });
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined' || !box.current || !content.current) return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    observer.observe(content.current);
    return () => observer.disconnect();
  }, [measure, content]);
  const scaled = fit.scale < 1;
  return (
    <div
      ref={box}
      data-fit-scale={fit.scale}
      style={{
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        // Not stretched to the box, whose height follows the content's.
        alignItems: 'flex-start',
        height: scaled ? fit.height * fit.scale : undefined,
      }}
    >
      <div
        ref={content}
        data-key={dataKey}
        style={{
          ...style,
          flex: 'none',
          whiteSpace: 'pre',
          transform: scaled ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'center top',
        }}
      >
        {children}
      </div>
    </div>
  );
}
