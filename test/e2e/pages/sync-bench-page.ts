/**
 * The sync benchmark's phone B in the browser, run by bench/sync.bench.ts through
 * `window.syncBench.run(token, user, runs)`: a fresh database of the OPFS pool receives the 1-year
 * account from the stand-in (through this page's origin), then runs idle syncs; the figures are those
 * of a first run and `runs` more.
 */
import {
  type IdleFigures,
  idleAtTenYears,
  type PhoneBFigures,
  receiveAccount,
} from '../../../bench/sync-phones';
import { HttpAppApi } from '../../../src/core/auth/http-app-api';
import { PrefsTokenStore } from '../../../src/core/auth/token-store';
import { AppDatabase } from '../../../src/core/db/app-database';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment.web';
import { startDatabase } from '../../../src/core/db/driver/wasm-driver';
import { MemoryPreferences } from '../../../src/core/platform/preferences.fake';
import { FakeSecureStorage } from '../../../src/core/platform/secure-storage.fake';

declare global {
  interface Window {
    syncBench: {
      run(token: string, user: string, runs: number): Promise<PhoneBFigures[]>;
      tenYears(token: string, user: string, runs: number): Promise<IdleFigures>;
    };
  }
}

async function apiFor(token: string): Promise<HttpAppApi> {
  const secure = new FakeSecureStorage();
  const tokens = new PrefsTokenStore({
    secure: async () => secure,
    prefs: () => new MemoryPreferences(),
  });
  await tokens.save(token, 3600);
  return new HttpAppApi(tokens, '', 20_000);
}

window.syncBench = {
  async tenYears(token, user, runs) {
    const db = new AppDatabase(`bench_sync_10y_${Date.now()}`, browserDatabaseEnvironment());
    try {
      return await idleAtTenYears(db, await apiFor(token), user, runs);
    } finally {
      await db.close();
    }
  },
  async run(token, user, runs) {
    const out: PhoneBFigures[] = [];
    for (let run = 0; run <= runs; run++) {
      const api = await apiFor(token);
      const db = new AppDatabase(`bench_sync_${Date.now()}_${run}`, browserDatabaseEnvironment());
      out.push(await receiveAccount(db, api, user, runs));
      await db.close();
    }
    return out;
  },
};

startDatabase().then(
  () => {
    document.getElementById('status')!.textContent = 'ready';
  },
  (error: unknown) => {
    document.getElementById('status')!.textContent = String(error);
  },
);
