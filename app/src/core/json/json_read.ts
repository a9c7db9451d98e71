// Strict readers for decoded JSON. Every parser of the app's records goes through these, so that a
// malformed answer always ends in one `FormatError` naming the field, never in a stray TypeError.

import { FormatError } from './format_error';

export { FormatError };

/** The format error of a field: its message starts with the field ("Child.name: expected a string"). */
export function formatError(field: string, reason: string): FormatError {
  return new FormatError(`${field}: ${reason}`);
}

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded value must be an object; `what` names the record for the message. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw formatError(what, 'expected a JSON object');
  return value;
}

/** Own members only: a missing key must never pick up something inherited such as `constructor`. */
export function member(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// JSON.parse turns "55.0" into 55, so the text's ".0" is gone before we see it. An integer field
// therefore accepts a number exactly when it has no fractional part: 55 and "55.0" both pass,
// 55.5 fails. That is the closest a JS number allows to "integers only".
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function reqString(o: JsonObject, key: string, where: string): string {
  const v = member(o, key);
  if (typeof v !== 'string') throw formatError(`${where}.${key}`, 'expected a string');
  return v;
}

/** Missing or null gives absent; a present value of another type fails. */
export function optString(o: JsonObject, key: string, where: string): string | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw formatError(`${where}.${key}`, 'expected a string');
  return v;
}

export function stringOr(o: JsonObject, key: string, where: string, fallback: string): string {
  return optString(o, key, where) ?? fallback;
}

export function optBool(o: JsonObject, key: string, where: string): boolean | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw formatError(`${where}.${key}`, 'expected a boolean');
  return v;
}

export function boolOr(o: JsonObject, key: string, where: string, fallback: boolean): boolean {
  return optBool(o, key, where) ?? fallback;
}

export function reqNumber(o: JsonObject, key: string, where: string): number {
  const v = member(o, key);
  if (!isNumber(v)) throw formatError(`${where}.${key}`, 'expected a number');
  return v;
}

export function optNumber(o: JsonObject, key: string, where: string): number | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (!isNumber(v)) throw formatError(`${where}.${key}`, 'expected a number');
  return v;
}

export function optInteger(o: JsonObject, key: string, where: string): number | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return undefined;
  if (!isInteger(v)) throw formatError(`${where}.${key}`, 'expected an integer');
  return v;
}

/**
 * A list of records: missing or null gives an empty list, anything but an array fails, and so does
 * an element that is not an object. `parse` is applied to each element in order.
 */
export function recordList<T>(o: JsonObject, key: string, where: string, parse: (e: unknown) => T): T[] {
  const v = member(o, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw formatError(`${where}.${key}`, 'expected an array');
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw formatError(`${where}.${key}[${i}]`, 'expected a JSON object');
    return parse(e);
  });
}

// ---------------------------------------------------------------------------------------------
// Lenient numbers and lists
//
// Some records take numbers and strings leniently: any JSON number is accepted and truncated where an
// integer is meant, anything else becomes the field's default. Their lists drop the elements of another type.

/** Math.trunc keeps the sign of -0.5 as -0; a plain 0 is what every caller means. */
export const trunc = (n: number): number => Math.trunc(n) || 0;

/** A string member; anything else gives absent. */
export function looseString(o: JsonObject, key: string): string | undefined {
  const v = member(o, key);
  return typeof v === 'string' ? v : undefined;
}

/** Any finite number, truncated; anything else gives `fallback`. */
export function looseInt(o: JsonObject, key: string, fallback = 0): number {
  const v = member(o, key);
  return isNumber(v) ? trunc(v) : fallback;
}

/** Any finite number, truncated; anything else gives absent. */
export function looseOptInt(o: JsonObject, key: string): number | undefined {
  const v = member(o, key);
  return isNumber(v) ? trunc(v) : undefined;
}

/** Any finite number; anything else gives 0. */
export function looseDouble(o: JsonObject, key: string): number {
  const v = member(o, key);
  return isNumber(v) ? v : 0;
}

/** Any finite number; anything else gives absent. */
export function looseOptDouble(o: JsonObject, key: string): number | undefined {
  const v = member(o, key);
  return isNumber(v) ? v : undefined;
}

/** A valid date-time string; anything else (a bad date included) gives absent. */
export function looseDate(o: JsonObject, key: string): Date | undefined {
  const v = member(o, key);
  if (typeof v !== 'string') return undefined;
  return parseIsoDateTime(v)?.date;
}

/** The objects of an array member; other elements, or a member that is no array, give nothing. */
export function objectList(o: JsonObject, key: string): JsonObject[] {
  const v = member(o, key);
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** The strings of an array member; other elements, or a member that is no array, give nothing. */
export function stringList(o: JsonObject, key: string): string[] {
  const v = member(o, key);
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

/** An object member, or absent for anything else. */
export function optObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = member(o, key);
  return isJsonObject(v) ? v : undefined;
}

// ---------------------------------------------------------------------------------------------
// ISO-8601 date-times

/** A parsed date-time: the instant, plus the microseconds below the millisecond a Date cannot hold. */
export interface ParsedDateTime {
  readonly date: Date;
  readonly microsecond: number;
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time: "2024-03-05", "2024-03-05T14:05", "2024-03-05 14:05:00.123456",
 * "20240305T140500Z", "2024-03-05T14:05:00+03:00". Without a zone designator the time is local;
 * with "Z" or an offset it is taken at that offset. Out-of-range fields (month 13, 31 April,
 * 25 o'clock) are rejected rather than rolled over. Gives null for anything else.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number.parseInt(s, 10));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = num(fraction.slice(0, 3));
  const microsecond = num(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = num(m[10]);
      const om = num(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  if (Number.isNaN(d.getTime())) return null;
  return { date: d, microsecond };
}

/** A required date: an ISO-8601 string, anything else fails. */
export function reqDate(o: JsonObject, key: string, where: string): Date {
  const v = member(o, key);
  if (typeof v !== 'string') throw formatError(`${where}.${key}`, 'expected an ISO-8601 string');
  const parsed = parseIsoDateTime(v);
  if (!parsed) throw formatError(`${where}.${key}`, 'not a valid date-time');
  return parsed.date;
}

/**
 * The date rule for optional dates: a non-empty string must be a valid date-time (else the record
 * fails); missing, null, an empty string or any non-string gives absent.
 */
export function optDate(o: JsonObject, key: string, where: string): Date | undefined {
  const v = member(o, key);
  if (typeof v !== 'string' || v === '') return undefined;
  const parsed = parseIsoDateTime(v);
  if (!parsed) throw formatError(`${where}.${key}`, 'not a valid date-time');
  return parsed.date;
}
