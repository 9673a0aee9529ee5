// Notifications & Reminders: the bedtime reminder (on or off, its time, silence after listening)
// and the system's notification permission. Every reminder change goes through the reminder
// service; the permission is read again on every return to the app.
import { appL10n, useL10n } from '../../../l10n/app_localizations';
import {
  BedtimeReminderSettings,
  BedtimeReminderTime,
  FIRST_REMINDER_HOUR,
} from '../../../models/bedtime_reminder_settings';
import { useScreenState } from '../../../mixins/screen_state';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { Navigator } from '../../../platform/navigation';
import { isPermissionGranted, type LocalNotificationsPort } from '../../../platform/notifications';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import { CalyraBedtimeReminder } from '../../../services/calyra_bedtime_reminder';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import {
  CalyraSettingsScaffold,
  CalyraSettingsSection,
  CalyraSettingsSwitch,
  CalyraSettingsTile,
} from '../../../widgets/calyra_settings_widgets';
import { CalyraWheelPicker, WheelScrollController } from '../../../widgets/calyra_wheel_picker';
import { pushSheet } from '../../../widgets/dialog_route';
import { useDisposable } from '../../../widgets/use_animation';
import { _PermissionPageState } from './setting_page_state';

/**
 * Keeps the reminder settings, the state of the reminder channel and the system permission in step
 * with what the page shows. `_refreshStatus` reads all three and publishes them together, while
 * the change handlers go through `_applyBedtimeSettings` or a permission request. Two flags guard
 * the order: `_loading` until the first refresh is in, and `_busy` while a change runs. A
 * generation counter drops refreshes that a newer one has overtaken. The time sheet is a separate
 * component that returns its choice through a promise.
 */
const TAG = 'SETTING_NOTIFICATIONS';

/**
 * Only the part of the service this screen uses, so a replacement need not provide the rest.
 */
type ReminderService = Pick<
  CalyraBedtimeReminder,
  'applySettings' | 'canShowReminders' | 'requestPermission' | 'openNotificationSettings' | 'settings'
>;

export interface SettingNotificationDeps {
  readonly reminder?: ReminderService;
  /** The runtime-permission side; its permission control is the screen's `_platformSupported`. */
  readonly notifications?: LocalNotificationsPort;
  readonly lifecycle?: AppLifecycle;
  /** Opens the time sheet; closes with the chosen time or nothing. */
  readonly showTimeSheet?: (
    navigator: Navigator,
    initial: BedtimeReminderTime,
  ) => Promise<BedtimeReminderTime | undefined>;
}

export class _SettingNotificationScreenState extends _PermissionPageState {
  /**
   * Rises by one with each refresh. A refresh may publish only while its own number is still the
   * highest.
   */
  _refreshGeneration = 0;
  /**
   * True until the first refresh publishes, and no later refresh sets it again, so returning to
   * the app does not lock the switches.
   */
  _loading = true;
  /**
   * True while a change or a permission request runs. The handlers return at once during that
   * time, so two changes cannot overlap.
   */
  _busy = false;
  _pushGranted = false;
  /**
   * Starts as true so that the reminder is not shown as blocked before the channel has been
   * checked.
   */
  _bedtimeChannelEnabled = true;
  _bedtime = new BedtimeReminderSettings();
  /**
   * Kept apart from `_busy`, so an open sheet does not disable the switches or count as a running
   * change.
   */
  _sheetOpen = false;

  protected readonly _tag = TAG;

  private readonly _reminderDep: ReminderService | undefined;
  private readonly _showTimeSheet: NonNullable<SettingNotificationDeps['showTimeSheet']>;

  constructor(props: Record<string, never>, deps: SettingNotificationDeps = {}) {
    super(props, deps);
    this._reminderDep = deps.reminder;
    // A caller can supply its own chooser here; otherwise the sheet at the end of this module is
    // used.
    this._showTimeSheet = deps.showTimeSheet ?? showBedtimeTimeSheet;
  }

  /**
   * Looked up on each use, so the shared instance is not needed when the screen is created.
   */
  get _reminder(): ReminderService {
    return this._reminderDep ?? CalyraBedtimeReminder.instance;
  }

  protected _showToast(text: string): void {
    ToastUtils.showCenter(text);
  }

  protected _refreshPermission(): Promise<void> {
    return this._refreshStatus();
  }

