// The account that signed in, as typed (mobile number or e-mail address): shown masked on the
// profile and used as the owner of the resume anchor. Storage errors reach the caller.
import { appL10n } from '../l10n/app_localizations';
import { preferences } from '../platform/preferences';
import { CalyraPlaybackAnchorStore } from './calyra_playback_anchor_store';

export const MUSIC_USER_ACCOUNT_KEY = 'music_user_account';
/** Held a phone number in older versions: still read, removed whenever the account changes. */
export const MUSIC_USER_PHONE_KEY = 'music_user_phone';

export class MusicUserStore {
  /** A blank account changes nothing. */
  static async saveAccount(account: string): Promise<void> {
    const trimmed = account.trim();
    if (!trimmed) return;
    await preferences.set(MUSIC_USER_ACCOUNT_KEY, trimmed);
    await preferences.remove(MUSIC_USER_PHONE_KEY);
  }

  static async getAccount(): Promise<string | null> {
    return (await preferences.get(MUSIC_USER_ACCOUNT_KEY)) ?? (await preferences.get(MUSIC_USER_PHONE_KEY));
  }

  /** Never fails; anything without digits or a usable e-mail shape is the generic label. */
  static maskAccount(account: string | null | undefined): string {
    const trimmed = (account ?? '').trim();
    if (trimmed.includes('@')) return MusicUserStore._maskEmail(trimmed);
    let digits = trimmed.replace(/[^0-9]/g, '');
    if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
    const n = digits.length;
    if (n >= 10) return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
    if (n >= 7) return `${digits.slice(0, 2)}${'*'.repeat(n - 4)}${digits.slice(-2)}`;
    if (n >= 1) return `${digits[0]}****${digits[n - 1]}`;
    return appL10n().musicAccount;
  }

  static _maskEmail(email: string): string {
    const at = email.indexOf('@');
    if (at <= 0 || at === email.length - 1) return appL10n().musicAccount;
    const local = Array.from(email.slice(0, at));
    const domain = email.slice(at + 1);
    if (local.length === 1) return `${local[0]}***@${domain}`;
    return `${local[0]}***${local[local.length - 1]}@${domain}`;
  }

  /** The anchor goes first: it is found through the account this removes. */
  static async clear(): Promise<void> {
    await CalyraPlaybackAnchorStore.clearForCurrentOwner();
    await preferences.remove(MUSIC_USER_ACCOUNT_KEY);
    await preferences.remove(MUSIC_USER_PHONE_KEY);
  }
}
