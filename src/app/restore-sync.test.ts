// A restore followed by the personal sync, against the service stand-in: the restored file takes the
// account's place, then the sync brings the rows it syncs up to what the service holds, while the
// rows it does not sync stay as the backup had them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { createUser, issueToken } from '../../service/accounts';
import { type ServiceHandle, startService } from '../../service/server';
import { loopbackClient } from '../core/auth/testing/loopback';
import { DbBackup } from '../core/backup/db-backup';
import { AppDatabase } from '../core/db/app-database';
import { nodeDatabaseEnvironment } from '../core/db/db-environment.node.js';
import { PersonalSyncService } from '../core/sync/personal-sync';
import { putRow } from '../core/sync/testing/sync-fixtures';

let service: ServiceHandle;
let root: string;
const open: AppDatabase[] = [];
beforeAll(async () => {
  service = await startService({ port: 0 });
});
afterAll(() => service.close());
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  rmSync(root, { recursive: true, force: true });
});

it('restores both kinds of rows, and the next sync takes the service’s deletion of a synced row again', async () => {
  root = mkdtempSync(join(tmpdir(), 'restore-sync-'));
  const env = nodeDatabaseEnvironment(root);
  const account = createUser(service.state, '13900000088');
  const user = String(account.id);
  const { api, tokens } = loopbackClient(service.url);
  await tokens.save(issueToken(service.state, account.id).token, 3600);
  let db = new AppDatabase(user, env);
  open.push(db);
  const sync = new PersonalSyncService({
    database: () => db,
    api: () => api,
    userId: () => user,
    onDatabaseChange: () => () => {},
    onAccountChange: () => () => {},
  });
  const rows = async (on: AppDatabase) => ({
    meals: (await on.connection.select<{ id: string }>('SELECT id FROM meal_log ORDER BY id')).map(
      (r) => r.id,
    ),
    bodies: (await on.connection.select<{ id: string }>('SELECT id FROM body_metric ORDER BY id')).map(
      (r) => r.id,
    ),
  });

  // A meal (synced) and a body record (kept on the device only), synced, then backed up.
  await putRow(db, 'mealLog', { id: 'm1', foodName: '米饭', kcal: 200 });
  await db.connection.run('INSERT INTO body_metric (id, at, weight) VALUES (?, ?, ?)', ['b1', 1, 72]);
  expect(await sync.sync()).toBe('pushed');
  const backup = new DbBackup({ environment: env });
  const file = await backup.snapshot(db);
  expect(file).not.toBeNull();

  // Both are deleted after the backup, and the meal's deletion reaches the service.
  await db.connection.run("DELETE FROM meal_log WHERE id = 'm1'");
  await db.connection.run("DELETE FROM body_metric WHERE id = 'b1'");
  expect(await sync.sync()).toBe('pushed');

  await db.close();
  await backup.replaceDatabase(file!, user);
  db = new AppDatabase(user, env);
  open.push(db);
  // The restore took: the file holds both rows again.
  expect(await rows(db)).toEqual({ meals: ['m1'], bodies: ['b1'] });

  // The sync pulls the meal's deletion made after the backup; the body record is not synced and stays.
  expect(await sync.sync()).not.toBe('failed');
  expect(await rows(db)).toEqual({ meals: [], bodies: ['b1'] });
  sync.dispose();
});
