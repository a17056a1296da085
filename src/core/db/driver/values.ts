import { UnsafeIntegerError } from '../errors';
import type { SqlValue } from './types';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Checks a parameter before it is bound: unsafe integers and non-finite numbers are refused. */
export function checkParam(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
      if (Number.isInteger(value) && !Number.isSafeInteger(value))
        throw new UnsafeIntegerError(value, 'bind');
      if (!Number.isFinite(value)) throw new RangeError(`Refusing to bind ${value}`);
      return value;
    case 'bigint':
      if (value > MAX_SAFE || value < MIN_SAFE) {
        throw new UnsafeIntegerError(value, 'bind');
      }
      return Number(value);
    case 'string':
      if (!isWellFormed(value)) throw new RangeError('Refusing to bind text with a lone surrogate');
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      throw new TypeError(`Cannot bind a value of type ${typeof value}`);
  }
}

export function checkParams(params: readonly unknown[] | undefined): SqlValue[] {
  if (!params) return [];
  const out = new Array<SqlValue>(params.length);
  for (let i = 0; i < params.length; i++) out[i] = checkParam(params[i]);
  return out;
}

/**
 * Converts a value read from SQLite. INTEGER values arrive as bigints when they are outside the safe
 * range (both drivers) and must fit a safe integer; REAL values arrive as numbers and are read as
 * they are, whole ones of any size included (`SELECT 1e16`).
 */
export function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > MAX_SAFE || value < MIN_SAFE) {
      throw new UnsafeIntegerError(value, 'read');
    }
    return Number(value);
  }
  return value as SqlValue;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed UTF-16; SQLite would store a lone surrogate as U+FFFD. */
export function isWellFormed(text: string): boolean {
  return nativeIsWellFormed ? nativeIsWellFormed.call(text) : !LONE_SURROGATE.test(text);
}

const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** Converts the values of a row that the driver has just read, in place. */
export function readRow(row: Record<string, unknown>): Record<string, SqlValue> {
  for (const key in row) {
    const value = row[key];
    // Only integers read as bigints change; every other value stays as it came.
    if (typeof value === 'bigint') row[key] = readValue(value);
  }
  return row as Record<string, SqlValue>;
}
