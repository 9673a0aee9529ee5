// The home-screen widget's snapshot: today's and this week's listening minutes, the streak, the
// last scene, whether audio plays and the bedtime reminder, sent over the widget channel at
// start-up and after every listening session. Nothing is sent without a valid session.
import { type CalyraWidgetPlugin, calyraWidgetPlugin, type WidgetSnapshot } from '../platform/calyra_widget_channel';
import { clock } from '../platform/clock';
import type { BedtimeReminderSettings } from '../models/bedtime_reminder_settings';
import { LogUtils } from '../utils/log_utils';
import { TokenUtils } from '../utils/token_utils';
import { CalyraBedtimeReminder } from './calyra_bedtime_reminder';
import { CalyraMeService } from './calyra_me_service';

export interface WidgetBridgeDependencies {
  readonly isTokenValid: () => Promise<boolean>;
  readonly me: Pick<CalyraMeService, 'getWeeklyStats' | 'getHistories'>;
  readonly isPlaying: () => boolean | Promise<boolean>;
  readonly reminderSettings: () => Pick<BedtimeReminderSettings, 'enabled' | 'remindTime'>;
  readonly plugin: () => CalyraWidgetPlugin;
  readonly now: () => number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function widgetDateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The channel's integers are plain numbers; counts and ids stay far below 2^53. */
function integer(value: bigint | undefined): number {
  return value === undefined ? 0 : Number(value);
}

export class CalyraWidgetBridge {
  private static _instance: CalyraWidgetBridge | null = null;

  static get instance(): CalyraWidgetBridge {
    CalyraWidgetBridge._instance ??= new CalyraWidgetBridge();
    return CalyraWidgetBridge._instance;
  }

  private readonly _deps: WidgetBridgeDependencies;

  constructor(deps: Partial<WidgetBridgeDependencies> = {}) {
    this._deps = {
      isTokenValid: deps.isTokenValid ?? (() => TokenUtils.isTokenValid()),
      me: deps.me ?? CalyraMeService.instance,
      // The audio code loads after the launch, so the bridge reaches it lazily too.
      isPlaying:
        deps.isPlaying ?? (async () => (await import('./calyra_audio_service')).CalyraAudioService.instance.isPlaying),
      reminderSettings: deps.reminderSettings ?? (() => CalyraBedtimeReminder.instance.settings),
      plugin: deps.plugin ?? (() => calyraWidgetPlugin),
      now: deps.now ?? (() => clock.now()),
    };
  }

  async refreshFromWeekly(): Promise<void> {
    const deps = this._deps;
    try {
      if (!(await deps.isTokenValid())) return;
    } catch {
      return;
    }
    try {
      const weekly = (await deps.me.getWeeklyStats()).value;
      if (!weekly) return;
      const dateKey = widgetDateKey(new Date(deps.now()));
      const today = weekly.dailyList.find((daily) => daily.date === dateKey);
      const histories = await deps.me.getHistories({ size: 1 });
      const last = histories.page?.items[0];
      const settings = deps.reminderSettings();
      const snapshot: WidgetSnapshot = {
        dateKey,
        todayMinutes: integer(today?.minutes),
        weekMinutes: integer(weekly.totalMinutes),
        streakNights: integer(weekly.streakNights),
        lastSceneId: integer(last?.sceneId),
        lastSceneName: last?.sceneName ?? '',
        playing: await deps.isPlaying(),
        bedtimeEnabled: settings.enabled,
        bedtimeHHmm: settings.remindTime.toString(),
        generatedAtMs: deps.now(),
      };
      await this.publishSnapshot(snapshot);
    } catch (error) {
      LogUtils.error('Widget 快照刷新失败', error, 'CALYRA_WIDGET_BRIDGE');
    }
  }

  /** Every failure is ignored: a missing widget changes nothing for the app. */
  async publishSnapshot(snapshot: WidgetSnapshot): Promise<void> {
    try {
      await this._deps.plugin().writeSnapshot(snapshot);
    } catch {
      // As above.
    }
  }
}
