import type { Insertable, Updateable } from 'kysely';
import { formatNumber, formatReal, type JsonShape } from '../../utils/json-writer';
import { type SqlRow, type SqlStatement, type SqlValue, UnsafeIntegerError } from '../driver/types';
import type { ColumnDecl, ColumnDecls, ConverterKindOf, FieldValue, SqlColumnOf, SqlType } from './columns';
import { type JsonValue, nullWrapped, type TypeConverter } from './converters';

// ---------------------------------------------------------------------------------------------------
// Errors

/** One reason why a write was refused. */
export interface ValidationFailure {
  readonly field: string;
  readonly reason: string;
}

export const REQUIRED_MISSING = "This value was required, but isn't present";
export const NOT_NULLABLE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

export class ValidationResult {
  constructor(readonly failures: readonly ValidationFailure[]) {}
  get isValid(): boolean {
    return this.failures.length === 0;
  }
}

/** A write refused before any SQL ran because the values break the schema. */
export class InvalidDataError extends Error {
  constructor(
    readonly data: string,
    readonly failures: readonly ValidationFailure[],
  ) {
    super(
      `Sorry, ${data} cannot be used for that because: \n` +
        failures.map((f) => `• ${f.field}: ${f.reason}\n`).join(''),
    );
    this.name = 'InvalidDataError';
  }
}

/** A result row that cannot become a row record. */
export class RowReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RowReadError';
  }
}

/** A JSON map whose values do not have the types of the row's fields. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

// ---------------------------------------------------------------------------------------------------
// Types derived from a table definition

export type RowFields<C extends ColumnDecls> = { readonly [K in keyof C]: FieldValue<C[K]> };

type RequiredKeys<C extends ColumnDecls> = {
  [K in keyof C]: C[K] extends ColumnDecl<any, any, any, true> ? K : never;
}[keyof C];

/** A change set's members: a missing member is absent, a member holding null is a present null. */
export type CompanionValues<C extends ColumnDecls> = { readonly [K in keyof C]?: FieldValue<C[K]> };

/** The arguments of an insert form: the required-on-insert columns, then every other one optional. */
export type InsertValues<C extends ColumnDecls> = { readonly [K in RequiredKeys<C>]: FieldValue<C[K]> } & {
  readonly [K in Exclude<keyof C, RequiredKeys<C>>]?: FieldValue<C[K]>;
};

/** The table as the Kysely database interface sees it: SQL column name → SQL value type. */
export type SqlTableOf<C extends ColumnDecls> = {
  [K in keyof C as C[K]['sqlName']]: SqlColumnOf<C[K]>;
};

/** The JSON map of a row: field name → JSON value. */
export type RowJson<C extends ColumnDecls> = { [K in keyof C]: JsonValue };

/** The `copyWith` arguments: a missing member keeps the field, a present one (null too) replaces it. */
export type CopyWithValues<C extends ColumnDecls, K extends keyof C> = {
  readonly [F in K]?: FieldValue<C[F]>;
};

/** The operations every row record and change set offers. */
export interface Writable {
  toColumns(): Record<string, SqlValue>;
  toString(): string;
}

