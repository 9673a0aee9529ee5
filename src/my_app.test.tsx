// @vitest-environment jsdom
// The root view follows the screen: design size and text scaling after every size change.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from './my_app';
import { setScreenSource, type ScreenMetrics } from './platform/screen_util';
import { LocaleProvider } from './providers/locale_provider';

let metrics: ScreenMetrics = { width: 560, height: 900, devicePixelRatio: 1 };

afterEach(() => {
  cleanup();
  setScreenSource(undefined);
});

function resize(next: ScreenMetrics): void {
  metrics = next;
  act(() => void window.dispatchEvent(new Event('resize')));
}

const frame = () => document.querySelector<HTMLElement>('.app-frame')!;

describe('the root view', () => {
  it('rebuilds the design size and text scaling on a height-only change', () => {
    setScreenSource({ read: () => metrics });
    render(<MyApp localeProvider={new LocaleProvider()} />);
    expect([frame().dataset.design, frame().dataset.textScale]).toEqual(['1024', '1']);
    // The same width turned to landscape: the phone design and the landscape text factor.
    resize({ width: 560, height: 400, devicePixelRatio: 1 });
    expect([frame().dataset.design, frame().dataset.textScale]).toEqual(['390', '0.95']);
    expect(Number(document.documentElement.style.getPropertyValue('--sp'))).toBeCloseTo((560 / 390) * 0.95);
    resize({ width: 560, height: 900, devicePixelRatio: 1, textScale: 1.2 });
    expect([frame().dataset.design, frame().dataset.textScale]).toEqual(['1024', '1.2']);
  });
});
