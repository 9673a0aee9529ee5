// What the player stage shows over itself once it is up: the upgrade prompt, asked for after its
// first frame and a further 160 ms and shown only while the stage is the top route, and the unread
// announcement, asked for 1200 ms after the stage was created while the stage is the current route
// (or once the update prompt that held it back has closed).
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator, Route } from '../platform/navigation';
import { useNavigator, useRoute } from '../platform/navigation_view';
import { clock, type Timer } from '../platform/clock';
import type { Subscription } from '../utils/change_notifier';
import { CalyraAnnouncementService } from '../services/calyra_announcement_service';
import { CalyraUpgradeService } from '../services/calyra_upgrade_service';
import { showCalyraAnnouncementDialog } from './calyra_announcement_dialog';
import { isContextMounted } from './dialog_route';
import { showUpgradeDialog } from './upgrade_dialog';

export const UPDATE_CHECK_DELAY_MS = 160;
export const ANNOUNCEMENT_DELAY_MS = 1200;

export interface StagePromptDeps {
  readonly upgrade?: Pick<CalyraUpgradeService, 'checkAppUpdate'>;
  readonly announcements?: Pick<CalyraAnnouncementService, 'fetchUnreadOncePerSession' | 'markRead'>;
}

export interface StagePrompts {
  /** The stage is going away: nothing more is asked or shown. */
  cancel(): void;
}

export function startCalyraStagePrompts(
  stage: {
    readonly navigator: Navigator;
    readonly route: Route<unknown>;
    /** The stage may show a prompt now: it is in the foreground and may use heavy resources. */
    readonly canShow?: () => boolean;
  },
  deps: StagePromptDeps = {},
): StagePrompts {
  const upgrade = deps.upgrade ?? CalyraUpgradeService.instance;
  const announcements = deps.announcements ?? CalyraAnnouncementService.instance;
  const { route } = stage;
  let cancelled = false;
  const timers: Timer[] = [];
  const waits: Subscription[] = [];
  // Set while the update prompt is open; an announcement due meanwhile waits for it to close.
  let upgradeClosed: Promise<void> | null = null;
  const shown = () => !cancelled && isContextMounted(stage);
  const currentAndActive = () => !cancelled && route.isActive && route.isCurrent && (stage.canShow?.() ?? true);

  /** True once the stage is the top route again; false when it went away first. */
  const whenOnTop = () =>
    new Promise<boolean>((resolve) => {
      if (currentAndActive()) return resolve(true);
      const wait = stage.navigator.addListener(() => {
        if (!shown()) resolve(false);
        else if (currentAndActive()) resolve(true);
        else return;
        wait.cancel();
      });
      waits.push(wait);
    });

  const checkUpdate = async () => {
    if (!shown()) return;
    const result = await upgrade.checkAppUpdate();
    if (!shown() || !result?.needUpgrade || !result.upgradeInfo) return;
    // A slow answer must not pop the prompt over a page the listener opened meanwhile.
    if (!(await whenOnTop())) return;
    upgradeClosed = showUpgradeDialog(stage, result.upgradeInfo).finally(() => {
      upgradeClosed = null;
    });
  };

  const checkAnnouncement = async () => {
    // Held back by the update prompt: asked for once after it closes.
    if (upgradeClosed) await upgradeClosed;
    if (!currentAndActive()) return;
    const announcement = await announcements.fetchUnreadOncePerSession();
    if (announcement && upgradeClosed) await upgradeClosed;
    if (!announcement || !currentAndActive()) return;
    void showCalyraAnnouncementDialog(stage, announcement, announcements);
  };

  timers.push(clock.setTimeout(() => void checkAnnouncement(), ANNOUNCEMENT_DELAY_MS));
  timers.push(clock.afterFrame(() => timers.push(clock.setTimeout(() => void checkUpdate(), UPDATE_CHECK_DELAY_MS))));
  return {
    cancel() {
      cancelled = true;
      for (const timer of timers) timer.cancel();
      for (const wait of waits) wait.cancel();
    },
  };
}

/** For the stage's view: starts the prompts when it mounts and stops them when it goes. */
export function useCalyraStagePrompts(canShow?: () => boolean): void {
  const navigator = useNavigator();
  const route = useRoute();
  const gate = useRef(canShow);
  useLayoutEffect(() => {
    gate.current = canShow;
  });
  useEffect(() => {
    if (!navigator || !route) return undefined;
    const prompts = startCalyraStagePrompts({ navigator, route, canShow: () => gate.current?.() ?? true });
    return () => prompts.cancel();
  }, [navigator, route]);
}