export interface RowMethods<C extends ColumnDecls> extends Writable {
  toJson(): RowJson<C>;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type RowOf<C extends ColumnDecls, CW extends keyof C = never> = RowFields<C> &
  RowMethods<C> &
  ([CW] extends [never] ? unknown : { copyWith(changes: CopyWithValues<C, CW>): RowOf<C, CW> });

export interface CompanionMethods extends Writable {
  /** Whether the member is present. */
  isPresent(field: string): boolean;
}

export type CompanionOf<C extends ColumnDecls, RID extends boolean = true> = CompanionValues<C> &
  (RID extends true ? { readonly rowid?: number } : unknown) &
  CompanionMethods;

// ---------------------------------------------------------------------------------------------------
// Column descriptors

export function quoteName(name: string): string {
  return `"${name}"`;
}

function sqlTypeOf(decl: ColumnDecl): SqlType {
  if (decl.type === 'text') return 'TEXT';
  if (decl.type === 'real') return 'REAL';
  return 'INTEGER';
}

/** The SQL literal of a column default. */
export function defaultLiteral(decl: ColumnDecl): string {
  const v = decl.defaultValue;
  switch (decl.type) {
    case 'text':
      return `'${String(v).replace(/'/g, "''")}'`;
    case 'real':
      return formatReal(v as number);
    case 'boolean':
      return v ? '1' : '0';
    default:
      return String(v);
  }
}

/** The column definition text of CREATE TABLE and ALTER TABLE ADD COLUMN. */
export function columnDefinition(decl: ColumnDecl): string {
  let text = `${quoteName(decl.sqlName)} ${sqlTypeOf(decl)} ${decl.nullable ? 'NULL' : 'NOT NULL'}`;
  if (decl.defaultValue !== undefined) text += ` DEFAULT ${defaultLiteral(decl)}`;
  if (decl.check) text += ` ${decl.check}`;
  return text;
}

/** One column of one table object; its table name is the object's alias if it has one. */
export class Column {
  constructor(
    readonly fieldName: string,
    readonly decl: ColumnDecl,
    readonly tableName: string,
  ) {}
  get sqlName(): string {
    return this.decl.sqlName;
  }
  /** Same as `sqlName`. */
  get $name(): string {
    return this.decl.sqlName;
  }
  get type() {
    return this.decl.type;
  }
  get sqlType(): SqlType {
    return sqlTypeOf(this.decl);
  }
  get nullable(): boolean {
    return this.decl.nullable;
  }
  get requiredOnInsert(): boolean {
    return this.decl.required;
  }
  get defaultValue(): string | number | boolean | undefined {
    return this.decl.defaultValue;
  }
  /** The SQL literal of the default, if any. */
  get defaultSql(): string | undefined {
    return this.decl.defaultValue === undefined ? undefined : defaultLiteral(this.decl);
  }
  get check(): string | undefined {
    return this.decl.check;
  }
  get converter(): TypeConverter<any, any> | undefined {
    return this.decl.converter;
  }
  /** "table"."column" */
  get qualifiedName(): string {
    return `${quoteName(this.tableName)}.${quoteName(this.sqlName)}`;
  }
  get definition(): string {
    return columnDefinition(this.decl);
  }
}

// ---------------------------------------------------------------------------------------------------
// The shared schema of one table

export interface TableDefinition<N extends string, C extends ColumnDecls> {
  readonly sqlName: N;
  /** `$<Plural>Table` */
  readonly tableClass: string;
  /** The row record's name (`ExerciseRow`, `SessionRecord`). */
  readonly rowClass: string;
  /** `<Plural>Companion`, or false for a table without change set. */
  readonly companion: string | false;
  /** Whether the change set has an insert form. */
  readonly insertForm: boolean;
  /** Whether the change set carries `rowid` (true unless said otherwise). */
  readonly rowid?: boolean;
  /** Whether the row record is read back from JSON. */
  readonly fromJson: boolean;
  /** The fields that `copyWith` replaces, for the one table that has it. */
  readonly copyWith?: readonly (keyof C & string)[];
  readonly primaryKey: readonly (keyof C & string)[];
  readonly columns: C;
}

interface FieldInfo {
  readonly field: string;
  readonly decl: ColumnDecl;
  /** The converter as reading and writing use it (list converters null-wrapped). */
  readonly converter?: TypeConverter<any, any>;
}

/** Everything the engine derives once per table definition. */
export class TableSchema<C extends ColumnDecls = ColumnDecls> {
  readonly fields: readonly FieldInfo[];
  readonly byField: ReadonlyMap<string, FieldInfo>;
  readonly jsonShape: JsonShape;
  rowConstructor!: new (
    fields: any,
  ) => any;

  constructor(readonly definition: TableDefinition<string, C>) {
    const fields: FieldInfo[] = [];
    for (const field of Object.keys(definition.columns)) {
      const decl = definition.columns[field];
      const converter = decl.converter
        ? decl.listConverter
          ? nullWrapped(decl.converter as TypeConverter<any, string>)
          : decl.converter
        : undefined;
      fields.push(Object.freeze({ field, decl, converter }));
    }
    this.fields = Object.freeze(fields);
    this.byField = new Map(fields.map((f) => [f.field, f]));
    for (const key of definition.primaryKey) {
      if (!this.byField.has(key))
        throw new Error(`Key column ${key} is not a column of ${definition.sqlName}`);
    }
    const shape: Record<string, JsonShape> = {};
    for (const f of fields) {
      if (f.decl.type === 'real') shape[f.field] = 'real';
      else if (f.decl.converterKind === 'measurements') shape[f.field] = { map: 'real' };
      else if (f.decl.converterKind === 'intList') shape[f.field] = { array: 'any' };
    }
    this.jsonShape = Object.freeze({ object: Object.freeze(shape) });
  }

