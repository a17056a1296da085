// The table objects and `defineTable`, which builds the table, row and change-set classes from one
// declarative definition.

import type { Insertable, Updateable } from 'kysely';
import type { JsonShape } from '../../utils/json-writer';
import type { SqlRow, SqlStatement, SqlValue } from '../driver/types';
import type { ColumnDecls, ConverterKindOf, FieldValue } from './columns';
import type { TypeConverter } from './converters';
import type {
  CompanionOf,
  CompanionValues,
  InsertValues,
  RowFields,
  RowOf,
  SqlTableOf,
  Writable,
} from './derived-types';
import {
  InvalidDataError,
  JsonTypeError,
  NOT_NULLABLE,
  REQUIRED_MISSING,
  type ValidationFailure,
  ValidationResult,
} from './errors';
import { type RowReader, rowReader } from './row-reader';
import { ChangeSet, RowRecord, SCHEMA } from './row-records';
import { columnWriter, type WrittenColumns } from './row-writer';
import { Column, columnDefinition, quoteName } from './sql-text';
import { type TableDefinition, TableSchema } from './table-schema';
import { describeValue, fromJsonValue, toSqlValue } from './value-conversions';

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

/** The statement texts of each table's writes, shared by every object of the table. */
const writeTexts = new WeakMap<object, Map<string, string>>();

/** A row record or change set of the table. */
export type WriteData = Writable;

/** A table of any definition: the schema's list, a table picked by its SQL name. */
export type AnyTable = Table<string, any, any>;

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
    return this.reader(tablePrefix)(row);
  }

  /** Maps every row of a result. */
  mapAll(rows: readonly (SqlRow | Record<string, SqlValue | undefined>)[], tablePrefix?: string): R[] {
    const read = this.reader(tablePrefix);
    const out = new Array<R>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = read(rows[i]);
    return out;
  }

  /** The "excluded" row of an upsert, made once. */
  private excludedAlias?: this;

  /** The statement texts of writes, by the kind of write and the columns it names: made once each. */
  private get writeSql(): Map<string, string> {
    let texts = writeTexts.get(this.$schema);
    if (!texts) {
      texts = new Map();
      writeTexts.set(this.$schema, texts);
    }
    return texts;
  }

  /** The reader of result rows whose columns carry `tablePrefix`. */
  private reader(tablePrefix?: string): RowReader<R> {
    return rowReader<R, C>(this.$schema, tablePrefix ? `${tablePrefix}.` : '');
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
    return this.insertWithColumns(data, mode).statement;
  }

  /** The INSERT statement of `data` and the names of the columns it writes. */
  private insertWithColumns(
    data: WriteData,
    mode: InsertMode,
  ): { statement: SqlStatement; names: string[]; key: string } {
    const verb = INSERT_VERB[mode];
    const written = this.writtenColumns(data);
    if (!written) {
      // A record of another table: its own columns, as `toColumns` gives them.
      const columns = this.insertValues(data) as Record<string, SqlValue>;
      const names = Object.keys(columns);
      if (!verb) throw new TypeError(`Unknown insert mode ${String(mode)}`);
      const key = `\u0000${names.join('\u0000')}`;
      const sql = this.insertSql(verb, names, verb + key);
      return { statement: { sql, params: names.map((n) => columns[n]) }, names, key };
    }
    if (!verb) throw new TypeError(`Unknown insert mode ${String(mode)}`);
    const { names, params, set } = written;
    const key = `\u0001${set}`;
    return { statement: { sql: this.insertSql(verb, names, verb + key), params }, names, key };
  }

  /** The INSERT text of `verb` over `names`, made once per key. */
  private insertSql(verb: string, names: readonly string[], key: string): string {
    let sql = this.writeSql.get(key);
    if (sql === undefined) {
      const table = quoteName(this.actualTableName);
      sql =
        names.length === 0
          ? `${verb} INTO ${table} DEFAULT VALUES`
          : `${verb} INTO ${table} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      this.writeSql.set(key, sql);
    }
    return sql;
  }

  /**
   * The validated insert columns of a record of this table: the names and bound values of its present
   * columns in column order (what `insertValues` gives), and a key naming that set of columns. Null
   * for a record of another table. Throws what `insertValues` throws.
   */
  private writtenColumns(data: WriteData): WrittenColumns | null {
    if ((data as { [SCHEMA]?: unknown })[SCHEMA] !== this.$schema) return null;
    const written = columnWriter(this.$schema)(data, data instanceof RowRecord);
    if (written) return written;
    this.checkIntegrity(data, true);
    throw new Error(`${String(data)} failed a check that validation passed`);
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
    const { statement: insert, names, key: columnsKey } = this.insertWithColumns(data, 'insert');
    const targetFields = options.target ?? this.$schema.definition.primaryKey;
    // Without `update` the text depends on the columns and the target only.
    const key = options.update
      ? null
      : `upsert${options.target ? `\u0000${targetFields.join('\u0000')}` : ''}\u0002${columnsKey}`;
    const known = key === null ? undefined : this.writeSql.get(key);
    if (known !== undefined) return { sql: known, params: insert.params };
    const target = targetFields.map((f) => quoteName(this.column(f).sqlName));
    let set: string[];
    let params: SqlValue[];
    if (options.update) {
      const columns = this.updateValues(options.update) as Record<string, SqlValue>;
      set = Object.keys(columns).map((n) => `${quoteName(n)} = ?`);
      params = Object.values(columns);
    } else {
      // The columns the insert writes, taken from the "excluded" row.
      this.excludedAlias ??= this.createAlias('excluded');
      const excluded = quoteName(this.excludedAlias.aliasedName);
      set = names.map((n) => `${quoteName(n)} = ${excluded}.${quoteName(n)}`);
      params = [];
    }
    const sql =
      set.length === 0
        ? `${insert.sql} ON CONFLICT(${target.join(', ')}) DO NOTHING`
        : `${insert.sql} ON CONFLICT(${target.join(', ')}) DO UPDATE SET ${set.join(', ')}`;
    if (key !== null) this.writeSql.set(key, sql);
    return { sql, params: params.length === 0 ? insert.params : [...(insert.params ?? []), ...params] };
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
          throw new JsonTypeError(
            `${definition.rowClass}.fromJson needs an object, got ${describeValue(json)}`,
          );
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
