// Small helpers shared by the query modules: id lists as one bound JSON parameter, prefixed column
// lists for joined reads, running a built write for its change count, and grouping read rows by a key.
import { type AliasedRawBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { QueryContext } from '../connection';
import type { RunResult, SqlValue } from '../driver/types';

/**
 * `column IN (ids)` with the whole list bound as one JSON text, so that a list of any length is one
 * parameter (SQLite limits the number of parameters of a statement) and the index on `column` serves.
 */
export function inList(column: string, ids: readonly string[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}

/** The columns of a table read under `alias`, each named "alias.column" for `table.map(row, alias)`. */
export function prefixed(
  alias: string,
  table: { $columns: readonly { sqlName: string }[] },
): AliasedRawBuilder<unknown, string>[] {
  return table.$columns.map((c) => sql.ref(`${alias}.${c.sqlName}`).as(`${alias}.${c.sqlName}`));
}

/** Runs a built INSERT, UPDATE or DELETE and returns its change count and last row id. */
export function runWrite(
  ctx: QueryContext<any>,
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
