// The settings hub: language, the media cache with its size and a clear, the account, legal and
// privacy pages, feedback, about and the update check, and the logout at the end. Every action is
// single-flight; the cache size is measured when the hub opens and after a clear, and a size
// measured before a clear began is dropped by its serial.
import { type AppLocalizations, appL10n, type Locale, useL10n } from '../../../l10n/app_localizations';
import type { UpgradeInfo } from '../../../models/app_update';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { clock } from '../../../platform/clock';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import {
  formatLocaleCode,
  type LocaleProvider,
  supportedLocales,
  useLocaleProvider,
} from '../../../providers/locale_provider';
import { CalyraAudioService } from '../../../services/calyra_audio_service';
import { CalyraLoginFlow } from '../../../services/calyra_login_flow';
import { CalyraUpgradeService } from '../../../services/calyra_upgrade_service';
import { oneLine } from '../../../theme/app_theme';
import { LogUtils } from '../../../utils/log_utils';
import {
  calculateMediaCacheSize,
  clearMediaCaches,
  formatMediaCacheSize,
  type MediaCacheCleanupResult,
} from '../../../utils/media_cache_maintenance';
import { ToastUtils } from '../../../utils/toast_utils';
import { useListenable } from '../../../utils/use_listenable';
import { CircularSpinner } from '../../../widgets/circular_spinner';
import { showCalyraConfirmDialog } from '../../../widgets/calyra_confirm_dialog';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { type DialogContext, pushSheet } from '../../../widgets/dialog_route';
import { LogoutConfirmDialog } from '../../../widgets/logout_confirm_dialog';
import { SettingsIcon, type SettingsGlyph } from '../../../widgets/settings_icons';
import { showUpgradeDialog } from '../../../widgets/upgrade_dialog';

const TAG = 'SYSTEM_SETTINGS';
/**
 * Marks the chosen language and its check icon. It is the same colour as the rgb(255, 138, 128) of
 * the logout button: FF is 255, 8A is 138 and 80 is 128, so a change here needs the button changed
 * as well.
 */
const ACCENT = '#FF8A80';

/** "英文"/"English" for an English locale, "简体中文"/"Simplified Chinese" for any other. */
export function _localeDisplayName(l10n: AppLocalizations, locale: Locale): string {
  // Only the language code counts, in either letter case; the country is ignored. The name comes
  // from the l10n passed in, so a language is named in the language now on screen, not in its own.
  return locale.languageCode.toLowerCase() === 'en' ? l10n.english : l10n.simplifiedChinese;
}

/**
 * Compares the formatted codes because two Locale objects with the same content are still
 * different references, and === would call them unequal.
 */
const sameLocale = (a: Locale, b: Locale) => formatLocaleCode(a) === formatLocaleCode(b);

/**
 * The outside calls the screen's state makes, each replaceable on its own. An entry left out falls
 * back to the real service or dialog in the state's constructor.
 */
export interface SystemSettingsDeps {
  readonly calculateMediaCacheSize?: () => Promise<number>;
  readonly clearMediaCaches?: () => Promise<MediaCacheCleanupResult>;
  readonly audio?: () => Pick<CalyraAudioService, 'cancelBackgroundCacheDownload'>;
  readonly upgrade?: () => Pick<CalyraUpgradeService, 'checkAppUpdate'>;
  /**
   * The screen does not read the boolean; it awaits the call and leaves the logout button as it
   * is.
   */
  readonly logout?: () => Promise<boolean>;
  /**
   * Resolves with undefined when the sheet is dismissed without a choice, which the caller treats
   * as no change.
   */
  readonly pickLanguage?: (context: DialogContext, current: Locale) => Promise<Locale | undefined>;
  readonly confirm?: (context: DialogContext, title: string, message: string, confirmLabel: string) => Promise<boolean>;
  readonly confirmLogout?: (context: DialogContext) => Promise<boolean>;
  readonly showUpgrade?: (context: DialogContext, info: UpgradeInfo) => Promise<void>;
}

type Props = { readonly localeProvider: LocaleProvider | null };

