import type { PoolOptions } from './wasm-protocol';

/**
 * The app's pool: guest and account databases with companions, five backups, a restore's copy. It
 * grows with its files, and a new one starts with room for one database.
 */
export const APP_POOL: PoolOptions = {
  name: 'plexary-db',
  capacity: 3,
  lockTimeoutMs: 3000,
  holdTimeoutMs: 10_000,
};
