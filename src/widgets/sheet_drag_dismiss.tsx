// A bottom sheet's panel that follows a downward drag and closes when dragged far or flung down;
// anything shorter springs back. The drag only starts past a small slop, so taps on the sheet's
// buttons stay taps.
import { type ReactNode, useRef } from 'react';
import { clock } from '../platform/clock';

const SLOP_PX = 8;
/** Dragged past this share of its height, the sheet closes. */
const CLOSE_FRACTION = 0.3;
/** A downward fling faster than this closes it too. */
const CLOSE_VELOCITY_PX_PER_MS = 0.7;

interface DragTrack {
  readonly pointerId: number;
  readonly startY: number;
  dragging: boolean;
  lastY: number;
  lastAt: number;
  velocity: number;
}

export function SheetDragDismiss({ onDismiss, content }: { onDismiss: () => void; content: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const track = useRef<DragTrack | null>(null);
  const dragged = useRef(false);

  const place = (offset: number, animated: boolean) => {
    const element = panel.current;
    if (!element) return;
    element.style.transition = animated ? 'transform 200ms ease-out' : '';
    element.style.transform = offset > 0 ? `translate3d(0, ${offset}px, 0)` : '';
  };

  const end = (cancelled: boolean) => {
    const drag = track.current;
    track.current = null;
    if (!drag?.dragging) return;
    dragged.current = true;
    const offset = Math.max(0, drag.lastY - drag.startY);
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    if (!cancelled && (offset > height * CLOSE_FRACTION || drag.velocity > CLOSE_VELOCITY_PX_PER_MS)) {
      onDismiss();
      return;
    }
    place(0, true);
  };

  return (
    <div
      ref={panel}
      data-key="sheet-drag-area"
      style={{ touchAction: 'pan-x' }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        dragged.current = false;
        track.current = {
          pointerId: event.pointerId,
          startY: event.clientY,
          dragging: false,
          lastY: event.clientY,
          lastAt: clock.monotonic(),
          velocity: 0,
        };
      }}
      onPointerMove={(event) => {
        const drag = track.current;
        if (!drag || drag.pointerId !== event.pointerId) return;
        const dy = event.clientY - drag.startY;
        if (!drag.dragging) {
          if (dy < SLOP_PX) return;
          drag.dragging = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        const now = clock.monotonic();
        const span = now - drag.lastAt;
        if (span > 0) drag.velocity = (event.clientY - drag.lastY) / span;
        drag.lastY = event.clientY;
        drag.lastAt = now;
        place(Math.max(0, dy), false);
      }}
      onPointerUp={(event) => {
        if (track.current?.pointerId === event.pointerId) end(false);
      }}
      onPointerCancel={(event) => {
        if (track.current?.pointerId === event.pointerId) end(true);
      }}
      onClickCapture={(event) => {
        // The click that ends a drag is not a tap on what lies under the finger.
        if (dragged.current) event.stopPropagation();
      }}
    >
      {content}
    </div>
  );
}
