// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, attachWebLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * Listeners sit on the document that the tests share, so an attached lifecycle must be detached
 * before the next test fires events.
 */
let detach: () => void = () => {};
afterEach(() => detach());

/**
 * An own property shadows the document's getter; it has to be configurable, or the second call
 * could not define it again.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the web lifecycle', () => {
  it('goes through inactive and hidden to paused when the page hides, and back to resumed', () => {
    const lifecycle = new AppLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((state) => seen.push(state));
    detach = attachWebLifecycle(lifecycle);
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops following the page once detached', () => {
    const lifecycle = new AppLifecycle('resumed');
    attachWebLifecycle(lifecycle)();
    setVisibility('hidden');
    expect(lifecycle.state).toBe('resumed');
    // The overridden visibility outlives the test, so the page is left visible.
    setVisibility('visible');
  });
});
