// @vitest-environment jsdom
// The switcher's cross-fade: every view fades in when it comes in, also when it comes back.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnifiedLoadingSwitcher } from './unified_loading_indicator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => cleanup());

const opacityOf = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)?.style.opacity;

const view = (loading: boolean) => (
  <UnifiedLoadingSwitcher loading={loading}>
    <p>content</p>
  </UnifiedLoadingSwitcher>
);

describe('the loading switcher', () => {
  it('fades a view in again when it leaves and comes back', async () => {
    const { rerender } = render(view(true));
    expect(opacityOf('unified-loading')).toBe('1');
    for (const [loading, key] of [
      [false, 'unified-loading-content'],
      [true, 'unified-loading'],
      [false, 'unified-loading-content'],
    ] as const) {
      rerender(view(loading));
      // Drawn hidden first, then faded in after a frame.
      expect(opacityOf(key)).toBe('0');
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(opacityOf(key)).toBe('1');
    }
  });
});
