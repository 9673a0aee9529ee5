// The one-time offer to turn the bedtime reminder on, shown after a long enough listening session.
// Tapping outside does not close it; back closes it without an answer, which counts as declining.
import { useL10n } from '../l10n/app_localizations';
import type { Navigator } from '../platform/navigation';
import { argb } from '../theme/app_theme';
import { _ConfirmCard, CONFIRM_BARRIER_COLOR, CONFIRM_GOLD } from './calyra_confirm_dialog';
import { pushDialog } from './dialog_route';

function _BedtimeReminderPrompt({ onClose }: { onClose: (accepted: boolean) => void }) {
  const l10n = useL10n();
  return (
    <_ConfirmCard
      dataKey="bedtime-reminder-prompt"
      title={l10n.turnOnBedtimeRemindersQuestion}
      message={l10n.nightlyNudgeHelpsBuildYourHabit}
      cancelLabel={l10n.notNow}
      confirmLabel={l10n.turnOnReminders}
      confirmColor={CONFIRM_GOLD}
      onCancel={() => onClose(false)}
      onConfirm={() => onClose(true)}
    />
  );
}

/** True for "Turn on", false for "Not now", undefined for back. */
export function showBedtimeReminderPrompt(navigator: Navigator): Promise<boolean | undefined> {
  return pushDialog<boolean>(navigator, {
    name: 'bedtime-reminder-prompt',
    barrierColor: argb(CONFIRM_BARRIER_COLOR),
    barrierDismissible: false,
    blocksBack: false,
    build: (close) => <_BedtimeReminderPrompt onClose={close} />,
  }).result;
}
