import { JsonFormatError, JsonWriteError } from './errors';
import { JsonBigInteger } from './lossless-json';
/**
 * Compact JSON text that keeps the difference between reals and integers.
 *
 * JavaScript has one number type, so `JSON.stringify(80)` cannot tell the real 80.0 from the integer
 * 80. Every JSON text the app stores or hashes is written here instead: a shape says which numbers are
 * reals (written with ".0" when they have no fraction), or a value is wrapped in `Real`. Output is
 * compact (no spaces), only the double quote, the backslash and control characters are escaped in
 * texts (Chinese stays as it is), and object members keep their order. NaN and the infinities have no
 * JSON form and make the write fail.
 *
 * `parseJson` is the matching reader for stored texts: it never lets a "__proto__" member through and
 * refuses integral numbers outside JavaScript's safe range instead of rounding them.
 */

/** Marks a number as a real wherever it appears in a value. */
export class Real {
  constructor(readonly value: number) {}
}

/** Shorthand for `new Real(value)`. */
export function real(value: number): Real {
  return new Real(value);
}

/**
 * Which numbers of a value are reals.
 * - "any": numbers as they are (integral numbers as integers), containers searched with "any";
 * - "real": a number written as a real;
 * - `{ array }`: a list whose elements have that shape;
 * - `{ object, rest }`: an object whose members have the shapes listed (others "rest", else "any");
 * - `{ map }`: an object or Map whose every member value has that shape.
 */
export type JsonShape =
  | 'any'
  | 'real'
  | { readonly array: JsonShape }
  | { readonly object: Readonly<Record<string, JsonShape>>; readonly rest?: JsonShape }
  | { readonly map: JsonShape };

/** The JSON text of a number that is a real: shortest round-trip form, ".0" added when integral. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new JsonWriteError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * The JSON text of a plain number: integral numbers without a fraction, others shortest. An integral
 * number outside the safe range is refused: `parseJson` would refuse to read it back.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonWriteError(`${value} has no JSON form`);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new JsonWriteError(`${value} is an integer outside the safe range`);
  }
  return Object.is(value, -0) ? '0' : String(value);
}

function memberShape(shape: JsonShape, key: string): JsonShape {
  if (typeof shape === 'string') return shape === 'real' ? 'real' : 'any';
  if ('map' in shape) return shape.map;
  if ('object' in shape) {
    return Object.hasOwn(shape.object, key) ? shape.object[key] : (shape.rest ?? 'any');
  }
  return 'any';
}

function elementShape(shape: JsonShape): JsonShape {
  if (typeof shape === 'string') return shape === 'real' ? 'real' : 'any';
  if ('array' in shape) return shape.array;
  return 'any';
}

function write(value: unknown, shape: JsonShape, out: string[], depth: number): void {
  if (depth > 512) throw new JsonWriteError('Value nested too deeply for JSON');
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      out.push(shape === 'real' ? formatReal(value) : formatNumber(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object':
      break;
    default:
      throw new JsonWriteError(`A ${typeof value} has no JSON form`);
  }
  if (value instanceof Real) {
    out.push(formatReal(value.value));
    return;
  }
  if (Array.isArray(value)) {
    // A list of texts (the common stored list) is written by the engine's own JSON writer, which
    // escapes exactly as the element writer below does.
    if (value.every((item) => typeof item === 'string')) {
      out.push(JSON.stringify(value));
      return;
    }
    const inner = elementShape(shape);
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, inner, out, depth + 1);
    });
    out.push(']');
    return;
  }
  const entries: [string, unknown][] =
    value instanceof Map
      ? [...value.entries()].map(([k, v]) => {
          if (typeof k !== 'string') throw new JsonWriteError('JSON object keys must be texts');
          return [k, v];
        })
      : Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k]]);
  if (!(value instanceof Map)) {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new JsonWriteError(`A ${proto?.constructor?.name ?? 'value'} has no JSON form`);
    }
  }
  out.push('{');
  let first = true;
  for (const [key, member] of entries) {
    if (member === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(member, memberShape(shape, key), out, depth + 1);
  }
  out.push('}');
}

/** What JSON text escapes in a text (a surrogate only when it is lone; any surrogate is sent there). */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A list of texts as JSON text, null for any other value. Texts that need no escaping are joined as
 * they are, which is quicker than the engine's writer; the others are written by it.
 */
function textList(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  let plain = true;
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (typeof item !== 'string') return null;
    if (plain && ESCAPED.test(item)) plain = false;
  }
  if (!plain) return JSON.stringify(value);
  return value.length === 0 ? '[]' : `["${value.join('","')}"]`;
}

/** A plain object whose members are all texts, as JSON text; null for any other value. */
function textObject(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  let out = '{';
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member !== 'string') return null;
    out += `${out.length > 1 ? ',' : ''}${JSON.stringify(key)}:${JSON.stringify(member)}`;
  }
  return `${out}}`;
}

/** Writes `value` as compact JSON text; `shape` says which numbers are reals. */
export function writeJson(value: unknown, shape: JsonShape = 'any'): string {
  // The common stored list and picture object, written without the general walk below.
  const flat = textList(value) ?? textObject(value);
  if (flat !== null) return flat;
  const out: string[] = [];
  write(value, shape, out, 0);
  return out.join('');
}

function revive(key: string, value: unknown): unknown {
  if (key === '__proto__') return undefined;
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`Refusing to read ${value}: integer outside the safe range`);
  }
  return value;
}

/**
 * Parses JSON text read from storage or the network. Members named "__proto__" are dropped, integral
 * numbers outside the safe range are refused, and a text that is not JSON fails with `JsonFormatError`.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text, revive);
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new JsonFormatError(`Not valid JSON: ${error.message}`, text);
    }
    throw error;
  }
}

/**
 * Parses a stored JSON text whose numbers are all reals: like `parseJson`, but a whole number of any
 * size is read as the real it is (reals such as 1e21 are written without a fraction).
 */
export function parseJsonOfReals(text: string): unknown {
  try {
    return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value));
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new JsonFormatError(`Not valid JSON: ${error.message}`, text);
    }
    throw error;
  }
}

/** Whether a decoded JSON value is an object (neither null nor a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonBigInteger)
  );
}

/**
 * The objects of a stored JSON list: absent, blank or broken text and a value that is not a list give
 * none, and elements that are not objects are skipped. For lists whose readers take each member apart
 * field by field and never fail.
 */
export function jsonObjectList(text: string | null | undefined): Record<string, unknown>[] {
  if (text === null || text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isJsonObject);
}

/** The text form of a decoded JSON value: texts as they are, objects and lists as JSON, the rest as written. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonBigInteger) return value.text;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
