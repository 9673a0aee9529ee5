// The soft veil under the stage's quote, and the two boxes the quote stands in: one that animates
// its height to its content's, and a switcher that cross-fades when its child's key changes.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { useBoxSize } from './use_box_size';

/** Fills its parent; draws nothing below 1 px either way. */
export function QuoteVeil() {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  const radius = Math.min(30, Math.max(22, 0.075 * width));
  const shape = { position: 'absolute', inset: 0.5, borderRadius: radius } as const;
  return (
    <div ref={box} data-key="quote-veil" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {width >= 1 && height >= 1 ? (
        <>
          <div style={{ ...shape, background: 'rgba(0, 0, 0, 0.0392)', filter: 'blur(18px)' }} />
          <div
            style={{
              ...shape,
              background:
                'linear-gradient(180deg, rgba(0,0,0,0.1647) 0%, rgba(0,0,0,0.2588) 18%, rgba(0,0,0,0.2471) 62%, rgba(0,0,0,0.1569) 100%)',
              border: '0.6px solid rgba(255, 255, 255, 0.0157)',
              boxSizing: 'border-box',
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/** A box whose height follows its content's over `durationMs`, anchored at the top. */
export function AnimatedHeight({
  durationMs,
  easing,
  children,
}: {
  durationMs: number;
  easing: string;
  children: ReactNode;
}) {
  const content = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(content);
  return (
    <div
      style={{
        position: 'relative',
        height: height > 0 ? height : undefined,
        transition: height > 0 ? `height ${durationMs}ms ${easing}` : undefined,
      }}
    >
      <div ref={content} style={{ position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}

interface SwitcherEntry {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades from the old child to a new one when `childKey` changes; the outgoing child stays
 * stacked at the top until its fade is over.
 */
export function CrossFadeSwitcher({
  childKey,
  durationMs,
  easing,
  children,
}: {
  childKey: string;
  durationMs: number;
  easing: string;
  children: ReactNode;
}) {
  const [leaving, setLeaving] = useState<SwitcherEntry[]>([]);
  const last = useRef<SwitcherEntry>({ key: childKey, node: children });
  const [switches, setSwitches] = useState(0);
  useLayoutEffect(() => {
    if (last.current.key !== childKey) {
      const gone = last.current;
      setLeaving((old) => [...old.filter((each) => each.key !== childKey), gone]);
      const timer = clock.setTimeout(() => setLeaving((old) => old.filter((each) => each !== gone)), durationMs);
      last.current = { key: childKey, node: children };
      setSwitches((count) => count + 1);
      return () => timer.cancel();
    }
    last.current = { key: childKey, node: children };
    return undefined;
  }, [childKey, children, durationMs]);
  return (
    <div style={{ position: 'relative' }}>
      {leaving.map((entry) => (
        <div
          key={entry.key}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            animation: `stage-fade-out ${durationMs}ms ${easing} forwards`,
            pointerEvents: 'none',
          }}
        >
          {entry.node}
        </div>
      ))}
      <div
        key={childKey}
        style={{
          position: 'relative',
          animation: switches > 0 ? `stage-fade-in ${durationMs}ms ${easing}` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The keyframes the switcher uses; rendered once by the screen that uses it. */
export const FADE_KEYFRAMES =
  '@keyframes stage-fade-in{from{opacity:0}to{opacity:1}}@keyframes stage-fade-out{from{opacity:1}to{opacity:0}}';
