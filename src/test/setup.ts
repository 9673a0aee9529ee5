// Every test starts from a clean platform: memory preferences, the real clock, no error sink.
import { afterEach, beforeEach, vi } from 'vitest';
import { _registerAppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { setClock } from '../platform/clock';
import { setImageDecoder } from '../platform/image_decoder';
import { setSystem } from '../platform/system';
import { setVideoPlayers } from '../platform/video_player';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { ExceptionCollector } from '../utils/log_utils';
import { StartupUtils } from '../utils/startup_utils';

// The English table loads on demand in the app; tests switch languages synchronously.
_registerAppLocalizations('en', () => new AppLocalizationsEn());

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
