// Every test starts from a clean platform: memory preferences, the real clock, no error sink.
import { afterEach, beforeEach, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { ExceptionCollector } from '../utils/log_utils';
import { StartupUtils } from '../utils/startup_utils';

beforeEach(() => {
  setPreferences(new MemoryPreferences());
});

afterEach(() => {
  vi.useRealTimers();
  setClock(undefined);
  ExceptionCollector.instance.sink = null;
  StartupUtils.resetForTesting();
});
