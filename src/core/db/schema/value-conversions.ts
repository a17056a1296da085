// Conversions of field values: to and from SQL values, to and from JSON, text forms, equality and
// hashing.

import { formatNumber, formatReal } from '../../utils/json-writer';
import type { SqlValue } from '../driver/types';
import { isWellFormed } from '../driver/values';
import { UnsafeIntegerError } from '../errors';
import type { JsonValue } from './converters';
import { JsonTypeError, RowReadError } from './errors';
import type { FieldInfo, TableSchema } from './table-schema';

/**
 * The isReal flag travels into list elements and map values, so a whole list prints its numbers as
 * reals; values under plain object keys go through formatNumber instead.
 */
export function valueText(value: unknown, isReal: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return isReal ? formatReal(value) : formatNumber(value);
  if (Array.isArray(value)) return `[${value.map((v) => valueText(v, isReal)).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${k}: ${valueText(v, isReal)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${valueText((value as Record<string, unknown>)[k], false)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export function fieldText(info: FieldInfo, value: unknown): string {
  // The numbers of a measurements field sit inside a Map, so the flag is set here for valueText to
  // hand down to them.
  const isReal = info.decl.type === 'real' || info.decl.converterKind === 'measurements';
  return valueText(value, isReal);
}

/**
 * Compares by structure: lists by position, Maps and plain objects by key whatever their order.
 * Because it starts from ===, 0 equals -0, NaN differs from itself, and null differs from
 * undefined.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Testing either side keeps a list from reaching the key comparison, where [] and {} would both
  // have no keys and count as equal.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    // With equal sizes, checking one direction is enough. The has test tells a missing key from a
    // key holding undefined.
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as any)[k], (b as any)[k]));
}

/** A canonical text of a value: equal values (deepEqual) give equal texts. */
export function canonical(value: unknown): string {
  // The promise runs one way only: null and undefined share this text, as do a Map and a plain
  // object with the same text keys and values, though deepEqual tells them apart.
  if (value === null || value === undefined) return 'n';
  switch (typeof value) {
    case 'string':
      // The length prefix keeps text content from passing for structure: ['a', 'b'] gives
      // [s1:a,s1:b], while ['a,s1:b'] gives [s6:a,s1:b].
      return `s${value.length}:${value}`;
    case 'number':
      return `d${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 't' : 'f';
  }
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries: [string, unknown][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value as object);
  // deepEqual ignores key order, so entries are sorted first; otherwise { a: 1, b: 2 } and { b: 2,
  // a: 1 } would give different texts.
  entries.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return `{${entries.map(([k, v]) => `${canonical(k)}=${canonical(v)}`).join(',')}}`;
}

/**
 * 32-bit FNV-1a over UTF-16 code units rather than bytes. Equal texts give equal hashes, but
 * different texts can collide, so a match alone does not prove equality.
 */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product can exceed 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  return String(value);
}

