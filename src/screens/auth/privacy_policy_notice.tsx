// Opens the first-run privacy notice over the calling screen; its two links open the user
// agreement and the privacy policy as full pages above it. It sits with the screens because it
// opens screens; the card and the stored agreement are widgets/privacy_policy_dialog.
import type { ReactNode } from 'react';
import { PageRoute } from '../../platform/navigation';
import {
  DEFAULT_BARRIER_COLOR,
  isContextMounted,
  navigatorOf,
  pushDialog,
  type DialogContext,
} from '../../widgets/dialog_route';
import { _PrivacyPolicyDialogContent, PrivacyPolicyStorage } from '../../widgets/privacy_policy_dialog';
import { SettingPrivacyPolicyScreen } from '../home/setting/setting_privacy_policy_screen';
import { SettingUserAgreementScreen } from '../home/setting/setting_user_agreement_screen';

export const PrivacyPolicyDialog = {
  /**
   * Null at once when already agreed (nothing shown); false when the caller's view has gone or
   * the listener declined; true after agreeing, once the agreement is stored. Storage errors
   * reach the caller.
   */
  async show(context: DialogContext): Promise<boolean | null> {
    if (await PrivacyPolicyStorage.isAgreed()) return null;
    if (!isContextMounted(context)) return false;
    const navigator = navigatorOf(context);
    // The articles open as full pages above the notice, on the same navigator, not by path.
    const open = (screen: () => ReactNode) =>
      void navigator.push(new PageRoute({ builder: screen, name: 'privacy-article' }));
    const { result } = pushDialog<boolean>(context, {
      name: 'privacy-policy-dialog',
      barrierColor: DEFAULT_BARRIER_COLOR,
      barrierDismissible: false,
      blocksBack: true,
      build: (close) => (
        <_PrivacyPolicyDialogContent
          onClose={close}
          onOpenUserAgreement={() => open(() => <SettingUserAgreementScreen />)}
          onOpenPrivacyPolicy={() => open(() => <SettingPrivacyPolicyScreen />)}
        />
      ),
    });
    if ((await result) !== true) return false;
    await PrivacyPolicyStorage.setAgreed();
    return true;
  },
};
