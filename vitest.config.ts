import { defineConfig } from 'vitest/config';

process.env.TZ = process.env.TZ ?? 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    setupFiles: ['src/core/db/testing/load-query-layer.ts'],
    env: { TZ: 'Asia/Shanghai' },
  },
});
