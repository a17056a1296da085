// The tables a statement reads, read off its text: every name in it, bare or quoted, that is one of the
// schema's tables. A join, a subquery, a CTE's body, a raw statement and the SQL the query builder emits
// all name the tables they read, so none is missed; an alias or CTE that shares a table's name, or a
// write's target, only adds a table. String literals and comments are skipped. The answer for one text
// is kept, so a statement that runs again costs one map lookup.
import { _$AppDatabase } from './schema';

/** Literals and comments (skipped), quoted names and bare words, in the order they start. */
const TOKEN =
  /'(?:[^']|'')*'|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|"((?:[^"]|"")*)"|`((?:[^`]|``)*)`|\[([^\]]*)\]|([A-Za-z_][A-Za-z0-9_$]*)/g;

/** The SQL names of the schema's tables, lower case. */
export const SCHEMA_TABLES: ReadonlySet<string> = new Set(
  new _$AppDatabase(null).allSchemaEntities.filter((e) => e.kind === 'table').map((e) => e.entityName),
);

const NONE: readonly string[] = [];
/** Texts kept at most; past it the kept answers start over (texts that inline their values vary freely). */
const KEPT_TEXTS = 4000;
const kept = new Map<string, readonly string[]>();

/** The schema's tables that the statement `sql` names, each once. */
export function tablesOfSql(sql: string): readonly string[] {
  const known = kept.get(sql);
  if (known) return known;
  const found = new Set<string>();
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(sql); m !== null; m = TOKEN.exec(sql)) {
    const name = m[4] ?? m[1] ?? m[2] ?? m[3];
    if (name === undefined) continue;
    const lower = name.toLowerCase();
    if (SCHEMA_TABLES.has(lower)) found.add(lower);
  }
  const tables = found.size > 0 ? [...found] : NONE;
  if (kept.size >= KEPT_TEXTS) kept.clear();
  kept.set(sql, tables);
  return tables;
}
