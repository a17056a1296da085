/**
 * The session benchmarks on the browser's database pool, run by bench/session.bench.ts through
 * `window.sessionBench.run()`: the same scenarios as in Node, on files of the OPFS pool.
 */
import { doneTap, finish, type ScenarioRow, StatementCounter } from '../../../bench/session-scenario';
import { AppDatabase } from '../../../src/core/db/app-database';
import type { DatabaseEnvironment } from '../../../src/core/db/db-environment';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment.web';
import { startDatabase } from '../../../src/core/db/driver/wasm-driver';

declare global {
  interface Window {
    sessionBench: { run(): Promise<ScenarioRow[]> };
  }
}

/**
 * Copies the browser environment but routes driver opening through the counter, so statements on
 * any database opened with it are counted. File operations go to the base storage untouched.
 */
function countingEnvironment(counter: StatementCounter): DatabaseEnvironment {
  const base = browserDatabaseEnvironment();
  return {
    ...base,
    storage: {
      files: base.storage.files,
      async openDatabaseDriver(path, options) {
        return counter.wrap(await base.storage.openDatabaseDriver(path, options));
      },
    },
  };
}

window.sessionBench = {
  async run() {
    const counter = new StatementCounter();
    // The timestamp gives each run new account names, so the scenarios don't start on data from an
    // earlier run.
    const stamp = Date.now();
    const tapDb = new AppDatabase(`bench_tap_${stamp}`, countingEnvironment(counter));
    const rows = await doneTap(tapDb, counter, 'Chromium');
    // Both scenarios share one counter, so the first is finished and closed before the second
    // database is created.
    await tapDb.close();
    const finishDb = new AppDatabase(`bench_finish_${stamp}`, countingEnvironment(counter));
    rows.push(...(await finish(finishDb, counter, 'Chromium')));
    await finishDb.close();
    return rows;
  },
};

// The status turns ready only once the database has started, as run() does not wait for that
// itself; a failed start shows its error there instead.
startDatabase().then(
  () => {
    document.getElementById('status')!.textContent = 'ready';
  },
  (error: unknown) => {
    document.getElementById('status')!.textContent = String(error);
  },
);
