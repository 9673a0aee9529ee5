// One announcement of the server for the account, accepted only whole: an object that breaks a
// rule gives no announcement at all.
import { integerText } from '../utils/json_values';

type Json = Readonly<Record<string, unknown>>;

/**
 * Takes a number or an integer text and gives null for everything else: "12" gives 12, while 0, -3
 * and 1.5 are refused.
 */
function positiveSafeId(value: unknown): number | null {
  let id: number | null = null;
  if (typeof value === 'number') id = Number.isSafeInteger(value) ? value : null;
  else {
    const parsed = integerText(value, { trim: true });
    if (parsed !== undefined) id = Number(parsed);
  }
  // The safe-range check is repeated for the text branch, because Number() rounds long digit
  // texts: "9007199254740993" would become 9007199254740992, another id.
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

// The ISO 8601 forms a standard date-time reader takes: date, optional time with optional
// seconds and fraction, optional "Z" or offset; separators may be left out.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Groups 1 to 3 hold the date, 4 to 7 the time, 8 the whole zone part, and 9 to 11 the offset's
 * sign, hours and minutes. Absent time parts count as 0.
 */
function readIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Digits past the millisecond are cut, not rounded: ".250" gives 250 and ".1239" gives 123.
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // Date would roll excess values over instead of failing, so ranges are checked first. The month
  // check must also precede daysIn, which uses the month as an index.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > daysIn(year, month)) return null;
  if (m[8] === undefined) {
    // The year is set separately because the Date constructor reads years 0 to 99 as 1900 to 1999;
    // setFullYear takes them literally.
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  // 2000 is a leap year, so February 29 holds until the real year is set.
  let utc = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
  const utcDate = new Date(utc);
  utcDate.setUTCFullYear(year);
  utc = utcDate.getTime();
  if (m[9]) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
    // An offset ahead of UTC is subtracted: 09:30 at +08:00 is 480 minutes less, 01:30 UTC. "Z"
    // has no sign group and skips this.
    utc -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  return new Date(utc);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export class CalyraAnnouncement {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** Only http and https addresses are kept. */
  readonly imageUrl: string | null;
  readonly createTime: Date | null;

  constructor(fields: {
    id: number;
    title: string;
    content: string;
    imageUrl?: string | null;
    createTime?: Date | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.imageUrl = fields.imageUrl ?? null;
    this.createTime = fields.createTime ?? null;
  }

  static fromJson(json: unknown): CalyraAnnouncement | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const map = json as Json;
    const id = positiveSafeId(map.id);
    const title = trimmedText(map.title);
    const content = trimmedText(map.content);
    // These three are required; a bad picture or create time below only becomes null.
    if (id === null || title === null || content === null) return null;
    const image = map.imageUrl;
    const imageUrl =
      typeof image === 'string' && (image.startsWith('http://') || image.startsWith('https://')) ? image : null;
    return new CalyraAnnouncement({
      id,
      title,
      content,
      imageUrl,
      createTime: CalyraAnnouncement._parseCreateTime(map.createTime),
    });
  }

  /** Server times are local wall-clock texts; "/" and "T" separators are taken too. */
  static _parseCreateTime(value: unknown): Date | null {
    if (typeof value !== 'string' || !value.trim()) return null;
    const normalised = value.trim().replaceAll('/', '-').replaceAll('T', ' ');
    // Ten characters are taken as a bare date and tried with midnight added first: "2025/03/07" is
    // read as "2025-03-07 00:00:00".
    const candidates = normalised.length === 10 ? [`${normalised} 00:00:00`, normalised] : [normalised];
    for (const candidate of candidates) {
      const parsed = readIsoDateTime(candidate);
      if (parsed) return parsed;
    }
    return null;
  }

  /** "2025.03.07", or null without a create time. */
  get dateLabel(): string | null {
    const time = this.createTime;
    if (!time) return null;
    // Local getters show a zoneless time's date as written; a time with a zone shows its date in
    // the device's zone.
    return `${time.getFullYear()}.${twoDigits(time.getMonth() + 1)}.${twoDigits(time.getDate())}`;
  }

  /** The content's non-empty lines, trimmed. */
  get paragraphs(): string[] {
    return this.content
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
  }
}