/**
 * Holds the screen's state and its actions. The fields that the view reads, namely the two busy
 * flags for logout and clearing and the size text, change through setState so that the view
 * follows. _openingRoute and _languageSheetOpen are written plainly, because they only stop a
 * second call and nothing drawn depends on them.
 */
export class _SystemSettingsScreenState extends SimpleStatusBarMixin(ScreenState)<Props> {
  /**
   * Raised once a logout is confirmed and not lowered again in this class.
   */
  _isLoggingOut = false;
  /**
   * Up from the tap until the pushed page has closed or the push has failed.
   */
  _openingRoute = false;
  _isClearingCache = false;
  _languageSheetOpen = false;
  /**
   * Serial of the newest event that decides the size text. Opening the screen makes it 1 and the
   * first confirmed clear makes it 2, so a measurement started under 1 can then be recognised as
   * outdated.
   */
  _cacheSizeRequest = 0;
  /**
   * Null stands for no known size: before the first measurement, after a failed one, and after a
   * clear that threw or could not measure the rest. The row then falls back to its placeholder
   * label.
   */
  _cacheSizeText: string | null = null;

  private readonly _deps: Required<SystemSettingsDeps>;

  /**
   * Fills every gap in the given dependencies, so the methods can call them without checks. The
   * audio and upgrade defaults are functions, so the service instance is looked up when an action
   * runs and not when the screen is built.
   */
  constructor(props: Props, deps: SystemSettingsDeps = {}) {
    super(props);
    this._deps = {
      calculateMediaCacheSize: deps.calculateMediaCacheSize ?? calculateMediaCacheSize,
      clearMediaCaches: deps.clearMediaCaches ?? clearMediaCaches,
      audio: deps.audio ?? (() => CalyraAudioService.instance),
      upgrade: deps.upgrade ?? (() => CalyraUpgradeService.instance),
      logout: deps.logout ?? (() => CalyraLoginFlow.logout()),
      pickLanguage: deps.pickLanguage ?? showLanguagePickerSheet,
      confirm: deps.confirm ?? showCalyraConfirmDialog,
      confirmLogout: deps.confirmLogout ?? ((context) => LogoutConfirmDialog.show(context)),
      showUpgrade: deps.showUpgrade ?? showUpgradeDialog,
    };
  }

  get _localeProvider(): LocaleProvider | null {
    return this.props.localeProvider;
  }

  /**
   * Bundles the navigator and this screen's route for opening dialogs. It is null when there is no
   * navigator, and the actions that open a dialog then return without doing anything visible.
   */
  private get _dialogContext(): DialogContext | null {
    const navigator = this.navigator;
    return navigator ? { navigator, route: this.route } : null;
  }

  /**
   * Starts the first measurement under a fresh serial and plans a language sync with the backend.
   */
  override initState(): void {
    super.initState();
    this._cacheSizeRequest += 1;
    // Not awaited, so opening the screen does not wait for the measurement; the method catches its
    // own errors.
    void this._loadCacheSize(this._cacheSizeRequest);
    // By the time the frame is over the screen may be gone, so mounted is checked inside the
    // callback and the provider is read there too. A provider that is not yet initialised is left
    // alone.
    clock.afterFrame(() => {
      const provider = this._localeProvider;
      if (this.mounted && provider?.initialised) void provider.syncFromBackend();
    });
  }

  /**
   * Tells whether a measurement's outcome may no longer be shown. The clearing flag alone would
   * not do: a slow measurement can end after the clear has finished and the flag is down again,
   * and then only the serial, say 1 against 2, gives it away.
   */
  private _sizeDropped(serial: number): boolean {
    return !this.mounted || serial !== this._cacheSizeRequest || this._isClearingCache;
  }

  /**
   * Measures the cache and shows the result, unless the screen has closed or a clear has begun
   * since the serial was handed out.
   */
  async _loadCacheSize(serial: number): Promise<void> {
    try {
      const bytes = await this._deps.calculateMediaCacheSize();
      if (this._sizeDropped(serial)) return;
      this.setState(() => (this._cacheSizeText = formatMediaCacheSize(bytes)));
    } catch (error) {
      LogUtils.error('读取缓存大小失败', error, TAG);
      // An outdated failure must be dropped like an outdated size, or it would wipe the text that
      // a later clear has set. The error is logged in either case.
      if (this._sizeDropped(serial)) return;
      this.setState(() => (this._cacheSizeText = null));
    }
  }

