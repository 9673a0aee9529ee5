// The server's copy of the bedtime reminder. Built only from a reply whose shape was checked.
import { field, readApiDate, type JsonObject } from '../utils/json_values';

export class CalyraBedtimeReminderInfo {
  readonly enabled: boolean;
  /** "HH:mm". */
  readonly remindTime: string;
  readonly silenceWhenListened: boolean;

  constructor(fields: { enabled: boolean; remindTime: string; silenceWhenListened: boolean }) {
    this.enabled = fields.enabled;
    this.remindTime = fields.remindTime;
    this.silenceWhenListened = fields.silenceWhenListened;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CalyraBedtimeReminderInfo {
    // "updatedAt" is read the way every server timestamp is, and not kept.
    void readApiDate(field(json, 'updatedAt'));
    const remindTime = field(json, 'remindTime');
    return new CalyraBedtimeReminderInfo({
      enabled: field(json, 'enabled') === true,
      remindTime: typeof remindTime === 'string' ? remindTime : '',
      silenceWhenListened: field(json, 'silenceWhenListened') === true,
    });
  }
}
