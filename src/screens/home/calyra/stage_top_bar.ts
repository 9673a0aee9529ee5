// The stage's upper part: today's date, the mute toggle, the category page and its chosen
// category, the profile page, and the confirmation that turns the sleep timer off.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { clock } from '../../../platform/clock';
import { system } from '../../../platform/system';
import type { CalyraScreenState } from './calyra_screen_state';

/** Arguments the stage hands the category page; it answers with the chosen index or nothing. */
export interface StageCategoryRouteArguments {
  /**
   * A position in the `categories` list given here, which can differ in order and length from the
   * stage's own _categories.
   */
  readonly initialIndex: number;
  readonly categories: CalyraScreenState['_categories'];
  readonly onLoadNextFeed: CalyraScreenState['_loadNextFeedFromCategoryPage'];
  readonly onRefreshOverview: CalyraScreenState['_refreshCategoryPageOverview'];
  readonly onRememberScroll: CalyraScreenState['_rememberCategoryPageScroll'];
  /**
   * The three restore values come together or not at all; they are left out when the remembered
   * scroll belongs to another category or position.
   */
  readonly restoreCategoryId?: string;
  readonly restoreIndex?: number;
  readonly restoreScrollOffset?: number;
}

/** The date line of the title block, from the local time now. */
export function stageDateText(l10n: AppLocalizations, now: number = clock.now()): string {
  const date = new Date(now);
  // getDay() counts from 0 for Sunday, so the names must start there; getMonth() counts from 0 for
  // January, hence the + 1.
  const names = [l10n.sun, l10n.mon, l10n.tue, l10n.wed, l10n.thu, l10n.fri, l10n.sat];
  return l10n.fullDate(date.getFullYear(), date.getMonth() + 1, date.getDate(), names[date.getDay()]);
}

type TopBarMethods = typeof stageTopBarMethods;
declare module './calyra_screen_state' {
  interface CalyraScreenState extends TopBarMethods {}
}

export const stageTopBarMethods = {
  _toggleMute(this: CalyraScreenState): void {
    // The flip comes first because the volume below is worked out from the new _muted.
    this.setState(() => {
      this._muted = !this._muted;
    });
    const scene = this._currentScene;
    // Muted, the percentage is 0; without a scene the default volume stands.
    const percent = scene ? this._audioVolumePercentFor(scene) : this._muted ? 0 : 70;
    // Percentages run to 100 here while the player is given a fraction: 70 becomes 0.7.
    void this.services.audio.setVolume(percent / 100);
  },

  _openProfilePage(this: CalyraScreenState): Promise<void> {
    return this._openLibraryRoute('/profile');
  },

  async _openCategoryPage(this: CalyraScreenState): Promise<void> {
    if (this._categoryPageOpen || this._openingLibraryRoute) return;
    // Set before the first await, so a second tap during the refresh opens no second page. The
    // finally block clears it on each way out, early returns and errors included.
    this._categoryPageOpen = true;
    try {
      if (this._categoryPageCategories.length === 0) {
        // A failed refresh counts as false and the page opens all the same, with whatever list
        // there is.
        await this._refreshCategoryOverview({ bounded: true }).catch(() => false);
        if (!this.mounted) return;
      }
      const list = this._categoryPageCategories;
      const id = this._categories[this._categoryIndex]?.id ?? null;
      // The current category is tried first, then the default one, then the first. With an empty
      // list -1 remains, and Math.max turns it into 0 for the route.
      let initial = id === null ? -1 : list.findIndex((category) => category.id === id);
      if (initial < 0) initial = list.findIndex((category) => category.isDefault);
      if (initial < 0 && list.length > 0) initial = 0;
      // The remembered offset is used only if the category is the same and still at the same
      // place; in a reordered list it would point at other rows.
      const restore =
        id !== null && this._categoryPageScrollCategoryId === id && this._categoryPageScrollIndex === initial;
      const result = await this.services.openCategoryRoute(this, {
        initialIndex: Math.max(0, initial),
        categories: list,
        onLoadNextFeed: (...args) => this._loadNextFeedFromCategoryPage(...args),
        onRefreshOverview: () => this._refreshCategoryPageOverview(),
        onRememberScroll: (...args) => this._rememberCategoryPageScroll(...args),
        ...(restore
          ? {
              restoreCategoryId: this._categoryPageScrollCategoryId ?? undefined,
              restoreIndex: this._categoryPageScrollIndex ?? undefined,
              restoreScrollOffset: this._categoryPageScrollOffset ?? undefined,
            }
          : {}),
      });
      // Compared with undefined and null, not tested for truth, because 0 is a valid choice.
      if (result === undefined || result === null || !this.mounted) return;
      // The list is read again since the page's callbacks may have replaced it. The choice is then
      // looked up by id, as its position need not match _categories; without a match the stage
      // stays as it is.
      const chosen = this._categoryPageCategories[result];
      if (!chosen) return;
      const index = this._categories.findIndex((category) => category.id === chosen.id);
      if (index >= 0) this._selectCategory(index, { showLoading: false });
    } finally {
      this._categoryPageOpen = false;
    }
  },

  async _confirmCloseSleepTimer(this: CalyraScreenState): Promise<void> {
    // A null remaining time means that no timer runs, so there is nothing to confirm; the flag
    // keeps a second tap from stacking another dialog.
    if (this._sleepDialogOpen || this.services.audio.remainingSleepTime === null) return;
    this._sleepDialogOpen = true;
    let confirmed = false;
    try {
      system.haptic('selection');
      const texts = this.l10n;
      confirmed = await this.services.confirm(this, texts.turnOffSleepTimer, texts.turnOffTheSleepTimer, texts.turnOff);
    } finally {
      this._sleepDialogOpen = false;
    }
    if (!this.mounted || !confirmed) return;
    // The timer may have run out while the dialog was open: then there is nothing to cancel.
    if (this.services.audio.remainingSleepTime !== null) this.services.audio.cancelSleepTimer();
  },
};