  /**
   * Opens a page and ignores further taps until that page is closed again, because the awaited
   * push settles only then.
   */
  async _openRoute(path: string): Promise<void> {
    if (this._openingRoute) return;
    // Set before the first await, so a second tap straight after the first already finds it
    // raised.
    this._openingRoute = true;
    try {
      system.haptic('selection');
      const router = this.router;
      if (router) await router.push(path);
    } catch {
      // A failed push leaves the rows working again.
    } finally {
      // Runs after a normal return, a failed push and a missing router alike; without it one
      // failure would block the page rows for as long as the screen lives.
      this._openingRoute = false;
    }
  }

  /**
   * Runs the whole language change: sheet, confirmation, switch. The flag stays up through all
   * three steps, so a second tap cannot open another sheet over the confirmation or during the
   * switch.
   */
  async _showLanguagePicker(): Promise<void> {
    const provider = this._localeProvider;
    const context = this._dialogContext;
    // Without a provider there is no language to change, and without a context there is nowhere to
    // show the sheet. Nothing has been raised yet at this point, so a plain return is enough.
    if (this._languageSheetOpen || !provider || provider.switching || !context) return;
    this._languageSheetOpen = true;
    try {
      system.haptic('selection');
      const chosen = await this._deps.pickLanguage(context, provider.locale);
      // Ends quietly when the sheet was dismissed, the screen has closed or the current language
      // was picked. The provider's locale is read again here, so the comparison uses the value
      // after the sheet closed, not the one it was opened with.
      if (!chosen || !this.mounted || sameLocale(chosen, provider.locale)) return;
      // Taken before the switch, so title, question and button all appear in the language the user
      // is still reading.
      const l10n = this.l10n;
      const confirmed = await this._deps.confirm(
        context,
        l10n.switchLanguage,
        l10n.switchLanguageQuestion(_localeDisplayName(l10n, chosen)),
        l10n.confirm,
      );
      if (!confirmed || !this.mounted) return;
      // Awaited so that the finally block lowers the flag only after the switch has ended.
      await this._switchLocale(chosen);
    } finally {
      this._languageSheetOpen = false;
    }
  }

  /**
   * Hands the locale to the provider and reports only a refusal; success needs no message, because
   * the view listens to the provider. It checks switching once more, since another switch may have
   * begun while the confirmation was open.
   */
  async _switchLocale(locale: Locale): Promise<void> {
    const provider = this._localeProvider;
    if (!provider || provider.switching) return;
    const ok = await provider.setLocale(locale);
    if (!ok && this.mounted) ToastUtils.showCenter(appL10n().failedToSwitchLanguagePleaseTry);
  }

  /**
   * Asks, cancels the background download, clears the caches and shows what is left. The serial is
   * raised before the clearing starts, so a measurement still running from before can no longer
   * write its size.
   */
  async _confirmClearCache(): Promise<void> {
    const context = this._dialogContext;
    if (this._isClearingCache || !context) return;
    const l10n = this.l10n;
    const confirmed = await this._deps.confirm(context, l10n.clearCache, l10n.thisWillClearImageVideoAnd, l10n.clear);
    // The flag is not raised while the dialog is open, so two calls could both reach a
    // confirmation. The second check lets only the first confirmed one go on.
    if (!confirmed || !this.mounted || this._isClearingCache) return;
    system.haptic('selection');
    // Must come before the clear: a size measured earlier counts files that are about to
    // disappear.
    this._cacheSizeRequest += 1;
    this.setState(() => (this._isClearingCache = true));
    try {
      // Comes first because a download still running could write into the cache while it is being
      // emptied. It stands inside the try, so an error here also lowers the clearing flag again.
      this._deps.audio().cancelBackgroundCacheDownload({ resetProgress: true });
      const result = await this._deps.clearMediaCaches();
      if (!this.mounted) return;
      // Flag and text change in one update, so the spinner gives way directly to the new size and
      // the old one does not flash up between them.
      this.setState(() => {
        this._isClearingCache = false;
        // remainingBytes counts only when sizesKnown is true. With 1536 bytes left the row reads
        // 1.5 KB; with an unknown rest the text becomes null instead of a misleading number.
        this._cacheSizeText = result.sizesKnown ? formatMediaCacheSize(result.remainingBytes) : null;
      });
      ToastUtils.showCenter(result.success ? appL10n().cacheCleared : appL10n().someCachesFailedToClearPlease);
    } catch (error) {
      LogUtils.error('清理缓存失败', error, TAG);
      if (!this.mounted) return;
      // After an error it is unknown how much was deleted, so the old size is dropped, and the
      // flag is lowered so that the row can be tapped again.
      this.setState(() => {
        this._isClearingCache = false;
        this._cacheSizeText = null;
      });
      ToastUtils.showCenter(appL10n().clearFailedPleaseTryAgainLater);
    }
  }

