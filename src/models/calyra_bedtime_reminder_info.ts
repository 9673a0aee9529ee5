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

  /** Strict: a missing or mistyped value throws. */
  static fromJson(json: JsonObject): CalyraBedtimeReminderInfo {
    // "updatedAt" is read the way every server timestamp is, and not kept.
    void readApiDate(field(json, 'updatedAt'));
    const enabled = field(json, 'enabled');
    const remindTime = field(json, 'remindTime');
    const silenceWhenListened = field(json, 'silenceWhenListened');
    if (typeof enabled !== 'boolean' || typeof remindTime !== 'string' || typeof silenceWhenListened !== 'boolean') {
      throw new TypeError('bedtime reminder record with a missing or mistyped value');
    }
    return new CalyraBedtimeReminderInfo({ enabled, remindTime, silenceWhenListened });
  }
}
