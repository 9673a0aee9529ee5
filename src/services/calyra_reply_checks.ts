// Reply checks shared by the data services: the body must be a JSON object, the envelope is read
// leniently, then held to the strict contract, and list pages are checked record by record. The
// value readers (lossless numbers, ids, timestamps) live in json_values and are re-exported here.
// Everything here is pure and synchronous.
import { isLosslessNumber } from 'lossless-json';
import { appL10n } from '../l10n/app_localizations';
import { CursorPage } from '../models/calyra_results';
import { httpErrorTextOr } from '../utils/http_error';
import { BaseResponse, type HttpResponse } from '../utils/http_utils';
import {
  decodeReplyBody,
  field,
  int64,
  integerTextValue,
  isAbsentNullOrText,
  isJsonObject,
  isNonEmptyText,
  jsonInteger,
  responseMap,
  type JsonObject,
} from '../utils/json_values';

export * from '../utils/json_values';

// ---------------------------------------------------------------------------------------------
// Bodies

/**
 * The reply body of a response, for the checks below. The lossless parse needs the reply text:
 * a client response that carries it as `text` is parsed here; otherwise the client's own decoded
 * value is taken as it is (then 0.0 reads as 0, and integers past 2^53 arrive rounded and are
 * refused by the safe-integer checks).
 */
export function replyBodyOf(response: HttpResponse): unknown {
  return typeof response.text === 'string' ? decodeReplyBody(response.text) : response.data;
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
  if (!options.successFirst && !contract())
    return { kind: 'refused', error: texts.unexpectedResponseEnvelopeStructure };
  if (!succeeded) return { kind: 'failed', error: envelope.errorMessage, errorKey: envelope.errorKey ?? null };
  if (options.successFirst && !contract()) return { kind: 'refused', error: texts.unexpectedResponseEnvelopeStructure };
  const data = field(json, 'data');
  return {
    kind: 'accepted',
    data: data === null || data === undefined ? (data as null | undefined) : requireObjectData(data),
  };
}

/** The user text for a thrown failure: the HTTP client's own message, else a generic one. */
export function networkMessage(error: unknown): string {
  return httpErrorTextOr(error, appL10n().networkRequestFailed2);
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

export type CheckOutcome<T> =
  | { readonly value: T; readonly error?: undefined }
  | { readonly value?: undefined; readonly error: string };

/** The shape, item and pagination checks of a cursor page's data (after the envelope was accepted). */
export function checkCursorPage<T>(
  data: JsonObject | null | undefined,
  spec: CursorPageSpec<T>,
): CheckOutcome<CursorPage<T>> {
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
  const totalValue = integerTextValue(field(data, 'total'));
  const total = totalValue === undefined ? undefined : int64(totalValue);
  const nextCursor = field(data, 'nextCursor');
  const cursorOk = nextCursor === undefined || nextCursor === null || isNonEmptyText(nextCursor);
  if (total === undefined || total < 0 || total < items.length || !cursorOk) {
    return { error: texts.listUnexpectedPaginationStructure(spec.label) };
  }
  return {
    value: new CursorPage<T>({ items, total, nextCursor: isNonEmptyText(nextCursor) ? nextCursor : undefined }),
  };
}
