// @vitest-environment jsdom
// The full-size dots draw on their canvas once the indicator's fade-in shows them.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnifiedLoadingIndicator } from './unified_loading_indicator';

/**
 * The stub context's log, shared by the tests and emptied in place before each one.
 */
const drawn: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  drawn.length = 0;
  // Stands in for a real 2D context. Only clearing and filling are logged, so one frame reads as a
  // clear followed by its dots.
  const context = {
    setTransform: () => {},
    clearRect: () => drawn.push('clear'),
    beginPath: () => {},
    arc: () => {},
    fill: () => drawn.push('dot'),
    fillStyle: '',
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
});
// Unmounts while the stub is still installed, then puts the real getContext back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the loading dots', () => {
  it('leave their canvas alone while fully transparent and draw all three once the fade-in starts', async () => {
    render(<UnifiedLoadingIndicator />);
    // Not even a context is requested while the indicator is transparent.
    expect(HTMLCanvasElement.prototype.getContext).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>('.unified-loading-indicator')?.style.opacity ?? '0').toMatch(/^0?$/);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(Number(document.querySelector<HTMLElement>('.unified-loading-indicator')?.style.opacity)).toBeGreaterThan(0);
    // Only the first frame is compared, since 100 ms can hold several.
    expect(drawn.slice(0, 4)).toEqual(['clear', 'dot', 'dot', 'dot']);
  });
});
