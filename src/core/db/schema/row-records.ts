// The row records and change sets of every table: immutable values over a table's schema.

import type { SqlValue } from '../driver/types';
import type { JsonValue } from './converters';
import type { FieldInfo, TableSchema } from './table-schema';
import {
  canonical,
  deepEqual,
  fieldText,
  hashText,
  toJsonValue,
  toSqlValue,
  valueText,
} from './value-conversions';

export const SCHEMA = Symbol('schema');

function schemaOf(obj: object): TableSchema {
  return (obj as any)[SCHEMA] as TableSchema;
}

/** The base of every row record: an immutable value with one field per column. */
export abstract class RowRecord {
  declare readonly [SCHEMA]: TableSchema;

  constructor(fields: Record<string, unknown>) {
    const schema = schemaOf(this);
    if (fields === null || typeof fields !== 'object')
      throw new TypeError(`${schema.definition.rowClass} needs its fields`);
    for (const info of schema.fields) {
      let value = fields[info.field];
      if (value === undefined) value = null;
      if (value === null) {
        if (info.decl.converterKind === 'measurements') {
          value = new Map();
        } else if (!info.decl.nullable) {
          throw new TypeError(`${schema.definition.rowClass}.${info.field} cannot be null`);
        }
      }
      // Plain own properties, made read-only by the freeze below (cheaper than defining each one).
      (this as Record<string, unknown>)[info.field] = value;
    }
    Object.freeze(this);
  }

  /** The column map for a write: every field whose value is not null (converters applied). */
  toColumns(): Record<string, SqlValue> {
    const schema = schemaOf(this);
    const out: Record<string, SqlValue> = {};
    for (const info of schema.fields) {
      const value = (this as any)[info.field];
      if (value === null) continue;
      out[info.decl.sqlName] = toSqlValue(schema.sqlName, info, value);
    }
    return out;
  }

  /** The JSON map: every field under its field name, in column order. */
  toJson(): Record<string, JsonValue> {
    const out: Record<string, JsonValue> = {};
    for (const info of schemaOf(this).fields) out[info.field] = toJsonValue((this as any)[info.field]);
    return out;
  }

  toString(): string {
    const schema = schemaOf(this);
    const parts = schema.fields.map((info) => `${info.field}: ${fieldText(info, (this as any)[info.field])}`);
    return `${schema.definition.rowClass}(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof RowRecord) || schemaOf(other) !== schemaOf(this)) return false;
    return schemaOf(this).fields.every((info) =>
      deepEqual((this as any)[info.field], (other as any)[info.field]),
    );
  }

  hashCode(): number {
    let h = hashText(schemaOf(this).sqlName);
    for (const info of schemaOf(this).fields) {
      h = (Math.imul(h, 31) + hashText(canonical((this as any)[info.field]))) | 0;
    }
    return h >>> 0;
  }
}

type MemberFill = (target: Record<string, unknown>, values: Record<string, unknown>) => void;

/** The member fills made so far, by table schema. */
const fills = new WeakMap<TableSchema, MemberFill>();

/**
 * Copies the members of a table's fields that are not undefined onto a new change set, in column
 * order: a generated function with a fixed property access per field where the platform allows it.
 */
function memberFill(schema: TableSchema): MemberFill {
  let fill = fills.get(schema);
  if (fill) return fill;
  const fields = schema.fields.map((info) => JSON.stringify(info.field));
  try {
    const lines = fields.map((f) => `v = values[${f}]; if (v !== undefined) target[${f}] = v;`);
    fill = new Function('target', 'values', `let v;\n${lines.join('\n')}`) as MemberFill;
  } catch {
    fill = (target, values) => {
      for (const info of schema.fields) {
        const value = values[info.field];
        if (value !== undefined) target[info.field] = value;
      }
    };
  }
  fills.set(schema, fill);
  return fill;
}

/** The base of every change set: one present-or-absent member per column (and `rowid`). */
export abstract class ChangeSet {
  declare readonly [SCHEMA]: TableSchema;

  constructor(values: Record<string, unknown> = {}) {
    const schema = schemaOf(this);
    const name = schema.definition.companion as string;
    if (values === null || typeof values !== 'object')
      throw new TypeError(`${name} needs an object of members`);
    const known = schema.byField;
    const hasRowid = schema.definition.rowid !== false;
    for (const key of Object.keys(values)) {
      if (!known.has(key) && !(hasRowid && key === 'rowid')) {
        throw new TypeError(`${name} has no member ${key}`);
      }
    }
    // Plain own properties, made read-only by the freeze below (cheaper than defining each one).
    memberFill(schema)(this as Record<string, unknown>, values);
    if (hasRowid && values.rowid !== undefined) (this as Record<string, unknown>).rowid = values.rowid;
    Object.freeze(this);
  }

  isPresent(field: string): boolean {
    return Object.hasOwn(this, field);
  }

  /** The column map of the present members; a present null is bound as NULL, `rowid` never. */
  toColumns(): Record<string, SqlValue> {
    const schema = schemaOf(this);
    const out: Record<string, SqlValue> = {};
    for (const info of schema.fields) {
      if (!Object.hasOwn(this, info.field)) continue;
      out[info.decl.sqlName] = toSqlValue(schema.sqlName, info, (this as any)[info.field]);
    }
    return out;
  }

  toString(): string {
    const schema = schemaOf(this);
    const member = (field: string, isReal: boolean, info?: FieldInfo) =>
      Object.hasOwn(this, field)
        ? `${field}: Value(${info ? fieldText(info, (this as any)[field]) : valueText((this as any)[field], isReal)})`
        : `${field}: Value.absent()`;
    const parts = schema.fields.map((info) => member(info.field, false, info));
    if (schema.definition.rowid !== false) parts.push(member('rowid', false));
    return `${schema.definition.companion}(${parts.join(', ')})`;
  }
}
