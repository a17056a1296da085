import type { QueryContext } from '../connection';
import type { SqlStatement } from '../driver/types';
import type { _$AppDatabase, AnyTable, Column, DB } from '../schema';
import { quoteName } from '../schema/sql-text';

/**
 * What an upgrade step works with: the open transaction of the file being upgraded and the table
 * objects of the current schema (for their CREATE and ADD COLUMN texts and statement builders). The
 * database object's own connection must not be used while the file is being opened.
 */
export interface MigrationContext {
  readonly tx: QueryContext<DB>;
  readonly schema: _$AppDatabase<unknown>;
}

/** The table object whose SQL name is `sqlName`. */
export function tableNamed(schema: _$AppDatabase<unknown>, sqlName: string): AnyTable {
  const table = schema.allTables.find((t) => t.actualTableName === sqlName);
  if (!table) throw new Error(`The schema has no table ${sqlName}`);
  return table;
}

/** The column of `table` whose SQL name is `sqlName`. */
export function columnNamed(table: AnyTable, sqlName: string): Column {
  const column = table.$columns.find((c) => c.sqlName === sqlName);
  if (!column) throw new Error(`${table.actualTableName} has no column ${sqlName}`);
  return column;
}

/** Runs one bound statement built by a table object. */
export async function runStatement(m: MigrationContext, statement: SqlStatement): Promise<void> {
  await m.tx.run(statement.sql, statement.params);
}

/** Adds `column` to `table` with its current definition ("ALTER TABLE … ADD COLUMN …;"). */
export async function _addColumn(m: MigrationContext, table: AnyTable, column: Column): Promise<void> {
  await m.tx.run(table.addColumnStatement(column.fieldName));
}

/**
 * Adds `column` to `table` unless the table is absent (a later step creates it whole) or already has
 * a column of that name. Returns whether the column was added.
 */
export async function _addColumnIfMissing(
  m: MigrationContext,
  table: AnyTable,
  column: Column,
): Promise<boolean> {
  const info = await m.tx.select<{ name: string }>(`PRAGMA table_info(${quoteName(table.actualTableName)})`);
  if (info.length === 0) return false;
  // SQLite compares column names without regard to case, and so does its duplicate-column check.
  const wanted = column.sqlName.toLowerCase();
  if (info.some((row) => String(row.name).toLowerCase() === wanted)) return false;
  await _addColumn(m, table, column);
  return true;
}
