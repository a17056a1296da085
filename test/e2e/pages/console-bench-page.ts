/**
 * Fills an account's database file in the browser's pool with a synthetic training log, for the
 * console benchmark (bench/console.bench.ts), which then opens the app signed in as that account.
 */
import { fillHistory } from '../../../bench/history-log';
import { AppDatabase } from '../../../src/core/db/app-database';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment.web';

declare global {
  interface Window {
    consoleBench: { fill(accountId: string, sessions: number, spacingDays: number): Promise<void> };
  }
}

window.consoleBench = {
  async fill(accountId, sessions, spacingDays) {
    const db = new AppDatabase(accountId, browserDatabaseEnvironment());
    await fillHistory(db, sessions, spacingDays);
    await db.close();
  },
};
document.getElementById('status')!.textContent = 'ready';
