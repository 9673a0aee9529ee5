// A vertical wheel of fixed-height rows over CSS scroll snapping: the row nearest the centre is
// the selected one, the arrow keys move one row, and every change of the selected row is reported.
// Its controller holds the selection and is created and disposed by the view that owns the wheel.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { h, sp } from '../platform/screen_util';

export class WheelScrollController {
  readonly initialItem: number;
  private _selectedItem: number;
  private _disposed = false;

  constructor(initialItem = 0) {
    this.initialItem = initialItem;
    this._selectedItem = initialItem;
  }

  get selectedItem(): number {
    return this._selectedItem;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Answers whether the selection changed. */
  _select(item: number): boolean {
    if (this._disposed || item === this._selectedItem) return false;
    this._selectedItem = item;
    return true;
  }

  dispose(): void {
    this._disposed = true;
  }
}

export interface CalyraWheelPickerProps {
  readonly controller: WheelScrollController;
  readonly itemCount: number;
  /** Row height in design units. */
  readonly itemExtent: number;
  /** Wheel height in design units. */
  readonly height: number;
  readonly label: string;
  readonly dataKey: string;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly onSelectedItemChanged?: (index: number) => void;
}

export function CalyraWheelPicker(props: CalyraWheelPickerProps) {
  const { controller, itemCount, itemExtent, height, onSelectedItemChanged } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const extent = h(itemExtent);
  const total = h(height);
  const padding = Math.max(0, (total - extent) / 2);
  const clamp = (index: number) => Math.min(itemCount - 1, Math.max(0, index));

  const select = (index: number) => {
    if (controller._select(index)) onSelectedItemChanged?.(index);
    scroller.current?.setAttribute('aria-valuenow', String(controller.selectedItem));
  };

  // Placed once, when the wheel appears; later changes come from scrolling.
  const initialTop = useRef(clamp(controller.selectedItem) * extent);
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initialTop.current;
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || extent <= 0) return;
    select(clamp(Math.round(element.scrollTop / extent)));
  };

  const move = (step: number) => {
    const next = clamp(controller.selectedItem + step);
    select(next);
    // At once: a smooth scroll would pass through the rows between and report them.
    if (scroller.current) scroller.current.scrollTop = next * extent;
  };

  return (
    <div style={{ position: 'relative', height: total, flex: '1 1 0', minWidth: 0 }}>
      {/* The band that marks the selected row. */}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: padding,
          height: extent,
          borderTop: '0.5px solid rgba(255, 255, 255, 0.12)',
          borderBottom: '0.5px solid rgba(255, 255, 255, 0.12)',
          background: 'rgba(255, 255, 255, 0.04)',
          pointerEvents: 'none',
        }}
      />
      <div
        ref={scroller}
        data-key={props.dataKey}
        role="spinbutton"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={itemCount - 1}
        aria-valuenow={controller.selectedItem}
        tabIndex={0}
        onScroll={onScroll}
        // A drag on the wheel scrolls it and never moves the sheet around it.
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            move(event.key === 'ArrowDown' ? 1 : -1);
          }
        }}
        className="calyra-wheel-picker"
        style={{
          height: total,
          overflowY: 'scroll',
          scrollSnapType: 'y mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
          touchAction: 'pan-y',
          outline: 'none',
          boxSizing: 'border-box',
          paddingTop: padding,
          paddingBottom: padding,
          maskImage: 'linear-gradient(180deg, transparent 0%, #000 30%, #000 70%, transparent 100%)',
        }}
      >
        {Array.from({ length: itemCount }, (_, index) => (
          <div
            key={index}
            data-row={index}
            style={{
              height: extent,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontSize: sp(20),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {props.itemBuilder(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
