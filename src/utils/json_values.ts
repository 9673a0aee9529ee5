// JSON values as the lossless parser gives them: every number keeps its literal (a LosslessNumber),
// so 0.0 stays a float and integers beyond 2^53 keep every digit; and the readers of server ids and
// timestamps. Pure: records may use these without reaching the HTTP layer. Readers never throw.
import { isLosslessNumber, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

export type JsonObject = { readonly [key: string]: unknown };

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Parses JSON text keeping every number as its literal (a LosslessNumber). Throws on bad JSON. */
export function parseJsonLossless(text: string): unknown {
  return parseLossless(text);
}

/** Serialises a value that may hold lossless numbers, keeping their literals. */
export function stringifyJsonLossless(value: unknown): string {
  return stringifyLossless(value) ?? '';
}

/**
 * The reply body as the client delivered it: text or bytes are parsed losslessly (undefined when
 * they are not JSON); a value the client already decoded is taken as it is.
 */
export function decodeReplyBody(raw: unknown): unknown {
  let text: string | undefined;
  if (typeof raw === 'string') text = raw;
  else if (raw instanceof ArrayBuffer) text = new TextDecoder().decode(raw);
  else if (ArrayBuffer.isView(raw)) text = new TextDecoder().decode(raw);
  if (text === undefined) return raw;
  try {
    return parseJsonLossless(text);
  } catch {
    return undefined;
  }
}

/** A plain JSON object (not an array, not a number, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || isLosslessNumber(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The reply body when it is a JSON object with text keys, else undefined. */
export function responseMap(body: unknown): JsonObject | undefined {
  return isJsonObject(body) ? body : undefined;
}

export function hasKey(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** json[key] for own keys only, so "constructor" or "__proto__" never read the prototype. */
export function field(json: JsonObject, key: string): unknown {
  return hasKey(json, key) ? json[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Values

/** The exact value of a JSON integer in the 64-bit range, else undefined (floats, texts, 1e2...). */
export function jsonInteger(value: unknown): bigint | undefined {
  let text: string;
  if (isLosslessNumber(value)) text = value.value;
  else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  else return undefined;
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const parsed = BigInt(text);
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? parsed : undefined;
}

/**
 * The exact integer a decimal text stands for ("+" or "-" allowed; blanks around it too where
 * `trim` says so), else undefined. Every reader of integer texts goes through this one.
 */
export function integerText(value: unknown, options: { readonly trim?: boolean } = {}): bigint | undefined {
  if (typeof value !== 'string') return undefined;
  const text = options.trim ? value.trim() : value;
  return /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : undefined;
}

/** The value of a decimal integer text ("+" or "-" allowed) in the 64-bit range, else undefined. */
export function integerTextValue(value: unknown): bigint | undefined {
  const parsed = integerText(value);
  return parsed !== undefined && parsed >= INT64_MIN && parsed <= INT64_MAX ? parsed : undefined;
}

export function isJsonInteger(value: unknown): boolean {
  return jsonInteger(value) !== undefined;
}

/**
 * A 64-bit integer of the server, exact: a number while it is a safe integer (|n| < 2^53), else a
 * bigint. Each value has one form, so === and Set compare them; <, > and <= work across both.
 */
export type Int64 = number | bigint;

export function int64(value: bigint): Int64 {
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}

/** A JSON integer in the 64-bit range as an exact `Int64`, else undefined. */
export function jsonInt64(value: unknown): Int64 | undefined {
  const exact = jsonInteger(value);
  return exact === undefined ? undefined : int64(exact);
}

/**
 * A JSON integer in the 64-bit range as a number, the nearest one beyond 2^53: only for fields
 * whose checks bound them far below that (percentages, levels), so a rounded value is refused anyway.
 */
export function jsonIntegerNumber(value: unknown): number | undefined {
  const exact = jsonInteger(value);
  return exact === undefined ? undefined : Number(exact);
}

export function isAbsentNullOrInteger(value: unknown): boolean {
  return value === undefined || value === null || isJsonInteger(value);
}

/**
 * A JSON integer the model can keep as a number without rounding (|n| < 2^53), else undefined.
 * Records keep their integers as numbers, so a larger one is treated as not an integer.
 */
export function jsonSafeInteger(value: unknown): number | undefined {
  const exact = jsonInteger(value);
  if (exact === undefined) return undefined;
  const asNumber = Number(exact);
  return Number.isSafeInteger(asNumber) ? asNumber : undefined;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isAbsentNullOrText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** The text form of a JSON value: texts as they are, numbers by their literal, "" for absent/null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return stringifyJsonLossless(value);
  } catch {
    return '';
  }
}

/** The text when the value is one, else "". */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// Ids: decimal texts of integers of at least 1 in the 64-bit range; leading zeros are allowed in
// and dropped from the canonical form.

function parsePositiveIdText(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= 1n && value <= INT64_MAX ? value : undefined;
}

export function isPositiveId(text: unknown): boolean {
  return parsePositiveIdText(text) !== undefined;
}

/** The canonical decimal text of a positive id, else undefined. */
export function positiveId(text: unknown): string | undefined {
  return parsePositiveIdText(text)?.toString();
}

/** The integer value of a positive id text (for ordering), else undefined. */
export function positiveIdValue(text: unknown): bigint | undefined {
  return parsePositiveIdText(text);
}

/** A text that parses as an integer gives it; anything else (a JSON number included) gives 0. */
export function readId(value: unknown): bigint {
  return integerTextValue(value) ?? 0n;
}

/** A JSON integer, or a text of one, when at least 0; anything else gives 0. */
export function readNonNegativeInt(value: unknown): bigint {
  const exact = jsonInteger(value);
  if (exact !== undefined) return exact < 0n ? 0n : exact;
  if (isLosslessNumber(value) || typeof value === 'number') return 0n;
  const parsed = readId(textForm(value));
  return parsed < 0n ? 0n : parsed;
}

/** A JSON integer of at least 0, or a text that parses as an integer of at least 0. */
export function isNonNegativeNumericString(value: unknown): boolean {
  const exact = jsonInteger(value);
  if (exact !== undefined) return exact >= 0n;
  const parsed = integerTextValue(value);
  return parsed !== undefined && parsed >= 0n;
}

// ---------------------------------------------------------------------------------------------
// Timestamps: local wall-clock texts without a zone, "yyyy-MM-dd HH:mm:ss.SSS". Parsed by hand,
// never through Date's string parsing, which reads some such texts as UTC.

export const API_TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

export function hasApiTimestampShape(text: unknown): boolean {
  return typeof text === 'string' && API_TIMESTAMP_PATTERN.test(text);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The local date-time of an API timestamp; undefined when the text is not one or names no real date. */
export function readApiDate(value: unknown): Date | undefined {
  const text = textForm(value);
  if (text === '' || !hasApiTimestampShape(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const hour = Number(text.slice(11, 13));
  const minute = Number(text.slice(14, 16));
  const second = Number(text.slice(17, 19));
  const millisecond = Number(text.slice(20, 23));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

export function isValidTimestamp(text: unknown): boolean {
  return typeof text === 'string' && readApiDate(text) !== undefined;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The API timestamp text of a local date-time. */
export function formatApiTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
