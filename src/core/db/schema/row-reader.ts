// Reading result rows into row records, the hot path of every query. A reader is made once per table
// and column prefix: each field gets a function that takes the stored value the common way (a text in a
// text column, a safe integer in an integer column …) without further checks and hands anything else to
// `fromSqlValue`, which converts or refuses it. Where the platform allows it, the reader is one
// generated function with a fixed property access per column; otherwise a loop over the fields, with
// the same results and errors.

import type { SqlValue } from '../driver/types';
import type { ColumnDecls } from './columns';
import type { FieldInfo, TableSchema } from './table-schema';
import { fromSqlValue } from './value-conversions';

/** Turns one result row into a row record. */
export type RowReader<R> = (row: Record<string, SqlValue | undefined>) => R;

type FieldRead = (stored: SqlValue | undefined) => unknown;

/** What the row record constructor makes of a converted value (see `RowRecord`). */
function settled(rowClass: string, info: FieldInfo, value: unknown): unknown {
  if (value === undefined || value === null) {
    if (info.decl.converterKind === 'measurements') return new Map();
    if (!info.decl.nullable) {
      throw new TypeError(`${rowClass}.${info.field} cannot be null`);
    }
    return null;
  }
  return value;
}

/** The read of one field: the common stored form taken as it is, every other one converted in full. */
function fieldRead(rowClass: string, info: FieldInfo, where: string): FieldRead {
  const full: FieldRead = (stored) => settled(rowClass, info, fromSqlValue(info, stored, where));
  if (info.converter) return full;
  const nullable = info.decl.nullable;
  switch (info.decl.type) {
    case 'text':
      return nullable
        ? (v) => (typeof v === 'string' ? v : v === null ? null : full(v))
        : (v) => (typeof v === 'string' ? v : full(v));
    case 'integer':
      // `+ 0` reads -0 as 0, as the full conversion does.
      return nullable
        ? (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v + 0 : v === null ? null : full(v))
        : (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v + 0 : full(v));
    case 'real':
      return nullable
        ? (v) => (typeof v === 'number' ? v : v === null ? null : full(v))
        : (v) => (typeof v === 'number' ? v : full(v));
    case 'boolean':
      return (v) => (typeof v === 'number' ? v !== 0 : full(v));
  }
}

/** Whether a result row could inherit a member of this name, so that a missing column must be told apart. */
const inherited = (key: string) => key in Object.prototype;

/** The reader as one generated function; null where the platform refuses generated code. */
function generatedReader<R>(
  proto: object,
  fields: readonly { field: string; column: string; read: FieldRead }[],
  loop: RowReader<R>,
): RowReader<R> | null {
  const lines = fields.map((f, i) => {
    const column = JSON.stringify(f.column);
    const value = inherited(f.column)
      ? `(Object.hasOwn(row, ${column}) ? row[${column}] : undefined)`
      : `row[${column}]`;
    return `o[${JSON.stringify(f.field)}] = r${i}(${value});`;
  });
  const params = fields.map((_, i) => `r${i}`);
  // A row that could inherit columns from elsewhere than the plain object prototype takes the loop.
  const body = `return function readRow(row) {
 const from = Object.getPrototypeOf(row);
 if (from !== Object.prototype && from !== null) return loop(row);
 const o = Object.create(proto);
 ${lines.join('\n ')}
 return Object.freeze(o);
};`;
  try {
    const make = new Function('proto', 'loop', ...params, body) as (...args: unknown[]) => RowReader<R>;
    return make(proto, loop, ...fields.map((f) => f.read));
  } catch {
    return null;
  }
}

/** The readers made so far, by table schema and column prefix: every database object shares them. */
const readers = new WeakMap<object, Map<string, RowReader<unknown>>>();

/**
 * The reader of a table's rows whose columns are named `prefix` + column name, made once per table
 * and prefix. It gives what `new Row(fields)` gives for the fields `fromSqlValue` reads, and throws
 * the same errors.
 */
export function rowReader<R, C extends ColumnDecls>(schema: TableSchema<C>, prefix: string): RowReader<R> {
  let byPrefix = readers.get(schema);
  if (!byPrefix) {
    byPrefix = new Map();
    readers.set(schema, byPrefix);
  }
  let read = byPrefix.get(prefix) as RowReader<R> | undefined;
  if (!read) {
    read = makeRowReader<R, C>(schema, schema.sqlName, prefix);
    byPrefix.set(prefix, read as RowReader<unknown>);
  }
  return read;
}

/** A new reader, without the shared ones (see `rowReader`). */
export function makeRowReader<R, C extends ColumnDecls>(
  schema: TableSchema<C>,
  tableName: string,
  prefix: string,
): RowReader<R> {
  const rowClass = schema.definition.rowClass;
  const fields = schema.fields.map((info) => ({
    field: info.field,
    column: prefix + info.decl.sqlName,
    read: fieldRead(rowClass, info, `${tableName}.${info.decl.sqlName}`),
  }));
  const proto = schema.rowConstructor.prototype as object;
  const loop: RowReader<R> = (row) => {
    const o = Object.create(proto) as Record<string, unknown>;
    for (const f of fields) o[f.field] = f.read(Object.hasOwn(row, f.column) ? row[f.column] : undefined);
    return Object.freeze(o) as R;
  };
  return generatedReader<R>(proto, fields, loop) ?? loop;
}
