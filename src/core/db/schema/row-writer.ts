// The columns an insert writes, the hot path of every bulk write. A writer is made once per table: it
// checks a row record or change set as `validateIntegrity` does and collects the bound values of its
// present columns in column order, taking each field's common value (a text, a safe integer, a finite
// number, a boolean) as it is and leaving every other one to `toSqlValue`. Where the platform allows
// it, the writer is generated with a fixed property access per field; otherwise a loop over the
// fields, with the same results and errors.

import type { SqlValue } from '../driver/types';
import type { ColumnDecls } from './columns';
import type { FieldInfo, TableSchema } from './table-schema';
import { toSqlValue } from './value-conversions';

/** The present columns of a write: their names and bound values, and a key naming that set of columns. */
export interface WrittenColumns {
  names: string[];
  params: SqlValue[];
  set: number | string;
}

/**
 * Collects the columns of `data` (a row record when `isRow`, else a change set of the table); null when
 * a check of `validateIntegrity` fails, which the caller then reports in full.
 */
export type ColumnWriter = (data: object, isRow: boolean) => WrittenColumns | null;

type FieldWrite = (value: unknown) => SqlValue;

/** The bound value of one field: the common value as it is, every other one converted or refused. */
function fieldWrite(table: string, info: FieldInfo): FieldWrite {
  const full: FieldWrite = (v) => toSqlValue(table, info, v);
  if (info.converter) return full;
  switch (info.decl.type) {
    case 'text':
      return (v) => (typeof v === 'string' ? v : full(v));
    case 'integer':
      return (v) => (Number.isSafeInteger(v) ? (v as number) : full(v));
    case 'real':
      return (v) => (typeof v === 'number' && Number.isFinite(v) ? v : full(v));
    case 'boolean':
      return (v) => (v === true ? 1 : v === false ? 0 : full(v));
  }
}

/** Whether a failed check of this field is possible: a converter column is never checked. */
const checked = (info: FieldInfo) => !info.decl.converter && (info.decl.required || !info.decl.nullable);

/** The writer as a loop over the fields. */
function loopWriter(fields: readonly FieldInfo[], writes: readonly FieldWrite[]): ColumnWriter {
  return (data, isRow) => {
    const values = data as Record<string, unknown>;
    for (const info of fields) {
      if (!checked(info)) continue;
      const value = values[info.field];
      const present = isRow ? value !== null && value !== undefined : Object.hasOwn(data, info.field);
      if (present ? value === null && !info.decl.nullable : info.decl.required) return null;
    }
    const names: string[] = [];
    const params: SqlValue[] = [];
    // The present columns as bits, exact for up to 53 columns; beyond that their positions as text.
    let set: number | string = 0;
    for (let i = 0; i < fields.length; i++) {
      const info = fields[i];
      const value = values[info.field];
      if (isRow ? value === null : !Object.hasOwn(data, info.field)) continue;
      names.push(info.decl.sqlName);
      params.push(writes[i](value));
      set = typeof set === 'number' && i < 53 ? set + 2 ** i : `${set},${i}`;
    }
    return { names, params, set };
  };
}

/** The writer as two generated functions (row records, change sets); null where they cannot be made. */
function generatedWriter(fields: readonly FieldInfo[], writes: readonly FieldWrite[]): ColumnWriter | null {
  if (fields.length > 53) return null;
  const text = JSON.stringify;
  const body = (isRow: boolean) => {
    const lines: string[] = [];
    for (const info of fields) {
      if (!checked(info)) continue;
      const f = text(info.field);
      if (isRow) {
        if (info.decl.required) lines.push(`if (d[${f}] === null || d[${f}] === undefined) return null;`);
      } else if (info.decl.required) {
        lines.push(
          `if (!Object.hasOwn(d, ${f})${info.decl.nullable ? '' : ` || d[${f}] === null`}) return null;`,
        );
      } else {
        lines.push(`if (Object.hasOwn(d, ${f}) && d[${f}] === null) return null;`);
      }
    }
    lines.push('const names = [];', 'const params = [];', 'let set = 0;', 'let v;');
    fields.forEach((info, i) => {
      const f = text(info.field);
      const present = isRow ? 'v !== null' : `Object.hasOwn(d, ${f})`;
      lines.push(
        `v = d[${f}];`,
        `if (${present}) { names.push(${text(info.decl.sqlName)}); params.push(w${i}(v)); set += ${2 ** i}; }`,
      );
    });
    lines.push('return { names, params, set };');
    return `function (d) {\n ${lines.join('\n ')}\n}`;
  };
  const params = writes.map((_, i) => `w${i}`);
  try {
    const make = new Function(...params, `return [${body(true)}, ${body(false)}];`) as (
      ...args: FieldWrite[]
    ) => [(d: object) => WrittenColumns | null, (d: object) => WrittenColumns | null];
    const [rows, changes] = make(...writes);
    return (data, isRow) => (isRow ? rows(data) : changes(data));
  } catch {
    return null;
  }
}

/** The writers made so far, by table schema: every database object shares them. */
const writers = new WeakMap<object, ColumnWriter>();

/** The column writer of a table's inserts, made once per table. */
export function columnWriter<C extends ColumnDecls>(schema: TableSchema<C>): ColumnWriter {
  let writer = writers.get(schema);
  if (!writer) {
    writer = makeColumnWriter(schema);
    writers.set(schema, writer);
  }
  return writer;
}

/** A new writer, without the shared ones (see `columnWriter`). */
export function makeColumnWriter<C extends ColumnDecls>(schema: TableSchema<C>): ColumnWriter {
  const writes = schema.fields.map((info) => fieldWrite(schema.sqlName, info));
  return generatedWriter(schema.fields, writes) ?? loopWriter(schema.fields, writes);
}
