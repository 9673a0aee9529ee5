// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFontFaces } from './fonts';

describe('webFontFaces.warmWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lays the samples out once idle, in their fonts and out of sight, and leaves nothing behind', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const added: HTMLElement[] = [];
    // The box is added and removed within one idle call, so the body is empty again when that call
    // returns; only the observer's records still show what was there.
    const observer = new MutationObserver((records) =>
      added.push(...records.flatMap((record) => [...record.addedNodes] as HTMLElement[])),
    );
    observer.observe(document.body, { childList: true });

    webFontFaces.warmWhenIdle([{ font: '600 16px sans-serif', text: '账号登录' }]);
    expect(idle).toHaveLength(1);
    idle[0]();
    // Records are delivered in a microtask, so the test yields once before it disconnects;
    // disconnecting first would drop the pending ones.
    await Promise.resolve();
    observer.disconnect();

    expect(added).toHaveLength(1);
    expect(added[0].style.visibility).toBe('hidden');
    expect([...added[0].children].map((line) => [(line as HTMLElement).style.font, line.textContent])).toEqual([
      ['600 16px sans-serif', '账号登录'],
    ]);
    expect(document.body.children).toHaveLength(0);
  });

  it('does nothing where the platform has no idle callback', () => {
    // With no function to call, the method returns before it creates any element.
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(() => webFontFaces.warmWhenIdle([{ font: '400 16px sans-serif', text: '中' }])).not.toThrow();
    expect(document.body.children).toHaveLength(0);
  });
});
