// Child process of the backup tests: fills the guest database in the folder given as the first
// argument, starts a snapshot in small steps and freezes while the copy is half written.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../../db/app-database';
import { nodeDatabaseEnvironment } from '../../db/db-environment.node.js';
import type { SqlValue } from '../../db/driver/types';
import { freeze, report } from '../../db/testing/kill-child';
import { DbBackup } from '../db-backup';

const dir = process.argv[2];
const env = nodeDatabaseEnvironment(dir);
const db = new AppDatabase(null, env);
await db.connection.batch(
  Array.from({ length: 300 }, (_, i) => ({
    sql: 'INSERT INTO template (id, name, description) VALUES (?, ?, ?)',
    params: [`t${i}`, `模板${i}`, '备注'.repeat(300)],
  })),
);
const source = {
  connection: {
    backupTo: (target: string) => db.connection.backupTo(target, { pagesPerStep: 2 }),
    run: (sql: string, params?: readonly SqlValue[]) => db.connection.run(sql, params),
  },
  accountId: null,
};
void new DbBackup({ files: env.storage.files }).snapshot(source);

const backups = join(dir, 'backups');
const halfWritten = () =>
  existsSync(backups) && readdirSync(backups).some((f) => statSync(join(backups, f)).size > 8192);
// Statements run between the copy's steps: poll with one until the copy has pages but is not done.
for (;;) {
  await db.connection.select('SELECT 1');
  await new Promise((resolve) => setImmediate(resolve));
  if (halfWritten()) {
    report('half-written');
    freeze();
  }
}
