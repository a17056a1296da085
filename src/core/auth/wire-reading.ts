// Reading rules for the JSON records the service sends. Absent means a missing key or null. Answers
// are decoded losslessly (`decodeServiceJson`): an integer too large to be exact arrives as
// `JsonBigInteger`, which a text field reads as its digits and a number field refuses.

import { parseDecimal, parseInteger } from '../utils/decimal';
import { JsonNumberRangeError } from '../utils/errors';
import { JsonBigInteger } from '../utils/lossless-json';
import { WireFormatError } from './errors';

/** A plain JSON object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonBigInteger)
  );
}

/** A number field must not take a number that cannot be held exactly. */
function exact(value: unknown): unknown {
  if (value instanceof JsonBigInteger) throw new JsonNumberRangeError('number', value);
  return value;
}

/** The value's text form (a number by its decimal form); `fallback` when absent. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonBigInteger) return value.text;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number truncated to an integer; anything else parsed from its text; 0 when that fails. */
export function asInt(value: unknown): number {
  exact(value);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  return parseInteger(textOf(value)) ?? 0;
}

/** A number as it is; anything else parsed from its text; 0 when that fails. */
export function asDouble(value: unknown): number {
  exact(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  return parseDecimal(textOf(value)) ?? 0;
}

/** Absent stays absent; a number converts; a trimmed non-empty text is parsed; anything else is absent. */
export function asIntOrNull(value: unknown): number | null {
  exact(value);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return value.trim() === '' ? null : parseInteger(value);
  return null;
}

export function asDoubleOrNull(value: unknown): number | null {
  exact(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.trim() === '' ? null : parseDecimal(value);
  return null;
}

/** True only for the JSON boolean true. */
export function exactlyTrue(value: unknown): boolean {
  return value === true;
}

/** A JSON string or absent; any other type fails the whole read. */
export function textOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new WireFormatError(key, 'a text');
  return v;
}

/** A JSON boolean or absent; any other type fails the whole read. */
export function boolOrNull(o: Record<string, unknown>, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new WireFormatError(key, 'a boolean');
  return v;
}

/** A list of objects: absent reads as empty; each element must be an object and is copied. */
export function objectList(o: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WireFormatError(key, 'a list');
  return v.map((e, i) => {
    if (!isObject(e)) throw new WireFormatError(`${key}[${i}]`, 'an object');
    return { ...e };
  });
}