  /** A failed check says so: telling the listener the app is current would be a guess. */
  async _checkUpdate(): Promise<void> {
    // The dialog context is built after the answer has arrived. If the screen has closed or has no
    // navigator by then, the answer is discarded without a toast.
    const result = await this._deps.upgrade().checkAppUpdate({ force: true });
    const context = this._dialogContext;
    if (!this.mounted || !context) return;
    if (result === null) {
      ToastUtils.showCenter(appL10n().somethingWentWrongPleaseTryAgain);
      return;
    }
    // The dialog needs the details to show, so both conditions must hold; an answer without them
    // goes on to the toast below.
    if (result.needUpgrade && result.upgradeInfo) {
      await this._deps.showUpgrade(context, result.upgradeInfo);
      return;
    }
    ToastUtils.showToast(appL10n().youreOnTheLatestVersion);
  }

  /**
   * Asks first and disables the button only after a yes, so a cancelled dialog leaves the screen
   * as it was.
   */
  async _confirmLogout(): Promise<void> {
    const context = this._dialogContext;
    if (this._isLoggingOut || !context) return;
    const confirmed = await this._deps.confirmLogout(context);
    // As with the cache, two dialogs could be confirmed one after the other; checking the flag
    // again after the await keeps the logout to a single run.
    if (!confirmed || !this.mounted || this._isLoggingOut) return;
    this.setState(() => (this._isLoggingOut = true));
    // The flow ends on the start screen, also when the hub has gone by then; a newer session that
    // signed in meanwhile stays, and so does the disabled button.
    await this._deps.logout();
  }
}

// ---- the view ----

const trailingText = {
  ...oneLine,
  color: 'rgba(255, 255, 255, 0.45)',
  fontSize: dsp(12),
  fontWeight: 300,
  maxWidth: dw(140),
  flex: '0 1 auto',
} as const;

/**
 * Draws the logout button. When disabled, it loses its handler as well as getting the disabled
 * attribute, and its text fades from full colour to 40 percent opacity.
 */
export function _LogoutButton({ enabled, onTap }: { enabled: boolean; onTap?: () => void }) {
  const l10n = useL10n();
  const color = enabled ? 'rgb(255, 138, 128)' : 'rgba(255, 138, 128, 0.4)';
  return (
    <button
      type="button"
      data-key="logout-button"
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        ...oneLine,
        width: '100%',
        minHeight: dh(52),
        borderRadius: dr(8),
        border: '1px solid rgba(255, 138, 128, 0.35)',
        background: 'rgba(255, 138, 128, 0.08)',
        color,
        fontSize: dsp(14),
        fontWeight: 400,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {l10n.logout}
    </button>
  );
}

/**
 * One language row of the sheet. The selection shows in weight, colour and a check icon, and
 * aria-pressed carries it to assistive technology.
 */
