// The listener's bedtime reminder choice: on or off, the time (20:00 to 23:59) and whether a day
// with enough listening silences it. Kept in the preferences; the server holds a copy.
import { getBool, preferences, setBool } from '../platform/preferences';
import { integerText } from '../utils/json_values';
import type { CalyraBedtimeReminderInfo } from './calyra_bedtime_reminder_info';

/**
 * Keys of the stored values; load and save use enabled, time and silenceWhenListened. Changing a
 * key's text leaves the value saved under the old one unread, and load then gives the default.
 */
export const BedtimePrefs = {
  enabled: 'notify.bedtime.enabled',
  time: 'notify.bedtime.time',
  silenceWhenListened: 'notify.bedtime.silenceWhenListened',
  todayKey: 'notify.bedtime.todayKey',
  todayMs: 'notify.bedtime.todayMs',
  permPrompted: 'notify.bedtime.permPrompted',
} as const;

/** The first hour the reminder may be set to. */
export const FIRST_REMINDER_HOUR = 20;

/**
 * An hour and minute pair, frozen so one instance can be shared. The constructor checks no range;
 * parse does that for text.
 */
export class BedtimeReminderTime {
  readonly hour: number;
  readonly minute: number;

  constructor(hour: number, minute: number) {
    this.hour = hour;
    this.minute = minute;
    Object.freeze(this);
  }

  /** "HH:mm", or nothing; parseInt alone would take "22abc" as 22. */
  static parse(text: string | null | undefined): BedtimeReminderTime | null {
    if (text === null || text === undefined) return null;
    const parts = text.split(':');
    const values = parts.map((part) => integerText(part));
    // The count is checked before the values are destructured: "22" gives one part and "22:30:00"
    // three, and both are refused.
    if (values.length !== 2 || values.some((value) => value === undefined)) return null;
    const [hour, minute] = values.map(Number);
    // Any time of day passes here, "07:15" included; the 20:00 floor belongs to
    // reminderTimeOrDefault.
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    return new BedtimeReminderTime(hour, minute);
  }

  /**
   * The form parse reads back and save stores: hour 21 and minute 5 give "21:05".
   */
  toString(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
  }
}

export const DEFAULT_REMINDER_TIME = new BedtimeReminderTime(22, 30);

/** A stored or received time as settings take it: unparsable or before 20:00 gives 22:30. */
export function reminderTimeOrDefault(text: string | null | undefined): BedtimeReminderTime {
  // Only the hour needs comparing, as the floor is a full hour: "20:00" is kept, "19:59" becomes
  // 22:30.
  const time = BedtimeReminderTime.parse(text);
  return time && time.hour >= FIRST_REMINDER_HOUR ? time : DEFAULT_REMINDER_TIME;
}

export class BedtimeReminderSettings {
  readonly enabled: boolean;
  readonly remindTime: BedtimeReminderTime;
  readonly silenceWhenListened: boolean;

  constructor(fields: { enabled?: boolean; remindTime?: BedtimeReminderTime; silenceWhenListened?: boolean } = {}) {
    this.enabled = fields.enabled ?? false;
    // A time passed in is taken as it is, without the 20:00 floor; load and fromRecord apply it
    // before they get here.
    this.remindTime = fields.remindTime ?? DEFAULT_REMINDER_TIME;
    this.silenceWhenListened = fields.silenceWhenListened ?? true;
    Object.freeze(this);
  }

  copyWith(changes: {
    enabled?: boolean;
    remindTime?: BedtimeReminderTime;
    silenceWhenListened?: boolean;
  }): BedtimeReminderSettings {
    // Only an absent (or null) change keeps the old value, so an explicit false still switches a
    // flag off.
    return new BedtimeReminderSettings({
      enabled: changes.enabled ?? this.enabled,
      remindTime: changes.remindTime ?? this.remindTime,
      silenceWhenListened: changes.silenceWhenListened ?? this.silenceWhenListened,
    });
  }

  static fromRecord(record: CalyraBedtimeReminderInfo): BedtimeReminderSettings {
    return new BedtimeReminderSettings({
      enabled: record.enabled,
      remindTime: reminderTimeOrDefault(record.remindTime),
      silenceWhenListened: record.silenceWhenListened,
    });
  }

  static async load(): Promise<BedtimeReminderSettings> {
    const remindTime = reminderTimeOrDefault(await preferences.get(BedtimePrefs.time));
    // An unset flag falls back to the same value as in the constructor: off for the reminder, on
    // for the silencing.
    const enabled = (await getBool(BedtimePrefs.enabled)) ?? false;
    const silenceWhenListened = (await getBool(BedtimePrefs.silenceWhenListened)) ?? true;
    return new BedtimeReminderSettings({ enabled, remindTime, silenceWhenListened });
  }

  /** Writes the three values in order; a failed write fails the save. */
  async save(): Promise<void> {
    await setBool(BedtimePrefs.enabled, this.enabled);
    await preferences.set(BedtimePrefs.time, this.remindTime.toString());
    await setBool(BedtimePrefs.silenceWhenListened, this.silenceWhenListened);
  }
}

/**
 * Compares hour and minute rather than the time objects, since parsing "22:30" twice gives two
 * instances that === would call different.
 */
export function _settingsEquals(a: BedtimeReminderSettings, b: BedtimeReminderSettings): boolean {
  return (
    a.enabled === b.enabled &&
    a.remindTime.hour === b.remindTime.hour &&
    a.remindTime.minute === b.remindTime.minute &&
    a.silenceWhenListened === b.silenceWhenListened
  );
}