  get sqlName(): string {
    return this.definition.sqlName;
  }
}

// ---------------------------------------------------------------------------------------------------
// Values

function valueText(value: unknown, isReal: boolean): string {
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

function fieldText(info: FieldInfo, value: unknown): string {
  const isReal = info.decl.type === 'real' || info.decl.converterKind === 'measurements';
  return valueText(value, isReal);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as any)[k], (b as any)[k]));
}

/** A canonical text of a value: equal values (deepEqual) give equal texts. */
function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'n';
  switch (typeof value) {
    case 'string':
      return `s${value.length}:${value}`;
    case 'number':
      return `d${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 't' : 'f';
  }
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries: [string, unknown][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value as object);
  entries.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return `{${entries.map(([k, v]) => `${canonical(k)}=${canonical(v)}`).join(',')}}`;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  return String(value);
}

/** The bound SQL value of one field value (converters applied, booleans as 1 and 0). */
function toSqlValue(table: string, info: FieldInfo, value: unknown): SqlValue {
  if (info.converter) return info.converter.toSql(value ?? null);
  if (value === null || value === undefined) return null;
  const where = `${table}.${info.field}`;
  switch (info.decl.type) {
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`${where} needs a text, got ${describe(value)}`);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw new TypeError(`${where} needs a boolean, got ${describe(value)}`);
      return value ? 1 : 0;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`${where} needs an integer, got ${describe(value)}`);
      }
      if (!Number.isSafeInteger(value)) throw new UnsafeIntegerError(value, 'bind');
      return value;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${where} needs a finite number, got ${describe(value)}`);
      }
      return value;
  }
}

function readInteger(value: SqlValue, where: string): number {
  if (typeof value === 'number') {
    const n = Math.trunc(value);
    if (!Number.isSafeInteger(n)) throw new UnsafeIntegerError(value, 'read');
    return n === 0 ? 0 : n;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const n = Number(text);
      if (!Number.isSafeInteger(n)) throw new UnsafeIntegerError(text, 'read');
      return n === 0 ? 0 : n;
    }
  }
  throw new RowReadError(`${where} holds ${describe(value)}, which is not an integer`);
}

const utf8 = new TextDecoder();

/** The row field value of one stored SQL value (step 3 and 5 of reading a row). */
function fromSqlValue(info: FieldInfo, value: SqlValue | undefined, where: string): unknown {
  const stored = value === undefined ? null : value;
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
      throw new RowReadError(`${where} holds ${describe(stored)}, which is not a number`);
    case 'boolean':
      return stored !== 0;
  }
}