export function _LanguageOptionTile({
  label,
  selected,
  onTap,
  dataKey,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: dh(56),
        padding: `${dh(12)} ${dw(24)}`,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          ...oneLine,
          flex: '1 1 auto',
          fontSize: dsp(15),
          fontWeight: selected ? 500 : 300,
          color: selected ? ACCENT : 'rgba(255, 255, 255, 0.87)',
        }}
      >
        {label}
      </span>
      {selected && (
        <span style={{ marginLeft: dw(8), display: 'flex' }}>
          <SettingsIcon glyph="check" size={18} color={ACCENT} />
        </span>
      )}
    </button>
  );
}

/**
 * Lists the supported languages and closes with the one tapped. The current language can be tapped
 * too; it is returned like any other, and _showLanguagePicker then sees that nothing changes.
 */
export function _LanguagePickerSheet({ current, close }: { current: Locale; close: (locale?: Locale) => void }) {
  const l10n = useL10n();
  return (
    <div
      data-key="language-picker-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={l10n.language}
      style={{
        background: '#14141A',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        paddingBottom: `calc(${dh(12)} + env(safe-area-inset-bottom))`,
      }}
    >
      <div
        style={{
          alignSelf: 'center',
          width: dw(40),
          height: dh(4),
          borderRadius: dr(2),
          background: 'rgba(255, 255, 255, 0.2)',
          margin: `${dh(12)} 0`,
        }}
      />
      <div
        style={{
          textAlign: 'center',
          color: '#FFFFFF',
          fontSize: dsp(16),
          fontWeight: 400,
          marginBottom: dh(8),
        }}
      >
        {l10n.language}
      </div>
      {supportedLocales.map((locale) => (
        <_LanguageOptionTile
          key={formatLocaleCode(locale)}
          dataKey={`language-option-${formatLocaleCode(locale)}`}
          label={_localeDisplayName(l10n, locale)}
          selected={sameLocale(locale, current)}
          onTap={() => close(locale)}
        />
      ))}
    </div>
  );
}

/** The language sheet; closes with the chosen locale, or nothing when dismissed. */
export function showLanguagePickerSheet(context: DialogContext, current: Locale): Promise<Locale | undefined> {
  // The sheet's result is the promise the caller waits on, and it settles through the close
  // function handed to the content below.
  return pushSheet<Locale>(context, {
    name: 'language-picker-sheet',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    build: (close) => <_LanguagePickerSheet current={current} close={close} />,
  }).result;
}

/**
 * Describes a settings row that leads to a page. The key serves both as the React key and, with
 * the prefix settings-row-, as the data key, so it has to be unique among the rows.
 */
interface PageRow {
  readonly key: string;
  readonly glyph: SettingsGlyph;
  readonly title: string;
  readonly subtitle?: string;
  readonly path: string;
}

/**
 * Connects the state object to the view. Actions and their flags come from the state, while the
 * current language and the switching flag are read from the provider through listeners, so the
 * language row updates when the provider changes.
 */
