// End-to-end builds only: sync switches that the tests reach on window.__plexary: write a row of a
// synced table through the store (for the tables whose pages are not built yet), read one back, and
// start a personal sync run now. Start-up puts them there with the sync's loader: the switches that run
// or stop the personal sync wait for its code and services to be in.
import { dbProvider } from '../core/db/providers';
import type { Writable } from '../core/db/schema';
import { e2eHooksEnabled } from '../core/platform/e2e-hooks';
import { entityDef, isEntity } from '../core/sync/entities';
import { syncServices } from '../core/sync/sync-services';
import type { AppStore } from './startup';

interface SyncHooks {
  syncRows?: {
    put(entity: string, row: Record<string, unknown>): Promise<void>;
    get(entity: string, id: string): Promise<Record<string, unknown> | null>;
    syncNow(): Promise<string>;
    status(): unknown;
    stopAutoSync(): Promise<void>;
  };
}

export function exposeSyncForE2e(store: AppStore, installed: () => Promise<unknown>): void {
  if (!e2eHooksEnabled) return;
  const hooks = (globalThis as { __plexary?: SyncHooks }).__plexary;
  if (!hooks) return;
  hooks.syncRows = {
    async put(entity, row) {
      if (!isEntity(entity)) throw new Error(`not a synced table: ${entity}`);
      const db = store.get(dbProvider);
      const def = entityDef(entity);
      const s = def
        .table(db)
        .insertStatement(def.fromJson(row) as unknown as Writable as never, 'insertOrReplace');
      await db.connection.run(s.sql, s.params);
    },
    async get(entity, id) {
      const db = store.get(dbProvider);
      if (entity === 'session') return (await db.sessionById(id))?.toJson() ?? null;
      if (!isEntity(entity)) return null;
      const def = entityDef(entity);
      const row = await db.connection.get(`SELECT * FROM "${def.sqlTable}" WHERE "id" = ?`, [id]);
      return row ? (def.table(db).map(row) as { toJson(): Record<string, unknown> }).toJson() : null;
    },
    async syncNow() {
      await installed();
      // A run in progress only queues another: wait for the runs to settle and report the last one.
      const personal = syncServices(store).personal;
      const idle = async () => {
        while (personal.status.running) await new Promise((r) => setTimeout(r, 50));
      };
      await idle();
      const outcome = await personal.sync();
      await idle();
      return outcome === 'empty' ? String(personal.status.outcome) : outcome;
    },
    status: () => syncServices(store).personal.status,
    // Ends the automatic runs of this page (timers and triggers) once the sync is in, and keeps
    // start-up from attaching them afterwards; runs started by hand, or by hiding and showing the
    // page, still work and the pages still see their status.
    async stopAutoSync() {
      await installed();
      const personal = syncServices(store).personal;
      personal.detachAutoSync();
      personal.attachAutoSync = () => {};
    },
  };
}
