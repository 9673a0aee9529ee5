// Reply checks shared by the data services: the body must be a JSON object, the envelope is read
// leniently, then held to the strict contract; ids, list pages and timestamps are read by the rules
// below. Replies are parsed losslessly (see json_values) so that 0.0 is not taken for 0 and integers
// beyond 2^53 are never rounded. Everything here is pure and synchronous.
import { isLosslessNumber } from 'lossless-json';
import { appL10n } from '../l10n/app_localizations';
import { CursorPage } from '../models/calyra_results';
import { HttpError } from '../utils/http_error';
import { BaseResponse } from '../utils/http_utils';
import {
  INT64_MAX,
  INT64_MIN,
  field,
  isAbsentNullOrText,
  isJsonObject,
  isNonEmptyText,
  jsonInteger,
  responseMap,
  textForm,
  type JsonObject,
} from '../utils/json_values';

export * from '../utils/json_values';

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

/** The canonical decimal text of a positive id, else undefined. The label names the id's kind. */
export function positiveId(text: unknown, _label?: string): string | undefined {
  return parsePositiveIdText(text)?.toString();
}

/** The integer value of a positive id text (for ordering), else undefined. */
export function positiveIdValue(text: unknown): bigint | undefined {
  return parsePositiveIdText(text);
}

/** A text that parses as an integer gives it; anything else (a JSON number included) gives 0. */
export function readId(value: unknown): bigint {
  if (typeof value !== 'string' || !/^[+-]?[0-9]+$/.test(value)) return 0n;
  const parsed = BigInt(value);
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? parsed : 0n;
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
  if (typeof value !== 'string' || !/^[+-]?[0-9]+$/.test(value)) return false;
  const parsed = BigInt(value);
  return parsed >= 0n && parsed <= INT64_MAX;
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

// ---------------------------------------------------------------------------------------------
// Envelope

/** The strict contract: integer "code", boolean "ok" equal to (code == 0), text-or-null "msg" and "errorKey". */
export function isContractEnvelope(json: JsonObject): boolean {
  const code = jsonInteger(field(json, 'code'));
  const ok = field(json, 'ok');
  if (code === undefined || typeof ok !== 'boolean') return false;
  if (ok !== (code === 0n)) return false;
  return isAbsentNullOrText(field(json, 'msg')) && isAbsentNullOrText(field(json, 'errorKey'));
}

/** The value the lenient reader sees: top-level lossless numbers become plain numbers. */
function plainTopLevel(json: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(json)) {
    const value = json[key];
    Object.defineProperty(out, key, {
      value: isLosslessNumber(value) ? Number(value.value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function requireObjectData(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('envelope data is not a JSON object');
  return data;
}

/** The lenient envelope read; throws when "msg" is not text or "data" is not a JSON object. */
export function readLenientEnvelope(json: JsonObject): BaseResponse<JsonObject> {
  return BaseResponse.fromJson<JsonObject>(plainTopLevel(json), requireObjectData);
}

export type EnvelopeOutcome =
  /** Accepted: data is the reply's own (lossless) "data", absent or null included. */
  | { readonly kind: 'accepted'; readonly data: JsonObject | null | undefined }
  /** The server answered with a failure: its message and error key. */
  | { readonly kind: 'failed'; readonly error: string; readonly errorKey: string | null }
  /** The reply breaks the structure rules. */
  | { readonly kind: 'refused'; readonly error: string };

/**
 * Steps shared by every reply: a JSON object, the lenient read, the contract and the success
 * rule. By default the contract is checked before the success rule; `successFirst` swaps them.
 * Throws only where the lenient read throws; callers catch and log that.
 */
export function checkEnvelope(body: unknown, options: { readonly successFirst?: boolean } = {}): EnvelopeOutcome {
  const texts = appL10n();
  const json = responseMap(body);
  if (!json) return { kind: 'refused', error: texts.unexpectedResponseStructure };
  const envelope = readLenientEnvelope(json);
  const contract = () => isContractEnvelope(json);
  const succeeded = envelope.code === 0 && envelope.ok === true;
  if (!options.successFirst && !contract()) return { kind: 'refused', error: texts.unexpectedResponseEnvelopeStructure };
  if (!succeeded) return { kind: 'failed', error: envelope.errorMessage, errorKey: envelope.errorKey ?? null };
  if (options.successFirst && !contract()) return { kind: 'refused', error: texts.unexpectedResponseEnvelopeStructure };
  const data = field(json, 'data');
  return { kind: 'accepted', data: data === null || data === undefined ? (data as null | undefined) : requireObjectData(data) };
}

/** The user text for a thrown failure: the HTTP client's own message, else a generic one. */
export function networkMessage(error: unknown): string {
  if (error instanceof HttpError && error.message) return error.message;
  return appL10n().networkRequestFailed2;
}

// ---------------------------------------------------------------------------------------------
// Cursor pages: data {"records": [...], "total": "n", "nextCursor": text?}

export interface CursorPageSpec<T> {
  /** Names the list in the failure texts. */
  readonly label: string;
  /** Most records a page may hold. */
  readonly size: number;
  readonly isValidJson: (json: JsonObject) => boolean;
  readonly read: (json: JsonObject) => T;
  readonly isValidItem: (item: T) => boolean;
  /** Items with equal keys are duplicates. */
  readonly idOf: (item: T) => string | bigint;
}

export type CheckOutcome<T> = { readonly value: T; readonly error?: undefined } | { readonly value?: undefined; readonly error: string };

/** The shape, item and pagination checks of a cursor page's data (after the envelope was accepted). */
export function checkCursorPage<T>(data: JsonObject | null | undefined, spec: CursorPageSpec<T>): CheckOutcome<CursorPage<T>> {
  const texts = appL10n();
  if (data === null || data === undefined) return { error: texts.listDataIsEmpty(spec.label) };
  const records = field(data, 'records');
  if (!Array.isArray(records)) return { error: texts.listUnexpectedStructure(spec.label) };
  if (records.length > spec.size) return { error: texts.listInvalidItemCount(spec.label) };
  const items: T[] = [];
  for (const record of records) {
    if (!isJsonObject(record) || !spec.isValidJson(record)) return { error: texts.listUnexpectedStructure(spec.label) };
    const item = spec.read(record);
    if (!spec.isValidItem(item)) return { error: texts.listUnexpectedStructure(spec.label) };
    items.push(item);
  }
  const ids = new Set(items.map((item) => spec.idOf(item)));
  if (ids.size !== items.length) return { error: texts.listDuplicateRecords(spec.label) };
  const totalText = field(data, 'total');
  // The total is kept as a number; one beyond 2^53 could not be kept exactly and is refused.
  const total = typeof totalText === 'string' && /^[+-]?[0-9]+$/.test(totalText) ? Number(BigInt(totalText)) : undefined;
  const nextCursor = field(data, 'nextCursor');
  const cursorOk = nextCursor === undefined || nextCursor === null || isNonEmptyText(nextCursor);
  if (total === undefined || !Number.isSafeInteger(total) || total < 0 || total < items.length || !cursorOk) {
    return { error: texts.listUnexpectedPaginationStructure(spec.label) };
  }
  return { value: new CursorPage<T>({ items, total, nextCursor: isNonEmptyText(nextCursor) ? nextCursor : undefined }) };
}
