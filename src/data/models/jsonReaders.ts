/**
 * The reading rules shared by every record. The back office sends the same column under several
 * names and types, so each rule converts what it can and falls back to a fixed default; only the
 * faults listed by the records throw, as `FormatException`.
 */
import { DateTimeValue } from './DateTimeValue.ts';
import { MAX_JSON_DEPTH, copyKeyOrder, isWrittenAsDecimal, jsonKeys, jsonValues } from './json.ts';

/** A string-keyed JSON object as the records read and write it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A malformed answer that no default can stand in for; it propagates to the caller. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Records nest a few levels in real answers (zone, table, order, line, product); deeper chains
 * are refused before they can exhaust the stack of the UI thread.
 */
export const MAX_RECORD_DEPTH = 64;

function tooDeep(what: string): FormatException {
  return new FormatException(`${what}: anidamiento demasiado profundo`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The argument of every `fromJson` must be an object; anything else is a format error. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatException(`${what}: se esperaba un objeto JSON`);
  return value;
}

/**
 * The keys a map's type names: any text for a plain JSON map; for an answer typed by the
 * back-office contract only the contract's keys, so a renamed key does not compile.
 */
export type KeyOf<M> = Extract<keyof M, string>;

/**
 * Keys a record also accepts beside the contract's (other back offices spell some columns
 * differently); the reader's map type names them so that they too are checked.
 */
export type AlsoRead<K extends string> = { readonly [P in K]?: unknown };

/** The value under `key`, own properties only (never something inherited such as "constructor"). */
export function valueAt<M extends JsonMap>(map: M, key: KeyOf<M>): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The first of `keys` whose value is present and not null; the first key when none is. */
export function firstPresentKey<M extends JsonMap>(map: M, keys: readonly [KeyOf<M>, ...KeyOf<M>[]]): KeyOf<M> {
  for (const key of keys) {
    if (valueAt(map, key) != null) return key;
  }
  return keys[0];
}

function numberText(value: number, writtenAsDecimal: boolean): string {
  // A number written 12.0 keeps its point in text form.
  if (writtenAsDecimal && Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

function textOfValue(value: unknown, holder: object | null, key: string | number, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value, holder !== null && isWrittenAsDecimal(holder, key));
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (depth >= MAX_JSON_DEPTH) throw tooDeep(String(key));
      if (Array.isArray(value)) return `[${value.map((v, i) => textOfValue(v, value, i, depth + 1)).join(', ')}]`;
      return `{${jsonKeys(value)
        .map((k) => `${k}: ${textOfValue((value as Record<string, unknown>)[k], value, k, depth + 1)}`)
        .join(', ')}}`;
    default:
      return String(value);
  }
}

/** The ordinary text rendering of `map[key]`; null when absent or JSON null. */
export function textForm<M extends JsonMap>(map: M, key: KeyOf<M>): string | null {
  const value = valueAt(map, key);
  if (value === null || value === undefined) return null;
  return textOfValue(value, map, key);
}

/** Text form of an element of a list (a null element renders as "null"). */
export function elementTextForm(list: readonly unknown[], index: number): string {
  return textOfValue(list[index], list, index);
}

const WHOLE_TEXT = /^[+-]?[0-9]+$/;
// Each digit can belong to one part only, so a long text fails in linear time.
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Decimal whole number, surrounding blanks allowed; null for fractions, words, blanks and values
 * a JavaScript number cannot hold exactly (beyond 2^53 an id would silently change).
 */
function parseWholeText(text: string): number | null {
  const t = text.trim();
  if (!WHOLE_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** Decimal number ("4.990" is 4.99); null when it does not parse or is not finite. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Optional whole number: absent, null or unparseable gives null. A JSON integer is taken. */
export function readOptionalWhole<M extends JsonMap>(map: M, key: KeyOf<M>): number | null {
  const value = valueAt(map, key);
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    // 12.0 and 12.5 fail as their text forms would; integers must fit exactly.
    if (!Number.isInteger(value) || isWrittenAsDecimal(map, key)) return null;
    return Number.isSafeInteger(value) ? value + 0 : null;
  }
  return parseWholeText(textOfValue(value, map, key));
}

/** Whole number, default `def` for absent, null or unparseable values. */
export function readWhole<M extends JsonMap>(map: M, key: KeyOf<M>, def: number): number {
  return readOptionalWhole(map, key) ?? def;
}

/** Optional decimal: absent, null, unparseable or out of range (1e400) gives null. */
export function readOptionalDecimal<M extends JsonMap>(map: M, key: KeyOf<M>): number | null {
  const value = valueAt(map, key);
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimalText(textOfValue(value, map, key));
}

/** Decimal, default 0. */
export function readDecimal<M extends JsonMap>(map: M, key: KeyOf<M>): number {
  return readOptionalDecimal(map, key) ?? 0;
}

/** Text, default `def` for absent or null; any other value gives its text form. */
export function readText<M extends JsonMap>(map: M, key: KeyOf<M>, def: string): string {
  return textForm(map, key) ?? def;
}

export function readOptionalText<M extends JsonMap>(map: M, key: KeyOf<M>): string | null {
  return textForm(map, key);
}

/** True for the boolean true, the number 1 and the text "1" (and "true" when accepted). */
export function readFlag<M extends JsonMap>(map: M, key: KeyOf<M>, acceptTrueText = false): boolean {
  const value = valueAt(map, key);
  return value === true || value === 1 || value === '1' || (acceptTrueText && value === 'true');
}

/** ISO-8601 date-time from the value's text form; null when absent or unparseable. */
export function readDateTime<M extends JsonMap>(map: M, key: KeyOf<M>): DateTimeValue | null {
  const text = textForm(map, key);
  return text === null ? null : DateTimeValue.parse(text);
}

let recordDepth = 0;

// Readers are synchronous, so one counter tracks how deep the current read is.
function readChild<T>(json: JsonMap, reader: (json: JsonMap) => T, what: string): T {
  if (recordDepth >= MAX_RECORD_DEPTH) throw tooDeep(what);
  recordDepth++;
  try {
    return reader(json);
  } finally {
    recordDepth--;
  }
}

/** A nested record when the value is an object; null otherwise. */
export function readNested<T, M extends JsonMap = JsonMap>(map: M, key: KeyOf<M>, reader: (json: JsonMap) => T): T | null {
  const value = valueAt(map, key);
  return isJsonMap(value) ? readChild(value, reader, key) : null;
}

function readElements<T>(elements: readonly unknown[], reader: (json: JsonMap) => T, what: string): T[] {
  return elements.map((element, i) => {
    if (!isJsonMap(element)) throw new FormatException(`${what}[${i}]: se esperaba un objeto JSON`);
    return readChild(element, reader, what);
  });
}

/**
 * List of records: every element of an array must be an object (else a format error that fails
 * the whole read); any other value gives an empty list.
 */
export function readList<T, M extends JsonMap = JsonMap>(map: M, key: KeyOf<M>, reader: (json: JsonMap) => T): T[] {
  const value = valueAt(map, key);
  return Array.isArray(value) ? readElements(value, reader, key) : [];
}

/** As `readList`, and an object's values are read too, in the order the server wrote them. */
export function readListOrObjectValues<T, M extends JsonMap = JsonMap>(map: M, key: KeyOf<M>, reader: (json: JsonMap) => T): T[] {
  const value = valueAt(map, key);
  if (Array.isArray(value)) return readElements(value, reader, key);
  if (isJsonMap(value)) return readElements(jsonValues(value), reader, key);
  return [];
}

/** Deep copy of a JSON value, frozen, so a record never shares what the caller may change. */
export function frozenJsonCopy(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) throw tooDeep('valor');
  if (Array.isArray(value)) return Object.freeze(value.map((v) => frozenJsonCopy(v, depth + 1)));
  const out: Record<string, unknown> = {};
  for (const key of jsonKeys(value)) {
    defineOwn(out, key, frozenJsonCopy((value as Record<string, unknown>)[key], depth + 1));
  }
  copyKeyOrder(value, out);
  return Object.freeze(out);
}

/** Fresh mutable deep copy for `toJson` results. */
export function jsonCopy(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) throw tooDeep('valor');
  if (Array.isArray(value)) return value.map((v) => jsonCopy(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of jsonKeys(value)) defineOwn(out, key, jsonCopy((value as Record<string, unknown>)[key], depth + 1));
  copyKeyOrder(value, out);
  return out;
}

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // Keeps "__proto__" an ordinary key.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** An option list of a product: one map per array element (non-objects become empty maps). */
export function readOptionMaps<M extends JsonMap>(map: M, key: KeyOf<M>): readonly JsonMap[] {
  const value = valueAt(map, key);
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((element) => (isJsonMap(element) ? (frozenJsonCopy(element) as JsonMap) : Object.freeze({}))));
}
