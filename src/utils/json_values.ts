// JSON values as the lossless parser gives them: every number keeps its literal (a LosslessNumber),
// so 0.0 stays a float and integers beyond 2^53 keep every digit. Readers here never throw.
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

export function isJsonInteger(value: unknown): boolean {
  return jsonInteger(value) !== undefined;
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

export function isJsonSafeInteger(value: unknown): boolean {
  return jsonSafeInteger(value) !== undefined;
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

export function isAbsentNullOrSafeInteger(value: unknown): boolean {
  return value === undefined || value === null || isJsonSafeInteger(value);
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

