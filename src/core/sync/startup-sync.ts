/**
 * The start-up sync: restore the account, update the exercise catalogue, start the public content
 * sync, and for a signed-in user make sure every finished session is known to the service, then
 * download other phones' sessions, upload waiting ones and run the personal sync.
 */
import type { createStore } from 'jotai';
import { accountController } from '../auth/account-controller';
import { appAccountProvider } from '../auth/account-state';
import { dbProvider } from '../db/providers';
import { _backfillSessionsOnce } from './session-puller';
import { syncServices } from './sync-services';

type Store = ReturnType<typeof createStore>;

/** The public content step: what it stores reaches the pages that show plans and templates by their tables. */
export async function _syncPublicCatalog(store: Store): Promise<void> {
  await syncServices(store).publicSync().sync();
}

export async function bootstrapAppSync(store: Store): Promise<void> {
  await accountController(store).restore();
  const services = syncServices(store);
  await services.catalog.run();
  void _syncPublicCatalog(store).catch(() => {});
  if (!store.get(appAccountProvider).principal) return;
  await _backfillSessionsOnce(store.get(dbProvider));
  void services.puller.pull().catch(() => {});
  void services.queue.flush().catch(() => {});
  void services.personal.sync();
}
