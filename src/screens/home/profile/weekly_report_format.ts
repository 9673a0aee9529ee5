// The weekly report's figures as the card shows them: the week's range, the bar heights and the
// most played scene's lines. Counts arrive as bigints; only the bar arithmetic needs numbers.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { CalyraWeeklyStats } from '../../../models/calyra_me';

/** A date, or a date and time, in ISO 8601's extended or basic form; the time is not read. */
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** setUTCFullYear takes every year as written (Date.UTC reads 0 to 99 as 1900 to 1999). */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The date fields as written. `new Date("2026-03-09")` would be midnight UTC, which reads as the
 * 8th west of Greenwich; the server's calendar date is what the week starts on.
 */
export function readCalendarDate(text: string): CalendarDate | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = utcDate(year, month, day);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Calendar days later, free of any time zone's changes of offset. */
function addDays(date: CalendarDate, days: number): CalendarDate {
  const moved = utcDate(date.year, date.month, date.day + days);
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

const monthDay = (date: CalendarDate) => `${date.month}.${String(date.day).padStart(2, '0')}`;

/** "3.09 – 3.15"; a start that is no date is shown as sent. */
export function weekRangeLabel(weekStart: string): string {
  const start = readCalendarDate(weekStart);
  if (!start) return weekStart;
  return `${monthDay(start)} – ${monthDay(addDays(start, 6))}`;
}

export const BAR_MIN_HEIGHT = 4;
export const BAR_SPAN = 72;

/** The largest daily minutes, or 1 when no day has any. */
export function weeklyBarMax(stats: CalyraWeeklyStats): number {
  const max = stats.dailyList.reduce((best, row) => Math.max(best, Number(row.minutes)), 0);
  return max === 0 ? 1 : max;
}

/** In h units: 4 for a day without minutes, up to 76 for the week's longest day. */
export function weeklyBarHeight(minutes: bigint, max: number): number {
  const m = Number(minutes);
  return m > 0 ? (m / max) * BAR_SPAN + BAR_MIN_HEIGHT : BAR_MIN_HEIGHT;
}

export function topSceneLines(l10n: AppLocalizations, stats: CalyraWeeklyStats): { name: string; sub: string } {
  const name = stats.topSceneName ? stats.topSceneName : l10n.retiredScene;
  const sub =
    stats.topSceneId === undefined ? l10n.retiredScene : l10n.mostPlayedMinutesThisWeek(stats.topSceneMinutes);
  return { name, sub };
}

/** "calyra-weekly-report-<epoch ms>.png" */
export function weeklyReportFileName(nowMs: number): string {
  return `calyra-weekly-report-${Math.floor(nowMs)}.png`;
}
