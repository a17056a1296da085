/**
 * The content hash of a synced row: its JSON map without the two sync columns, with keys sorted,
 * written as compact JSON (reals with ".0", strings escaped as the row JSON writer does), encoded
 * as UTF-8 and hashed with 64-bit FNV-1a. The hash stays on this phone; it only tells whether a row
 * changed since it was last exchanged.
 */
import { type JsonShape, writeJson } from '../utils/json-writer';

/** A copy of a row map without "syncRev" and "deletedAt". */
export function _strip(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row)) {
    if (key === 'syncRev' || key === 'deletedAt') continue;
    out[key] = row[key];
  }
  return out;
}

/** Maps with their keys sorted by UTF-16 code units, recursively; lists keep their order. */
export function _canon(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_canon);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const key of [...value.keys()].map(String).sort()) out[key] = _canon(value.get(key));
    return out;
  }
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(source).sort()) out[key] = _canon(source[key]);
    return out;
  }
  // A number without a JSON form cannot come from a stored row; it hashes as null rather than
  // failing the whole run.
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

/** The compact canonical JSON text of a value; `shape` names the members that are reals. */
export function canonicalJson(value: unknown, shape: JsonShape = 'any'): string {
  return writeJson(_canon(value), shape);
}

const encoder = new TextEncoder();

/** 64-bit FNV-1a over bytes, as 16 lower-case hexadecimal digits. */
export function fnv1a64(bytes: Uint8Array): string {
  // Four 16-bit limbs, lowest first; the prime is 2^40 + 0x1b3.
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < bytes.length; i++) {
    h0 ^= bytes[i];
    const t0 = h0 * 0x1b3;
    const t1 = h1 * 0x1b3 + (t0 >>> 16);
    const t2 = h2 * 0x1b3 + (h0 << 8) + (t1 >>> 16);
    const t3 = h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
  }
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return hex(h3) + hex(h2) + hex(h1) + hex(h0);
}

/** The 16-digit hash of a value's canonical JSON text. */
export function _hash(value: unknown, shape: JsonShape = 'any'): string {
  return fnv1a64(encoder.encode(canonicalJson(value, shape)));
}
