// Runs the tests of the surrounding block in another time zone and restores the previous one after.
import { afterAll, beforeAll } from 'vitest';

export function inTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
}
