import { JsonWriteError } from '../../utils/errors';
import { formatNumber, parseJson, parseJsonOfReals, writeJson } from '../../utils/json-writer';

/** A decoded JSON value: object, list, text, number or boolean (null where a column allows it). */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** Turns a column's stored text into the value of its row field and back. */
export interface TypeConverter<D, S extends string | null> {
  /** The value for a stored text. */
  fromSql(stored: S): D;
  /** The stored text for a value (NULL where the converter says so). */
  toSql(value: D): S;
}

function parseStored(text: string): unknown {
  return parseJson(text);
}

function elementText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (typeof element === 'number') return formatNumber(element);
  if (typeof element === 'boolean') return element ? 'true' : 'false';
  if (element === null) return 'null';
  return writeJson(element);
}

/** A list of texts stored as a JSON array; other elements are read as their text form. */
export const StringListConverter: TypeConverter<readonly string[], string> = Object.freeze({
  fromSql(stored: string): readonly string[] {
    if (stored === '') return [];
    const decoded = parseStored(stored);
    if (!Array.isArray(decoded)) return [];
    return decoded.map(elementText);
  },
  toSql(value: readonly string[]): string {
    return writeJson(value);
  },
});

/** A list of integers stored as a JSON array; only numeric elements are read, truncated toward zero. */
export const IntListConverter: TypeConverter<readonly number[], string> = Object.freeze({
  fromSql(stored: string): readonly number[] {
    if (stored === '') return [];
    const decoded = parseStored(stored);
    if (!Array.isArray(decoded)) return [];
    const out: number[] = [];
    for (const element of decoded) {
      if (typeof element !== 'number') continue;
      const n = Math.trunc(element);
      if (!Number.isSafeInteger(n)) {
        throw new RangeError(`Refusing to read ${element}: integer outside the safe range`);
      }
      out.push(n === 0 ? 0 : n);
    }
    return out;
  },
  toSql(value: readonly number[]): string {
    for (const n of value) {
      if (!Number.isSafeInteger(n)) throw new TypeError(`${n} is not an integer that can be stored`);
    }
    return writeJson(value);
  },
});

/** Any JSON value stored as its JSON text; null is stored as NULL. */
export const JsonConverter: TypeConverter<JsonValue, string | null> = Object.freeze({
  fromSql(stored: string | null): JsonValue {
    if (stored === null || stored === '') return null;
    return parseStored(stored) as JsonValue;
  },
  toSql(value: JsonValue): string | null {
    if (value === null || value === undefined) return null;
    return writeJson(value);
  },
});

/** A map of measurement names to reals; the empty map is stored as NULL and NULL reads as empty. */
export const BodyMeasurementsConverter: TypeConverter<
  ReadonlyMap<string, number>,
  string | null
> = Object.freeze({
  fromSql(stored: string | null): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    if (stored === null || stored === '') return out;
    const decoded = parseJsonOfReals(stored);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return out;
    for (const key of Object.keys(decoded)) {
      const v = (decoded as Record<string, unknown>)[key];
      if (typeof v === 'number') out.set(key, v);
    }
    return out;
  },
  toSql(value: ReadonlyMap<string, number>): string | null {
    if (value.size === 0) return null;
    // The reader drops this key; storing it would lose the value silently.
    if (value.has('__proto__')) throw new JsonWriteError('"__proto__" cannot be a measurement name');
    return writeJson(value, { map: 'real' });
  },
});

/** The form of a list converter that also takes NULL: NULL reads as null and null is stored as NULL. */
export function nullWrapped<D>(converter: TypeConverter<D, string>): TypeConverter<D | null, string | null> {
  return Object.freeze({
    fromSql: (stored: string | null) => (stored === null ? null : converter.fromSql(stored)),
    toSql: (value: D | null) => (value === null || value === undefined ? null : converter.toSql(value)),
  });
}

export const NullableStringListConverter = nullWrapped(StringListConverter);
export const NullableIntListConverter = nullWrapped(IntListConverter);
