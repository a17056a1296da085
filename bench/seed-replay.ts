/**
 * The rows a seeding wrote, as plain INSERT statements: the baseline the seeding benchmark compares
 * against (the same rows written in one raw batch). Shared by the Node benchmark and the browser page,
 * so it imports nothing of Node.
 */
import type { SqlStatement, SqlValue } from '../src/core/db/driver/types';

/** The tables the seeding fills. */
export const SEEDED_TABLES = [
  'exercise',
  'exercise_guide',
  'catalog_meta',
  'template',
  'template_exercise',
  'food_item',
] as const;

type Select = (sql: string) => Promise<Record<string, SqlValue>[]>;

/** Every row of the seeded tables of a database, as INSERT statements in table and row order. */
export async function seededRowsAsInserts(select: Select): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  for (const table of SEEDED_TABLES) {
    for (const row of await select(`SELECT * FROM "${table}" ORDER BY rowid`)) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => row[c]),
      });
    }
  }
  return statements;
}
