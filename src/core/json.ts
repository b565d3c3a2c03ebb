/**
 * JSON as it arrives from a tenant server. Answers are read leniently and in
 * one way: through these readers, never through ad-hoc typeof checks.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or null when it is anything else. */
export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** The record elements of a list, in order; other elements are skipped. Not a list: empty. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * An optional list of records, as most answers carry their rows: absent or
 * null is no rows, a value that is not a list is no list at all (null). Two
 * rules for an element that is not a record: `recordsSkippingOthers` leaves
 * it out, where a missing row only shows less; `recordsOnly` refuses the
 * whole list, where a row silently missing would hide money. The records are
 * copies either way.
 */
export function recordsSkippingOthers(value: JsonValue | undefined): JsonRecord[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return recordsOf(value).map((record) => copyJson(record));
}

/** See `recordsSkippingOthers`: the same, except that one element that is not a record refuses the list. */
export function recordsOnly(value: JsonValue | undefined): JsonRecord[] | null {
  const records = recordsSkippingOthers(value);
  return records && Array.isArray(value) && records.length !== value.length ? null : records;
}

/** A deep copy, so that records taken from an answer belong to whoever keeps them. */
export function copyJson<T extends JsonValue>(value: T): T {
  return structuredClone(value);
}

/**
 * The text form of a value as a screen shows it: strings as they are,
 * numbers and booleans in their plain form, objects and lists as JSON text.
 * Absent and null give the fall-back.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Only the JSON value true counts: the text "true" and the number 1 do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

// Plain decimal only: no hex, no "Infinity", no grouping or comma decimals.
// ".5" and "5." are read as 0.5 and 5; a lone "." is not a number.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** Any JSON value (or nothing) as a number; what is not a plain decimal gives 0. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textOf(value);
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Any JSON value (or nothing) as an integer; numbers are cut toward zero, texts must be whole. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const text = textOf(value);
  if (!WHOLE.test(text)) return 0;
  const parsed = Number(text);
  // A digit string too long for a double is not a usable count of anything.
  return Number.isFinite(parsed) ? parsed + 0 : 0;
}
