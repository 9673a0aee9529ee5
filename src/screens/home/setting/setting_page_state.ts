// The states of the small settings pages: a page of rows that open further pages, and a page
// with a switch kept in the device preferences, read once when the screen opens (a newer read or
// a closed screen drops an older one), stored one at a time, and moved only once it is stored.
import { appL10n } from '../../../l10n/app_localizations';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState } from '../../../mixins/screen_state';
import { system } from '../../../platform/system';
import { ToastUtils } from '../../../utils/toast_utils';

export interface StoredSwitch {
  read(): Promise<boolean>;
  write(value: boolean): Promise<void>;
}

/** A page whose rows open further pages: a selection click, then the router's push. */
export class _SettingsPageState extends SimpleStatusBarMixin(ScreenState) {
  _openRoute(path: string): void {
    system.haptic('selection');
    void this.router?.push(path);
  }
}

export abstract class _StoredSwitchScreenState extends _SettingsPageState {
  _loadGeneration = 0;
  _loading = true;
  _saving = false;
  _value = true;

  protected abstract readonly _store: StoredSwitch;

  /** Whether a change gives a selection click first. */
  protected abstract readonly _clickOnChange: boolean;

  override initState(): void {
    super.initState();
    void this._loadValue();
  }

  /** Disabled while the first read or a store runs. */
  get _switchEnabled(): boolean {
    return !this._loading && !this._saving;
  }

  async _loadValue(): Promise<void> {
    const generation = ++this._loadGeneration;
    try {
      const value = await this._store.read();
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._value = value;
        this._loading = false;
      });
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => (this._loading = false));
    }
  }

  async _storeValue(value: boolean): Promise<void> {
    if (this._loading || this._saving) return;
    if (this._clickOnChange) system.haptic('selection');
    this.setState(() => (this._saving = true));
    try {
      await this._store.write(value);
      if (!this.mounted) return;
      this.setState(() => (this._value = value));
    } catch {
      if (this.mounted) ToastUtils.showCenter(appL10n().failedToSaveSettingsPleaseTry);
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }
}