  /**
   * Has to be asked after the last `await` and before `setState`. It covers both a page that has
   * gone and a refresh that is out of date.
   */
  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._refreshGeneration;
  }

  /**
   * Reads the settings, then the channel, then the permission, and publishes them in one
   * `setState`, so the page does not show a mixture of old and new values. Each read has its own
   * `catch`, so one failure does not lose the others.
   */
  async _refreshStatus(): Promise<void> {
    const generation = ++this._refreshGeneration;
    let bedtime: BedtimeReminderSettings;
    try {
      bedtime = await BedtimeReminderSettings.load();
    } catch (error) {
      LogUtils.error('读取就寝提醒设置失败', error, TAG);
      // An unreadable store keeps what is on screen instead of falling back to the defaults.
      bedtime = this._bedtime;
    }
    // Stays true when the reminder is off, since the channel is not asked about then, and also
    // when the check fails. Only a definite false draws an enabled reminder as off.
    let channelEnabled = true;
    if (bedtime.enabled && this._platformSupported) {
      try {
        channelEnabled = await this._reminder.canShowReminders();
      } catch (error) {
        LogUtils.error('读取就寝提醒通知状态失败', error, TAG);
      }
    }
    if (this._platformSupported) {
      try {
        // Reads the permission without asking the user for it, so a refresh can run on each return
        // to the app without a dialog.
        const status = await this._permissions.permissionStatus();
        if (!this._isCurrent(generation)) return;
        this.setState(() => {
          this._bedtime = bedtime;
          this._bedtimeChannelEnabled = channelEnabled;
          this._pushGranted = isPermissionGranted(status);
          this._loading = false;
        });
      } catch (error) {
        LogUtils.error('读取通知权限失败', error, TAG);
        if (!this._isCurrent(generation)) return;
        // `_pushGranted` is left out on purpose: its last known value stays. `_loading` still
        // ends, otherwise one failed read would keep the switches locked.
        this.setState(() => {
          this._bedtime = bedtime;
          this._bedtimeChannelEnabled = channelEnabled;
          this._loading = false;
        });
      }
      return;
    }
    // Without permission control there is no permission to read, but the stored settings are still
    // shown.
    if (!this._isCurrent(generation)) return;
    this.setState(() => {
      this._bedtime = bedtime;
      this._bedtimeChannelEnabled = channelEnabled;
      this._loading = false;
    });
  }

  /** Optimistic: the controls show the new value at once and return to the service's on failure. */
  async _applyBedtimeSettings(settings: BedtimeReminderSettings): Promise<void> {
    // A caller may arrive here after a long wait; once the page is gone the change is neither
    // shown nor applied.
    if (!this.mounted) return;
    this.setState(() => {
      this._bedtime = settings;
      this._busy = true;
    });
    try {
      await this._reminder.applySettings(settings);
    } catch (error) {
      LogUtils.error('就寝提醒设置保存失败', error, TAG);
      if (this.mounted) ToastUtils.showCenter(appL10n().failedToSaveReminderSettings);
      this.setState(() => {
        // Taken from the service and not from a copy made before the call, because the service
        // knows which settings hold after the failure.
        this._bedtime = this._reminder.settings;
      });
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Switching off needs no permission and is applied directly. Switching on first needs the
   * permission, then an open channel, and only then changes the setting, so a refusal at either
   * step leaves the reminder off.
   */
  async _onBedtimeEnabledChanged(value: boolean): Promise<void> {
    if (this._busy) return;
    system.haptic('selection');
    if (!value) {
      await this._applyBedtimeSettings(this._bedtime.copyWith({ enabled: false }));
      return;
    }
    // Set here and not left to `_applyBedtimeSettings`, because the permission dialog comes first
    // and the switches have to be locked during it.
    this.setState(() => (this._busy = true));
    try {
      // Starts from the last known permission, so a user who has already granted it is not asked
      // again.
      let granted = this._pushGranted;
      if (!granted) {
        granted = await this._reminder.requestPermission();
        if (!this.mounted) return;
        this.setState(() => (this._pushGranted = granted));
        if (!granted) {
          ToastUtils.showCenter(appL10n().notificationPermissionNotGrantedYouCan);
          // The request answers only yes or no, so the status is read separately to learn whether
          // the system will ask again. Only after a permanent denial does the user go straight to
          // the settings page.
          const status = await this._permissions.permissionStatus();
          if (status === 'permanentlyDenied' && this.mounted) await this._openSystemSettings();
          return;
        }
      }
      // Asked even when the permission is granted, because a single channel can be blocked while
      // the app as a whole may notify.
      if (await this._reminder.canShowReminders()) {
        // Handles its own failure with a message about saving, so the outer `catch` is left with
        // errors from the permission steps.
        await this._applyBedtimeSettings(this._bedtime.copyWith({ enabled: true }));
        return;
      }
      // The reminder channel is blocked in the system: the reminder stays off, and the refresh on
      // return from the system page shows what changed there.
      if (!this.mounted) return;
      // Draws the switch as off and leaves `_bedtime` unchanged, so nothing is stored for an
      // attempt that could not succeed.
      this.setState(() => (this._bedtimeChannelEnabled = false));
      ToastUtils.showCenter(appL10n().bedtimeRemindersAreTurnedOffIn);
      try {
        const opened = await this._reminder.openNotificationSettings();
        // A page that does not open is reported in two ways, by false or by an error, and both
        // lead to the same message.
        if (!opened && this.mounted) ToastUtils.showCenter(appL10n().unableToOpenSystemSettingsRight);
      } catch (error) {
        LogUtils.error('打开就寝提醒通知设置失败', error, TAG);
        if (this.mounted) ToastUtils.showCenter(appL10n().unableToOpenSystemSettingsRight);
      }
    } catch (error) {
      LogUtils.error('就寝提醒开启流程失败', error, TAG);
      if (this.mounted) ToastUtils.showCenter(appL10n().failedToRequestNotificationPermissionPlease);
    } finally {
      // Also reached by the early returns above, so a refused permission or a blocked channel
      // unlocks the switches again.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Needs no permission check, since it changes only how an existing reminder behaves and does not
   * switch one on.
   */
  async _onBedtimeSilenceChanged(value: boolean): Promise<void> {
    if (this._busy) return;
    system.haptic('selection');
    await this._applyBedtimeSettings(this._bedtime.copyWith({ silenceWhenListened: value }));
  }

  /**
   * Opens the sheet at the time in force and applies what comes back. Confirming the same time is
   * applied as well, which schedules the reminders afresh.
   */
  async _pickBedtimeTime(): Promise<void> {
    if (this._busy || this._sheetOpen) return;
    const navigator = this.navigator;
    if (!navigator) return;
    system.haptic('selection');
    // The picked time is laid over this copy, so the enabled flag and the silence choice stay as
    // they were when the sheet opened.
    const kept = this._bedtime;
    // Set before the wait, so a second tap on the row cannot stack another sheet on top of the
    // first.
    this._sheetOpen = true;
    let picked: BedtimeReminderTime | undefined;
    try {
      picked = await this._showTimeSheet(navigator, kept.remindTime);
    } finally {
      this._sheetOpen = false;
    }
    // A cancel gives `undefined` and changes nothing. Midnight would still count as a choice,
    // because the time is an object and not a number.
    if (picked && this.mounted) await this._applyBedtimeSettings(kept.copyWith({ remindTime: picked }));
  }

  /**
   * Turning on asks the system for the permission. Turning off can only lead to the system page,
   * so the switch keeps its position until a later refresh reads a changed permission.
   */
  async _onSwitchChanged(value: boolean): Promise<void> {
    if (this._loading || this._busy || !this._platformSupported) return;
    system.haptic('selection');
    if (!value) {
      // A permission cannot be withdrawn from inside the app.
      await this._openSystemSettings();
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const status = await this._permissions.requestPermission();
      if (!this.mounted) return;
      // A null status counts as not granted: it shows the toast but does not open the settings
      // page.
      const granted = status !== null && isPermissionGranted(status);
      this.setState(() => (this._pushGranted = granted));
      if (!granted) {
        ToastUtils.showCenter(appL10n().notificationPermissionNotGrantedYouCan);
        // After an ordinary refusal the user stays in the app; only a permanent one goes on to the
        // system settings.
        if (status === 'permanentlyDenied') await this._openSystemSettings();
      }
    } catch (error) {
      LogUtils.error('请求通知权限失败', error, TAG);
      if (this.mounted) ToastUtils.showCenter(appL10n().failedToRequestNotificationPermissionPlease);
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}

// ---- the view ----

function OutlineIcon({ path }: { path: string }) {
  // Filled with `currentColor`, so the icon takes the text colour of the tile around it.
  return (
    <svg width={dw(20)} height={dw(20)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/**
 * This path and the three after it are drawn for the 24 by 24 view box of `OutlineIcon`; a path
 * made for another box would come out clipped or at the wrong size.
 */
const MOON =
  'M9.37 5.51A7.35 7.35 0 0 0 9.1 7.5c0 4.08 3.32 7.4 7.4 7.4.68 0 1.35-.09 1.99-.27A7.014 7.014 0 0 1 12 19c-3.86 0-7-3.14-7-7 0-2.93 1.81-5.45 4.37-6.49zM12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.389 5.389 0 0 1-4.4 2.26 5.403 5.403 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z';
const CLOCK =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';
const DO_NOT_DISTURB =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zM7 11h10v2H7z';
const RINGING_BELL =
  'M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-2 6H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6zm-4 5c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2z';

function TrailingText({ text, dataKey }: { text: string; dataKey?: string }) {
  return (
    <span data-key={dataKey} style={{ color: 'rgba(255, 255, 255, 0.45)', fontSize: dsp(14), flex: '0 0 auto' }}>
      {text}
    </span>
  );
}

/**
 * Draws the state and keeps none of its own. On a platform without permission control, text takes
 * the place of the reminder and push switches, and the silence row keeps an empty element at its
 * end.
 */
export function SettingNotificationScreen({ deps }: { deps?: SettingNotificationDeps } = {}) {
  const state = useScreenState((props) => new _SettingNotificationScreenState(props, deps), {});
  const l10n = state.l10n;
  const supported = state._platformSupported;
  // Taking the handlers away while locked disables the switches but leaves their values visible.
  // The time row does not use this flag; `_pickBedtimeTime` checks `_busy` itself.
  const locked = state._loading || state._busy;
  const bedtime = state._bedtime;
  return (
    <div data-key="setting-notification-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.notificationsReminders}
        body={
          <div style={{ paddingBottom: dh(24) }}>
            <CalyraSettingsSection
              title={l10n.bedtimeReminder}
              rows={[
                <CalyraSettingsTile
                  key="enabled"
                  icon={<OutlineIcon path={MOON} />}
                  title={l10n.bedtimeReminder}
                  subtitle={l10n.aNightlyNudgeAtYourChosen}
                  trailing={
                    supported ? (
                      <span data-key="bedtime-switch" style={{ display: 'contents' }}>
                        <CalyraSettingsSwitch
                          value={bedtime.enabled && state._bedtimeChannelEnabled}
                          onChanged={locked ? undefined : (value) => void state._onBedtimeEnabledChanged(value)}
                        />
                      </span>
                    ) : (
                      <TrailingText text={l10n.notSupportedOnThisPlatform} />
                    )
                  }
                />,
                <CalyraSettingsTile
                  key="time"
                  icon={<OutlineIcon path={CLOCK} />}
                  title={l10n.reminderTime}
                  trailing={<TrailingText dataKey="bedtime-time" text={bedtime.remindTime.toString()} />}
                  onTap={bedtime.enabled ? () => void state._pickBedtimeTime() : undefined}
                />,
                <CalyraSettingsTile
                  key="silence"
                  icon={<OutlineIcon path={DO_NOT_DISTURB} />}
                  title={l10n.silenceWhenListened}
                  subtitle={l10n.tonightSReminderIsSilencedAfter}
                  trailing={
                    supported ? (
                      <span data-key="silence-switch" style={{ display: 'contents' }}>
                        <CalyraSettingsSwitch
                          value={bedtime.silenceWhenListened}
                          onChanged={locked ? undefined : (value) => void state._onBedtimeSilenceChanged(value)}
                        />
                      </span>
                    ) : (
                      <span />
                    )
                  }
                />,
              ]}
            />
            <p
              data-key="bedtime-note"
              style={{
                color: 'rgba(255, 255, 255, 0.4)',
                fontSize: dsp(12),
                margin: `${dh(8)} ${dw(4)} 0`,
                lineHeight: 1.5,
              }}
            >
              {l10n.weLlAskAfterYourFirst}
            </p>
            <CalyraSettingsSection
              title={l10n.systemNotifications}
              rows={[
                <CalyraSettingsTile
                  key="push"
                  icon={<OutlineIcon path={RINGING_BELL} />}
                  title={l10n.pushNotifications}
                  subtitle={l10n.manageSystemPermissionForPlaybackAnd}
                  trailing={
                    supported ? (
                      <span data-key="push-switch" style={{ display: 'contents' }}>
                        <CalyraSettingsSwitch
                          value={state._pushGranted}
                          onChanged={locked ? undefined : (value) => void state._onSwitchChanged(value)}
                        />
                      </span>
                    ) : (
                      <TrailingText text={l10n.notSupportedOnThisPlatform} />
                    )
                  }
                />,
              ]}
            />
          </div>
        }
      />
    </div>
  );
}

// ---- the time sheet ----

const HOUR_ROWS = 4;
const WHEEL_ROW = 40;
/**
 * At 40 for each row this height has room for five rows.
 */
const WHEEL_HEIGHT = 200;
/**
 * Pads to two digits, so minute 5 reads "05" and minute 45 stays "45".
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Gives the same light haptic as the page's switches each time a wheel settles on another row.
 */
const click = () => system.haptic('selection');
const headerButton = (color: string) =>
  ({
    background: 'transparent',
    border: 'none',
    color,
    fontSize: dsp(15),
    padding: `${dh(8)} ${dw(12)}`,
    cursor: 'pointer',
  }) as const;

/**
 * Holds the choice only in its two wheel controllers and reports it once, through `close`. Confirm
 * passes a new time and Cancel passes nothing, so turning the wheels changes no setting by itself.
 */
export function _BedtimeTimeSheet({
  initial,
  close,
}: {
  initial: BedtimeReminderTime;
  close: (time?: BedtimeReminderTime) => void;
}) {
  const l10n = useL10n();
  // Turns the hour into a row and keeps it within 0 to 3, as the wheel has only four rows. An hour
  // one after the first gives row 1, an earlier hour gives row 0, and one beyond the last row
  // gives row 3.
  const hourRow = Math.min(HOUR_ROWS - 1, Math.max(0, initial.hour - FIRST_REMINDER_HOUR));
  // Created once for the sheet and disposed with it, so a redraw does not throw the wheel back to
  // its starting row.
  const _hourController = useDisposable(() => new WheelScrollController(hourRow));
  // Minutes need no conversion, because the wheel has 60 rows and the row number is the minute
  // itself.
  const _minuteController = useDisposable(() => new WheelScrollController(initial.minute));
  return (
    <div
      data-key="bedtime-time-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={l10n.pickReminderTime}
      style={{
        background: '#1C1C24',
        borderTopLeftRadius: dr(20),
        borderTopRightRadius: dr(20),
        paddingBottom: `calc(${dh(16)} + env(safe-area-inset-bottom))`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${dh(8)} ${dw(8)}` }}>
        <button
          type="button"
          data-key="bedtime-time-cancel"
          style={headerButton('rgba(255, 255, 255, 0.6)')}
          onClick={() => close()}
        >
          {l10n.cancel}
        </button>
        <div style={{ flex: '1 1 auto', textAlign: 'center', color: '#FFFFFF', fontSize: dsp(16), fontWeight: 600 }}>
          {l10n.pickReminderTime}
        </div>
        <button
          type="button"
          data-key="bedtime-time-confirm"
          style={headerButton('#C9A96E')}
          onClick={() =>
            close(
              new BedtimeReminderTime(
                FIRST_REMINDER_HOUR + _hourController.selectedItem,
                _minuteController.selectedItem,
              ),
            )
          }
        >
          {l10n.confirm}
        </button>
      </div>
      <div style={{ display: 'flex', padding: `0 ${dw(24)}`, gap: dw(16) }}>
        <CalyraWheelPicker
          controller={_hourController}
          itemCount={HOUR_ROWS}
          itemExtent={WHEEL_ROW}
          height={WHEEL_HEIGHT}
          label={l10n.reminderTime}
          dataKey="bedtime-hour-wheel"
          itemBuilder={(index) => String(FIRST_REMINDER_HOUR + index)}
          onSelectedItemChanged={click}
        />
        <CalyraWheelPicker
          controller={_minuteController}
          itemCount={60}
          itemExtent={WHEEL_ROW}
          height={WHEEL_HEIGHT}
          label={l10n.reminderTime}
          dataKey="bedtime-minute-wheel"
          itemBuilder={two}
          onSelectedItemChanged={click}
        />
      </div>
    </div>
  );
}

/** Opens the time sheet over the navigator. */
export function showBedtimeTimeSheet(
  navigator: Navigator,
  initial: BedtimeReminderTime,
): Promise<BedtimeReminderTime | undefined> {
  // The promise settles with whatever the sheet passes to `close`, so a cancel reaches the caller
  // as `undefined`.
  return pushSheet<BedtimeReminderTime>(navigator, {
    name: 'bedtime-time-sheet',
    build: (close) => <_BedtimeTimeSheet initial={initial} close={close} />,
  }).result;
}
