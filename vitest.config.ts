import { defineConfig } from 'vitest/config';

process.env.TZ = process.env.TZ ?? 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A worker's files share its process and the query layer it loaded once; the set-up file
    // (load-query-layer.ts) has every other module evaluated afresh for each file.
    isolate: false,
    testTimeout: 20000,
    // A file's set-up may load the code of every page (the router's tests): on a busy machine that
    // takes longer than a test's time.
    hookTimeout: 60000,
    setupFiles: [
      'src/core/platform/testing/page-origin-offline.ts',
      'src/core/db/testing/load-query-layer.ts',
    ],
    env: { TZ: 'Asia/Shanghai' },
  },
});
