import { defineConfig } from 'vitest/config';

// End-to-end tests: one build and one server for the whole run (global setup), files one after
// another (they share the browser's origin storage), generous time-outs for browser start-up.
process.env.TZ = process.env.TZ ?? 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
