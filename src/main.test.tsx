// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
import { setPreferences } from './platform/preferences';
import { setSystem } from './platform/system';
import { RecordingSystem, ThrowingPreferences } from './platform/testing/fakes';
import { LocaleProvider } from './providers/locale_provider';
import { AppRoutes } from './routes/app_routes';
import { collectReports } from './test/reports';
import { HttpUtils } from './utils/http_utils';

let system: RecordingSystem;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="launch-surface"></div><div id="root"></div>';
  system = new RecordingSystem();
  setSystem(system);
});

afterEach(() => {
  setSystem(undefined);
  setPreferences(undefined);
});

describe('start-up under faults', () => {
  it('starts and lands on /login when the HTTP set-up fails, storage throws and the language load hangs', async () => {
    const reports = collectReports();
    vi.spyOn(HttpUtils, 'init').mockRejectedValue(new Error('no adapter'));
    vi.spyOn(HttpUtils, 'isSessionValidOrRefresh').mockResolvedValue(false);
    setPreferences(new ThrowingPreferences());
    vi.spyOn(LocaleProvider.prototype, 'init').mockImplementation(() => new Promise(() => {}));
    // The screen's code is taken as in: its real import runs on the wall clock, not the fake one.
    vi.spyOn(AppRoutes, 'preloadScreen').mockResolvedValue();
    const go = vi.spyOn(AppRoutes.router, 'go');

    let started = false;
    void main().then(() => (started = true));
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(started).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(started).toBe(true);

    // The 300 ms minimum has long passed, so the launch goes on once the screen's code is asked
    // for, in a task of its own (the next timer turn).
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(go).toHaveBeenCalledWith('/login');
    expect(document.querySelector('[data-route="/login"]')).not.toBeNull();
    expect(system.firstFrameReleased).toBe(true);
    expect(reports.map((r) => [r.type, r.extra?.message])).toContainEqual(['STARTUP', 'HTTP工具类初始化失败']);
  });
});
