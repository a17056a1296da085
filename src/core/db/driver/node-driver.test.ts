import { describe, expect, it } from 'vitest';
import { driverContract } from './contract';
import { openNodeDriver } from './node-driver';

describe('better-sqlite3 driver contract', () => {
  for (const c of driverContract) {
    it(c.name, async () => {
      await c.run(
        async () => openNodeDriver(':memory:'),
        (ok, message) => expect(ok, message).toBe(true),
      );
    });
  }
});