export function SystemSettingsScreen({ deps }: { deps?: SystemSettingsDeps } = {}) {
  const localeProvider = useLocaleProvider();
  const state = useScreenState((props: Props) => new _SystemSettingsScreenState(props, deps), { localeProvider });
  const l10n = state.l10n;
  // Hooks must run in the same order on every render, so a missing provider cannot skip this call;
  // it listens to a source that stays silent and yields null, which the row shows as an empty
  // name.
  const locale = useListenable(localeProvider ?? neverChanges, () => localeProvider?.locale ?? null);
  // While this is true the language row has no tap handler. The state checks the provider itself
  // as well, which covers a tap that arrives before the view has caught up.
  const switching = useListenable(localeProvider ?? neverChanges, () => localeProvider?.switching ?? false);
  // Returns a tap handler instead of opening the page, so it can be called while rendering.
  const open = (path: string) => () => void state._openRoute(path);
  const pageTile = (row: PageRow) => (
    <CalyraSettingsTile
      key={row.key}
      dataKey={`settings-row-${row.key}`}
      icon={<SettingsIcon glyph={row.glyph} />}
      title={row.title}
      subtitle={row.subtitle}
      onTap={open(row.path)}
    />
  );
  // The order here is the order on screen. The update check is not in this list because it runs an
  // action instead of opening a path; its tile is added after these rows.
  const aboutRows: PageRow[] = [
    { key: 'user-agreement', glyph: 'description', title: l10n.userAgreement2, path: '/settings/user-agreement' },
    { key: 'privacy-policy', glyph: 'privacyTip', title: l10n.privacyPolicy2, path: '/settings/privacy-policy' },
    {
      key: 'personal-info-list',
      glyph: 'list',
      title: l10n.personalInformationList,
      path: '/settings/personal-info-list',
    },
    {
      key: 'third-party-sharing',
      glyph: 'share',
      title: l10n.thirdPartyDataSharing,
      path: '/settings/third-party-sharing',
    },
    {
      key: 'privacy-center',
      glyph: 'verifiedUser',
      title: l10n.privacyCenter,
      subtitle: l10n.personalizationOptionsAndAuthorizationWithdrawal,
      path: '/settings/privacy-center',
    },
    { key: 'permissions', glyph: 'adminPanel', title: l10n.permissions, path: '/settings/permissions' },
    { key: 'licenses', glyph: 'premiumBadge', title: l10n.licenses, path: '/settings/licenses' },
    { key: 'feedback', glyph: 'rateReview', title: l10n.feedback, path: '/settings/feedback' },
    { key: 'about', glyph: 'storefront', title: l10n.aboutUs, path: '/settings/about' },
  ];
  return (
    <div data-key="system-settings-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.settings}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: dh(24) }}>
            <CalyraSettingsSection
              title={l10n.general}
              rows={[
                <CalyraSettingsTile
                  key="language"
                  dataKey="settings-row-language"
                  icon={<SettingsIcon glyph="language" />}
                  title={l10n.language}
                  trailing={
                    <span data-key="settings-language-name" style={trailingText}>
                      {locale ? _localeDisplayName(l10n, locale) : ''}
                    </span>
                  }
                  onTap={switching ? undefined : () => void state._showLanguagePicker()}
                />,
              ]}
            />
            <div style={{ height: dh(4) }} />
            <CalyraSettingsSection
              title={l10n.cache}
              rows={[
                <CalyraSettingsTile
                  key="cache"
                  dataKey="settings-row-cache"
                  icon={<SettingsIcon glyph="cleaning" />}
                  title={l10n.clearCache}
                  trailing={
                    state._isClearingCache ? (
                      <CircularSpinner size={14} stroke={1.5} color="rgba(255, 255, 255, 0.45)" />
                    ) : (
                      <span data-key="settings-cache-size" style={trailingText}>
                        {state._cacheSizeText ?? l10n.calculating}
                      </span>
                    )
                  }
                  onTap={state._isClearingCache ? undefined : () => void state._confirmClearCache()}
                />,
              ]}
            />
            <div style={{ height: dh(4) }} />
            <CalyraSettingsSection
              title={l10n.account}
              rows={[
                pageTile({
                  key: 'change-password',
                  glyph: 'lock',
                  title: l10n.changePassword,
                  subtitle: l10n.setOrChangeYourLoginPassword,
                  path: '/settings/change-password',
                }),
                pageTile({ key: 'more', glyph: 'manageAccounts', title: l10n.moreSettings, path: '/settings/more' }),
              ]}
            />
            <div style={{ height: dh(4) }} />
            <CalyraSettingsSection
              title={l10n.about}
              rows={[
                ...aboutRows.map(pageTile),
                <CalyraSettingsTile
                  key="check-update"
                  dataKey="settings-row-check-update"
                  icon={<SettingsIcon glyph="systemUpdate" />}
                  title={l10n.checkForUpdates}
                  onTap={() => void state._checkUpdate()}
                />,
              ]}
            />
            <div style={{ height: dh(32) }} />
            <_LogoutButton enabled={!state._isLoggingOut} onTap={() => void state._confirmLogout()} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Stands in for the provider when there is none: it accepts a listener, never calls it, and hands
 * back a cancel that does nothing. As one module-level object it keeps the same identity across
 * renders, and although it is declared last, it is set before the first render reads it.
 */
const neverChanges = { addListener: () => ({ cancel() {} }) };
