// Small helpers shared by the query modules: id lists as one bound JSON parameter, prefixed column
// lists for joined reads, running a built write for its change count, grouping read rows by a key, and
// queries compiled once per shape.
import {
  type AliasedRawBuilder,
  type CompiledQuery,
  DummyDriver,
  Kysely,
  type RawBuilder,
  type SqlBool,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely';
import type { QueryContext } from '../connection';
import type { RunResult, SqlValue } from '../driver/types';
import type { DB } from '../schema';

/**
 * `column IN (ids)` with the whole list bound as one JSON text, so that a list of any length is one
 * parameter (SQLite limits the number of parameters of a statement) and the index on `column` serves.
 */
export function inList(column: string, ids: readonly string[]): RawBuilder<SqlBool> {
  return inJsonList(column, JSON.stringify(ids));
}

/** `inList` with the list already written as JSON text, or a stand-in of `compiledShapes` for it. */
export function inJsonList(column: string, list: unknown): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`;
}

/** The columns of a table read under `alias`, each named "alias.column" for `table.map(row, alias)`. */
export function prefixed(
  alias: string,
  table: { $columns: readonly { sqlName: string }[] },
): AliasedRawBuilder<unknown, string>[] {
  return table.$columns.map((c) => sql.ref(`${alias}.${c.sqlName}`).as(`${alias}.${c.sqlName}`));
}

/** Runs a built INSERT, UPDATE or DELETE and returns its change count and last row id. */
export function runWrite<DB>(
  ctx: QueryContext<DB>,
  query: { compile(): { sql: string; parameters: readonly unknown[] } },
): Promise<RunResult> {
  const compiled = query.compile();
  return ctx.run(compiled.sql, compiled.parameters as readonly SqlValue[]);
}

/** The statement of a built query, for `batch`. */
export function statementOf(query: { compile(): { sql: string; parameters: readonly unknown[] } }): {
  sql: string;
  params: readonly SqlValue[];
} {
  const compiled = query.compile();
  return { sql: compiled.sql, params: compiled.parameters as readonly SqlValue[] };
}

/** The items grouped by `keyOf`: groups in the order their first item comes, items in their own order. */
export function groupBy<T, K>(items: Iterable<T>, keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** A query builder of the store's dialect that only compiles, for `compiledShapes`. */
export const queryBuilder = new Kysely<DB>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The place of a named value in a query compiled once (see `compiledShapes`). */
class ShapeValue {
  constructor(readonly name: string) {}
}

/**
 * Queries built and compiled once per shape. `build(key, values)` builds the query of a shape with
 * `values` standing in for the named values, which take no part in the text; every later call of the
 * same key binds the given values in their places without building anything.
 */
export function compiledShapes<V extends Record<string, SqlValue | undefined>, R>(
  build: (key: string, values: V) => { compile(): CompiledQuery<R> },
): (key: string, values: V) => CompiledQuery<R> {
  const shapes = new Map<string, CompiledQuery<R>>();
  return (key, values) => {
    let shape = shapes.get(key);
    if (!shape) {
      const stand = Object.fromEntries(Object.keys(values).map((name) => [name, new ShapeValue(name)]));
      shape = build(key, stand as unknown as V).compile();
      shapes.set(key, shape);
    }
    const parameters = shape.parameters.map((p) => (p instanceof ShapeValue ? values[p.name] : p));
    return { query: shape.query, queryId: shape.queryId, sql: shape.sql, parameters };
  };
}
