import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongFirstSequencer from './test/e2e/sequencer';

// End-to-end tests: one build for the whole run (global setup); each file serves it on an origin of its
// own in front of a service stand-in of its own (file setup), so files run side by side; generous
// time-outs for browser start-up.
process.env.TZ = process.env.TZ ?? 'Asia/Shanghai';

/**
 * Files run at once: E2E_WORKERS when set; else two for every three cores (each file drives a Chromium
 * of its own, which waits on the page much of the time: a run of seven files kept about four cores
 * busy), and no more than one for every 1.5 GB of memory.
 */
export function e2eWorkers(): number {
  const forced = process.env.E2E_WORKERS;
  if (forced !== undefined && forced !== '') {
    const n = Number(forced);
    if (!Number.isInteger(n) || n < 1)
      throw new RangeError(`E2E_WORKERS must be a whole number ≥ 1, not ${forced}`);
    return n;
  }
  const byCores = Math.floor((availableParallelism() * 2) / 3);
  const byMemory = Math.floor(totalmem() / 1.5e9);
  return Math.max(1, Math.min(byCores, byMemory));
}

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/global-setup.ts'],
    setupFiles: ['test/e2e/file-setup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: e2eWorkers(),
    sequence: { sequencer: LongFirstSequencer },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
