// Every test starts from a clean platform: memory preferences, the real clock, no error sink.
import { afterEach, beforeEach, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { setImageDecoder } from '../platform/image_decoder';
import { setSystem } from '../platform/system';
import { setVideoPlayers } from '../platform/video_player';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { ExceptionCollector } from '../utils/log_utils';
import { StartupUtils } from '../utils/startup_utils';

beforeEach(() => {
  setPreferences(new MemoryPreferences());
});

afterEach(() => {
  vi.useRealTimers();
  setClock(undefined);
  setVideoPlayers(undefined);
  setImageDecoder(undefined);
  setSystem(undefined);
  ExceptionCollector.instance.sink = null;
  StartupUtils.resetForTesting();
});