function fromJsonValue(schema: TableSchema, info: FieldInfo, json: Record<string, unknown>): unknown {
  const raw = Object.hasOwn(json, info.field) ? json[info.field] : undefined;
  const where = `"${info.field}" of ${schema.definition.rowClass}`;
  const value = raw === undefined ? null : raw;
  const decl = info.decl;
  const fail = (what: string): never => {
    throw new JsonTypeError(`${where} needs ${what}, got ${describe(raw)}`);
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
        if (key !== '__proto__') out.set(key, v as number);
      }
      return out;
    }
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
    }
    return [...(value as unknown[])];
  }
  switch (decl.type) {
    case 'text':
      if (typeof value !== 'string') fail('a text');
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

function toJsonValue(value: unknown): JsonValue {
  if (value instanceof Map) return Object.fromEntries(value) as JsonValue;
  if (Array.isArray(value)) return [...value];
  return value as JsonValue;
}

// ---------------------------------------------------------------------------------------------------
// Row records and change sets

const SCHEMA = Symbol('schema');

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
      Object.defineProperty(this, info.field, { value, enumerable: true, writable: false });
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

/** The base of every change set: one present-or-absent member per column (and `rowid`). */
export abstract class ChangeSet {
  declare readonly [SCHEMA]: TableSchema;

  constructor(values: Record<string, unknown> = {}) {
    const schema = schemaOf(this);
    const name = schema.definition.companion as string;
    if (values === null || typeof values !== 'object')
      throw new TypeError(`${name} needs an object of members`);
    const known = new Set(schema.fields.map((f) => f.field));
    const hasRowid = schema.definition.rowid !== false;
    for (const key of Object.keys(values)) {
      if (!known.has(key) && !(hasRowid && key === 'rowid')) {
        throw new TypeError(`${name} has no member ${key}`);
      }
    }
    for (const info of schema.fields) {
      const value = values[info.field];
      if (value === undefined) continue;
      Object.defineProperty(this, info.field, { value, enumerable: true, writable: false });
    }
    if (hasRowid && values.rowid !== undefined) {
      Object.defineProperty(this, 'rowid', { value: values.rowid, enumerable: true, writable: false });
    }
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

// ---------------------------------------------------------------------------------------------------
// Table objects

export type InsertMode =
  | 'insert'
  | 'insertOrReplace'
  | 'insertOrIgnore'
  | 'insertOrAbort'
  | 'insertOrFail'
  | 'insertOrRollback'
  | 'replace';

const INSERT_VERB: Record<InsertMode, string> = {
  insert: 'INSERT',
  insertOrReplace: 'INSERT OR REPLACE',
  insertOrIgnore: 'INSERT OR IGNORE',
  insertOrAbort: 'INSERT OR ABORT',
  insertOrFail: 'INSERT OR FAIL',
  insertOrRollback: 'INSERT OR ROLLBACK',
  replace: 'REPLACE',
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A row record or change set of the table. */
export type WriteData = Writable;

/**
 * One table object: its database, an optional alias and its column descriptors. Every table class
 * (`$ExercisesTable` …) is this class over one definition.
 */
export class Table<N extends string = string, C extends ColumnDecls = ColumnDecls, R = RowOf<C>> {
  private columnsCache?: readonly Column[];
  private byFieldCache?: Map<string, Column>;

  constructor(
    readonly attachedDatabase: unknown,
    /** @internal */ readonly $schema: TableSchema<C>,
    readonly alias?: string,
  ) {}

  /** "entity": what `allSchemaEntities` lists. */
  get kind(): 'table' {
    return 'table';
  }

  get actualTableName(): N {
    return this.$schema.sqlName as N;
  }

  get aliasedName(): string {
    return this.alias ?? this.$schema.sqlName;
  }

  /** The name under which schema listings and errors know the table. */
  get entityName(): N {
    return this.actualTableName;
  }

  /** The column descriptors in column order. */
  get $columns(): readonly Column[] {
    if (!this.columnsCache) {
      const list = this.$schema.fields.map((f) => new Column(f.field, f.decl, this.aliasedName));
      this.columnsCache = Object.freeze(list);
      this.byFieldCache = new Map(list.map((c) => [c.fieldName, c]));
    }
    return this.columnsCache;
  }

  /** The descriptor of one column by field name. */
  column(field: keyof C & string): Column {
    this.$columns;
    const c = this.byFieldCache!.get(field);
    if (!c) throw new Error(`${this.actualTableName} has no column ${field}`);
    return c;
  }

  /** The key columns, in key order. */
  get $primaryKey(): ReadonlySet<Column> {
    return new Set(this.$schema.definition.primaryKey.map((f) => this.column(f)));
  }

  /** A new object of the same table class whose name in statements is `alias`. */
  createAlias(alias: string): this {
    if (typeof alias !== 'string' || !IDENTIFIER.test(alias)) {
      throw new TypeError(`Not a plain identifier: ${String(alias)}`);
    }
    const Cls = this.constructor as new (db: unknown, alias?: string) => this;
    return new Cls(this.attachedDatabase, alias);
  }

  /** The CREATE TABLE text a fresh database receives. */
  get createStatement(): string {
    const columns = this.$schema.fields.map((f) => columnDefinition(f.decl));
    const key = this.$schema.definition.primaryKey.map((f) =>
      quoteName(this.$schema.byField.get(f)!.decl.sqlName),
    );
    return `CREATE TABLE IF NOT EXISTS ${quoteName(this.aliasedName)} (${columns.join(', ')}, PRIMARY KEY (${key.join(', ')}));`;
  }

  /** The statement that creates this entity: same as `createStatement`. */
  get sql(): string {
    return this.createStatement;
  }

  /** The ALTER TABLE text that adds one column to an existing table. */
  addColumnStatement(field: keyof C & string): string {
    return `ALTER TABLE ${quoteName(this.actualTableName)} ADD COLUMN ${this.column(field).definition};`;
  }

  /** The JSON shape of the row JSON (which numbers are reals), for `writeJson`. */
  get $jsonShape(): JsonShape {
    return this.$schema.jsonShape;
  }

  /** Builds a row record from one result row; `tablePrefix` reads the columns named "prefix.column". */
  map(row: SqlRow | Record<string, SqlValue | undefined>, tablePrefix?: string): R {
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    const fields: Record<string, unknown> = {};
    for (const info of this.$schema.fields) {
      const name = prefix + info.decl.sqlName;
      const value = Object.hasOwn(row, name) ? row[name] : undefined;
      fields[info.field] = fromSqlValue(info, value, `${this.actualTableName}.${info.decl.sqlName}`);
    }
    return new this.$schema.rowConstructor(fields) as R;
  }

  /** Maps every row of a result. */
  mapAll(rows: readonly (SqlRow | Record<string, SqlValue | undefined>)[], tablePrefix?: string): R[] {
    return rows.map((r) => this.map(r, tablePrefix));
  }

  /** Checks a row record or change set before a write. Converter columns are never looked at. */
  validateIntegrity(data: WriteData, isInserting = false): ValidationResult {
    const failures: ValidationFailure[] = [];
    const isRow = data instanceof RowRecord;
    for (const info of this.$schema.fields) {
      if (info.decl.converter) continue;
      const present = isRow
        ? (data as any)[info.field] !== null && (data as any)[info.field] !== undefined
        : Object.hasOwn(data, info.field);
      if (present) {
        if ((data as any)[info.field] === null && !info.decl.nullable) {
          failures.push({ field: info.field, reason: NOT_NULLABLE });
        }
      } else if (isInserting && info.decl.required) {
        failures.push({ field: info.field, reason: REQUIRED_MISSING });
      }
    }
    return new ValidationResult(failures);
  }

  /** Validates and throws `InvalidDataError` when the write would break the schema. */
  checkIntegrity(data: WriteData, isInserting = false): void {
    const result = this.validateIntegrity(data, isInserting);
    if (!result.isValid) throw new InvalidDataError(String(data), result.failures);
  }

  /** The validated column map of an insert, typed for Kysely's `insertInto(…).values(…)`. */
  insertValues(data: WriteData): Insertable<SqlTableOf<C>> {
    this.checkIntegrity(data, true);
    return data.toColumns() as Insertable<SqlTableOf<C>>;
  }

  /** The validated column map of an update of selected columns, typed for Kysely's `set(…)`. */
  updateValues(data: WriteData): Updateable<SqlTableOf<C>> {
    this.checkIntegrity(data, false);
    return data.toColumns() as Updateable<SqlTableOf<C>>;
  }

  /** A bound INSERT statement (validated). */
  insertStatement(data: WriteData, mode: InsertMode = 'insert'): SqlStatement {
    const columns = this.insertValues(data) as Record<string, SqlValue>;
    const names = Object.keys(columns);
    const verb = INSERT_VERB[mode];
    if (!verb) throw new TypeError(`Unknown insert mode ${String(mode)}`);
    const table = quoteName(this.actualTableName);
    if (names.length === 0) return { sql: `${verb} INTO ${table} DEFAULT VALUES`, params: [] };
    return {
      sql: `${verb} INTO ${table} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params: names.map((n) => columns[n]),
    };
  }

  /**
   * A bound INSERT … ON CONFLICT … DO UPDATE statement (validated). The conflict target is `target`,
   * else the primary key. Without `update` the conflicting row takes the inserted values of the same
   * columns (through the "excluded" alias); with `update` it takes that change set's members.
   */
  upsertStatement(
    data: WriteData,
    options: { target?: readonly (keyof C & string)[]; update?: WriteData } = {},
  ): SqlStatement {
    const insert = this.insertStatement(data, 'insert');
    const target = (options.target ?? this.$schema.definition.primaryKey).map((f) =>
      quoteName(this.column(f).sqlName),
    );
    let set: string[];
    let params: SqlValue[];
    if (options.update) {
      const columns = this.updateValues(options.update) as Record<string, SqlValue>;
      set = Object.keys(columns).map((n) => `${quoteName(n)} = ?`);
      params = Object.values(columns);
    } else {
      const excluded = this.createAlias('excluded');
      const columns = data.toColumns();
      set = Object.keys(columns).map(
        (n) => `${quoteName(n)} = ${quoteName(excluded.aliasedName)}.${quoteName(n)}`,
      );
      params = [];
    }
    if (set.length === 0) {
      return { sql: `${insert.sql} ON CONFLICT(${target.join(', ')}) DO NOTHING`, params: insert.params };
    }
    return {
      sql: `${insert.sql} ON CONFLICT(${target.join(', ')}) DO UPDATE SET ${set.join(', ')}`,
      params: [...(insert.params ?? []), ...params],
    };
  }

  /**
   * A bound UPDATE of the change set's present members (validated). `where` is an SQL condition
   * with its own bound parameters, e.g. `{ sql: '"id" = ?', params: [id] }`; without it every row
   * is updated.
   */
  updateStatement(data: WriteData, where?: { sql: string; params?: readonly SqlValue[] }): SqlStatement {
    const columns = this.updateValues(data) as Record<string, SqlValue>;
    const names = Object.keys(columns);
    if (names.length === 0) throw new TypeError(`Nothing to update in ${String(data)}`);
    const set = names.map((n) => `${quoteName(n)} = ?`).join(', ');
    const sql = `UPDATE ${quoteName(this.actualTableName)} SET ${set}${where ? ` WHERE ${where.sql}` : ''}`;
    return { sql, params: [...names.map((n) => columns[n]), ...(where?.params ?? [])] };
  }

  /** A WHERE condition on the primary key, for `updateStatement` and deletes. */
  whereKey(key: { readonly [K in keyof C]?: FieldValue<C[K]> }): { sql: string; params: SqlValue[] } {
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const field of this.$schema.definition.primaryKey) {
      const info = this.$schema.byField.get(field)!;
      const value = (key as Record<string, unknown>)[field];
      if (value === undefined || value === null)
        throw new TypeError(`${this.actualTableName}: key ${field} missing`);
      parts.push(`${quoteName(info.decl.sqlName)} = ?`);
      params.push(toSqlValue(this.actualTableName, info, value));
    }
    return { sql: parts.join(' AND '), params };
  }
}

// ---------------------------------------------------------------------------------------------------
// Building the table, row and change set classes from a definition

type ConverterKeys<C extends ColumnDecls> = {
  [K in keyof C]: ConverterKindOf<C[K]> extends 'none' ? never : K;
}[keyof C];
type ListKeys<C extends ColumnDecls> = {
  [K in keyof C]: ConverterKindOf<C[K]> extends 'stringList' | 'intList' ? K : never;
}[keyof C];

export type TableClass<N extends string, C extends ColumnDecls, R> = {
  new (db: unknown, alias?: string): Table<N, C, R>;
  readonly $schema: TableSchema<C>;
} & { readonly [K in ConverterKeys<C> as `$converter${K & string}`]: TypeConverter<any, any> } & {
  readonly [K in ListKeys<C> as `$converter${K & string}n`]: TypeConverter<any, any>;
};

export type RowClass<C extends ColumnDecls, J extends boolean, CW extends keyof C> = {
  new (fields: RowFields<C>): RowOf<C, CW>;
  readonly $schema: TableSchema<C>;
  readonly jsonShape: JsonShape;
} & (J extends true ? { fromJson(json: unknown): RowOf<C, CW> } : unknown);

export type CompanionClass<C extends ColumnDecls, I extends boolean, RID extends boolean> = {
  new (
    values?: CompanionValues<C> & (RID extends true ? { readonly rowid?: number } : unknown),
  ): CompanionOf<C, RID>;
} & (I extends true ? { insert(values: InsertValues<C>): CompanionOf<C, RID> } : unknown);

type Flag<T, Default extends boolean> = T extends boolean ? T : Default;

export type TableKit<D extends TableDefinition<string, ColumnDecls>> = {
  readonly Table: TableClass<D['sqlName'], D['columns'], RowOfDef<D>>;
  readonly Row: RowClass<D['columns'], D['fromJson'], CopyKeys<D>>;
} & (D['companion'] extends false
  ? unknown
  : { readonly Companion: CompanionClass<D['columns'], D['insertForm'], Flag<D['rowid'], true>> });

type CopyKeys<D extends TableDefinition<string, ColumnDecls>> = D['copyWith'] extends readonly (infer K)[]
  ? K & keyof D['columns']
  : never;

export type RowOfDef<D extends TableDefinition<string, ColumnDecls>> = RowOf<D['columns'], CopyKeys<D>>;

function named<T extends object>(cls: T, name: string): T {
  Object.defineProperty(cls, 'name', { value: name });
  return cls;
}

/** Builds the table class, row record class and change set class of one table definition. */
export function defineTable<const D extends TableDefinition<string, ColumnDecls>>(
  definition: D,
): TableKit<D> {
  const schema = new TableSchema(definition);

  const RowCls = named(
    class extends RowRecord {
      static readonly $schema = schema;
      static readonly jsonShape = schema.jsonShape;
    },
    definition.rowClass,
  );
  Object.defineProperty(RowCls.prototype, SCHEMA, { value: schema });
  schema.rowConstructor = RowCls as any;

  if (definition.fromJson) {
    Object.defineProperty(RowCls, 'fromJson', {
      value(json: unknown) {
        if (json === null || typeof json !== 'object' || Array.isArray(json)) {
          throw new JsonTypeError(`${definition.rowClass}.fromJson needs an object, got ${describe(json)}`);
        }
        const fields: Record<string, unknown> = {};
        for (const info of schema.fields)
          fields[info.field] = fromJsonValue(schema, info, json as Record<string, unknown>);
        return new RowCls(fields);
      },
    });
  }

  if (definition.copyWith) {
    const allowed = new Set<string>(definition.copyWith);
    Object.defineProperty(RowCls.prototype, 'copyWith', {
      value(this: RowRecord, changes: Record<string, unknown> = {}) {
        const fields: Record<string, unknown> = {};
        for (const info of schema.fields) fields[info.field] = (this as any)[info.field];
        for (const key of Object.keys(changes)) {
          if (!allowed.has(key)) throw new TypeError(`${definition.rowClass}.copyWith cannot change ${key}`);
          const value = changes[key];
          if (value === undefined) continue;
          const decl = schema.byField.get(key)!.decl;
          // A NOT NULL field takes a plain value; null there keeps the field.
          if (value === null && !decl.nullable) continue;
          fields[key] = value;
        }
        return new RowCls(fields);
      },
    });
  }

  const TableCls = named(
    class extends Table<string, ColumnDecls, unknown> {
      static readonly $schema = schema;
      constructor(db: unknown, alias?: string) {
        super(db, schema, alias);
      }
    },
    definition.tableClass,
  );
  for (const info of schema.fields) {
    if (!info.decl.converter) continue;
    Object.defineProperty(TableCls, `$converter${info.field}`, {
      value: info.decl.converter,
      enumerable: true,
    });
    if (info.decl.listConverter) {
      Object.defineProperty(TableCls, `$converter${info.field}n`, {
        value: info.converter,
        enumerable: true,
      });
    }
  }

  const kit: Record<string, unknown> = { Table: TableCls, Row: RowCls };
  if (definition.companion) {
    const CompanionCls = named(class extends ChangeSet {}, definition.companion);
    Object.defineProperty(CompanionCls.prototype, SCHEMA, { value: schema });
    if (definition.insertForm) {
      Object.defineProperty(CompanionCls, 'insert', {
        value: (values: Record<string, unknown>) => new CompanionCls(values),
      });
    }
    kit.Companion = CompanionCls;
  }
  return Object.freeze(kit) as TableKit<D>;
}