/** The bound SQL value of one field value (converters applied, booleans as 1 and 0). */
export function toSqlValue(table: string, info: FieldInfo, value: unknown): SqlValue {
  // The converter runs before the null check, so it decides how null is stored; undefined reaches
  // it as null.
  if (info.converter) return info.converter.toSql(value ?? null);
  if (value === null || value === undefined) return null;
  switch (info.decl.type) {
    case 'text':
      if (typeof value !== 'string')
        throw new TypeError(`${table}.${info.field} needs a text, got ${describeValue(value)}`);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean')
        throw new TypeError(`${table}.${info.field} needs a boolean, got ${describeValue(value)}`);
      return value ? 1 : 0;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`${table}.${info.field} needs an integer, got ${describeValue(value)}`);
      }
      if (!Number.isSafeInteger(value)) throw new UnsafeIntegerError(value, 'bind');
      return value;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${table}.${info.field} needs a finite number, got ${describeValue(value)}`);
      }
      return value;
  }
}

function readInteger(value: SqlValue, where: string): number {
  if (typeof value === 'number') {
    // A fraction is cut towards zero: 2.9 reads as 2. For -0.5 the result is -0, which the return
    // below turns into plain 0.
    const n = Math.trunc(value);
    if (!Number.isSafeInteger(n)) throw new UnsafeIntegerError(value, 'read');
    return n === 0 ? 0 : n;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    // Texts such as 2.5 or 1e3 do not match and end in the RowReadError, though Number could parse
    // them.
    if (/^[+-]?\d+$/.test(text)) {
      const n = Number(text);
      // Number has already rounded 9007199254740993 to 9007199254740992, so the error carries the
      // stored text instead.
      if (!Number.isSafeInteger(n)) throw new UnsafeIntegerError(text, 'read');
      return n === 0 ? 0 : n;
    }
  }
  throw new RowReadError(`${where} holds ${describeValue(value)}, which is not an integer`);
}

const utf8 = new TextDecoder();

/** The row field value of one stored SQL value (step 3 and 5 of reading a row). */
export function fromSqlValue(info: FieldInfo, value: SqlValue | undefined, where: string): unknown {
  const stored = value === undefined ? null : value;
  // Converters are handed text or null, whatever SQLite stored. NULL goes to them before the
  // nullable check below, so accepting or refusing it is their choice.
  if (info.converter) {
    let text: string | null;
    if (stored === null) text = null;
    else if (typeof stored === 'string') text = stored;
    else if (typeof stored === 'number') text = formatNumber(stored);
    else text = utf8.decode(stored);
    try {
      return info.converter.fromSql(text);
    } catch (error) {
      throw new RowReadError(`${where} cannot be read: ${(error as Error).message}`, { cause: error });
    }
  }
  if (stored === null) {
    if (!info.decl.nullable) throw new RowReadError(`${where} is NULL, but the column is NOT NULL`);
    return null;
  }
  switch (info.decl.type) {
    case 'text':
      if (typeof stored === 'string') return stored;
      if (typeof stored === 'number') return formatNumber(stored);
      return utf8.decode(stored);
    case 'integer':
      return readInteger(stored, where);
    case 'real':
      if (typeof stored === 'number') return stored;
      throw new RowReadError(`${where} holds ${describeValue(stored)}, which is not a number`);
    case 'boolean':
      // toSqlValue writes 1 and 0, but any other number, such as 2, also reads as true.
      return stored !== 0;
  }
}

export function fromJsonValue(schema: TableSchema, info: FieldInfo, json: Record<string, unknown>): unknown {
  // Only an own key counts, so a field called constructor would not pick up the inherited Object
  // member.
  const raw = Object.hasOwn(json, info.field) ? json[info.field] : undefined;
  const where = `"${info.field}" of ${schema.definition.rowClass}`;
  const value = raw === undefined ? null : raw;
  const decl = info.decl;
  // Throws, and reports raw rather than value, so a missing key reads as nothing and an explicit
  // null as null. TypeScript does not narrow value after these calls, hence the casts.
  const fail = (what: string): never => {
    throw new JsonTypeError(`${where} needs ${what}, got ${describeValue(raw)}`);
  };
  if (decl.converter && !decl.listConverter) {
    if (decl.converterKind === 'measurements') {
      // A measurement map: an object of numbers; missing or null gives the empty map.
      const out = new Map<string, number>();
      if (value === null) return out;
      if (typeof value !== 'object' || Array.isArray(value)) fail('an object of numbers');
      for (const key of Object.keys(value as object)) {
        const v = (value as Record<string, unknown>)[key];
        if (typeof v !== 'number' || !Number.isFinite(v)) fail('an object of numbers');
        // The key __proto__ is left out of the map, but only after its value has passed the number
        // check, so a bad value under it still fails.
        if (key !== '__proto__') out.set(key, v as number);
      }
      return out;
    }
    // Other converted fields keep the JSON value as it came, with a missing key as null.
    return value;
  }
  if (value === null) {
    if (!decl.nullable) fail(`a value (${decl.type})`);
    return null;
  }
  if (decl.listConverter) {
    const ints = decl.converterKind === 'intList';
    if (!Array.isArray(value)) fail(ints ? 'a list of integers' : 'a list of texts');
    for (const element of value as unknown[]) {
      if (
        ints ? !(typeof element === 'number' && Number.isSafeInteger(element)) : typeof element !== 'string'
      ) {
        fail(ints ? 'a list of integers' : 'a list of texts');
      }
      if (!ints && !isWellFormed(element as string)) fail('a list of well-formed texts (no lone surrogate)');
    }
    return [...(value as unknown[])];
  }
  switch (decl.type) {
    case 'text':
      if (typeof value !== 'string') fail('a text');
      // SQLite would store a lone surrogate as U+FFFD: refuse it rather than change the text.
      if (!isWellFormed(value as string)) fail('well-formed text (no lone surrogate)');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') fail('true or false');
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) fail('an integer');
      if (!Number.isSafeInteger(value)) fail('an integer in the safe range');
      return value;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) fail('a number');
      return value;
  }
}

/**
 * Lists are copied one level deep; objects other than Maps are returned as they are.
 */
export function toJsonValue(value: unknown): JsonValue {
  if (value instanceof Map) return Object.fromEntries(value) as JsonValue;
  if (Array.isArray(value)) return [...value];
  return value as JsonValue;
}
