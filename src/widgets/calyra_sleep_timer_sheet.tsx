// The sleep-timer sheet and the two texts every place that shows the timer uses: the label of a
// chosen duration and the countdown of the remaining time. A choice closes the sheet first, then
// arms or cancels the timer, so the screens update from the timer's stream after the sheet is gone.
import { appL10n } from '../l10n/app_localizations';
import { dh, dr, dsp, dw } from '../platform/screen_util';
import { CalyraAudioService } from '../services/calyra_audio_service';
import { ToastUtils } from '../utils/toast_utils';
import { isContextMounted, pushSheet, type DialogContext } from './dialog_route';
import { StageGlyphs, StageIcon } from './stage_icons';

const MINUTE_MS = 60_000;
/**
 * Durations in milliseconds, so the first entry is 15 * 60,000 = 900,000. The closing null is the
 * choice of no timer, and the label, the tick and the selection handler below treat it as such.
 */
export const SLEEP_TIMER_OPTIONS: ReadonlyArray<number | null> = [
  ...[15, 30, 45, 60, 120, 240, 480].map((minutes) => minutes * MINUTE_MS),
  null,
];

/**
 * Hands the text both the whole hours and the total minutes: 7,200,000 ms gives 2 and 120, while
 * 2,700,000 ms gives 0 and 45. The minutes are not a remainder after the hours.
 */
export function calyraSleepTimerLabel(durationMs: number | null): string {
  const texts = appL10n();
  if (durationMs === null) return texts.dontStop;
  const minutes = Math.trunc(durationMs / MINUTE_MS);
  return texts.wholeHoursOrMinutes(Math.trunc(minutes / 60), minutes);
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Fractions of a second are cut off, so 59,999 ms shows as 00:59. 3,725,000 ms is 3725 seconds: 1
 * hour, 62 - 60 = 2 minutes and 3725 - 3720 = 5 seconds, shown as 1:02:05. The hours appear only
 * from one hour up and are not padded.
 */
export function formatCalyraSleepCountdown(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) - 60 * hours;
  const seconds = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/**
 * Just the three members the sheet needs, so a small object can take the place of the whole
 * service.
 */
type SleepTimerAudio = Pick<CalyraAudioService, 'sleepTimerDuration' | 'setSleepTimer' | 'cancelSleepTimer'>;

/**
 * Shared by all callers in the module, so a second tap cannot stack another sheet on the first.
 */
let _sleepTimerSheetOpen = false;

export function resetSleepTimerSheetForTesting(): void {
  _sleepTimerSheetOpen = false;
}

/**
 * Resolves when the sheet has closed, or at once if one is already open or the context is no
 * longer mounted.
 */
export async function showCalyraSleepTimerSheet(
  context: DialogContext,
  audio: SleepTimerAudio = CalyraAudioService.instance,
): Promise<void> {
  if (_sleepTimerSheetOpen || !isContextMounted(context)) return;
  // Set before the first await, so a second call made right after this one is already refused.
  _sleepTimerSheetOpen = true;
  try {
    ToastUtils._removeReplacingToast();
    // Read once at opening: the tick marks the duration armed at that moment and does not follow
    // later changes.
    const armed = audio.sleepTimerDuration;
    const { result } = pushSheet<void>(context, {
      name: 'calyra-sleep-timer-sheet',
      build: (close) => (
        <_CalyraSleepTimerSheet
          selected={armed}
          onSelected={(duration) => {
            close();
            // Null never reaches setSleepTimer; it means cancelling. Closing the sheet without a
            // choice calls neither method and leaves the timer as it was.
            if (duration === null) audio.cancelSleepTimer();
            else audio.setSleepTimer(duration);
          }}
        />
      ),
    });
    await result;
  } finally {
    // In a finally block, so that an error while opening or showing the sheet does not leave the
    // flag set and block later sheets.
    _sleepTimerSheetOpen = false;
  }
}

/**
 * Only reports the chosen option; closing the sheet and changing the timer are left to the
 * caller's onSelected.
 */
export function _CalyraSleepTimerSheet({
  selected,
  onSelected,
}: {
  selected: number | null;
  onSelected: (duration: number | null) => void;
}) {
  return (
    <div
      data-key="sleep-timer-sheet"
      style={{
        background: '#1A1A2E',
        borderTopLeftRadius: dr(20),
        borderTopRightRadius: dr(20),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        maxHeight: '90vh',
        overflowY: 'auto',
        color: '#fff',
      }}
    >
      <div style={{ height: dh(8) }} />
      <div
        style={{
          width: dw(36),
          height: dh(4),
          margin: '0 auto',
          borderRadius: dr(2),
          background: 'rgba(255, 255, 255, 0.188)',
        }}
      />
      <div style={{ height: dh(16) }} />
      <div style={{ padding: `0 ${dw(24)}`, fontSize: dsp(16), fontWeight: 400, letterSpacing: 1 }}>
        {appL10n().sleepTimer2}
      </div>
      <div style={{ height: dh(12) }} />
      {SLEEP_TIMER_OPTIONS.map((option) => {
        // Compares the chosen duration, not the time left, by strict equality. A duration outside
        // the list ticks nothing, and null ticks the last entry.
        const checked = option === selected;
        return (
          <button
            type="button"
            key={String(option)}
            data-key={`sleep-timer-option-${option === null ? 'none' : option / MINUTE_MS}`}
            data-checked={checked ? 'true' : 'false'}
            onClick={() => onSelected(option)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              width: '100%',
              padding: `${dh(16)} ${dw(24)}`,
              background: 'transparent',
              border: 'none',
              borderBottom: '0.5px solid rgba(255, 255, 255, 0.063)',
              color: checked ? '#fff' : 'rgba(255, 255, 255, 0.6)',
              fontWeight: checked ? 400 : 300,
              fontSize: dsp(15),
              letterSpacing: 1,
              fontFamily: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span>{calyraSleepTimerLabel(option)}</span>
            {checked ? <StageIcon path={StageGlyphs.check} size={dr(18)} color="rgba(255, 255, 255, 0.8)" /> : null}
          </button>
        );
      })}
      <div style={{ height: 8 }} />
    </div>
  );
}
