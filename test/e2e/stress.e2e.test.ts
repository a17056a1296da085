/*
 * Runs the stress scenario against the test servers and expects no failure from its sign-up and
 * sign-in runs.
 */
import { describe, expect, it } from 'vitest';
import { runStress } from '../../bench/stress-scenario';
import { baseUrl, serviceUrl } from './helpers';

describe('first use on profiles kept on disk', () => {
  it('signs up and signs in to a year of sessions, then writes, takes a snapshot and syncs, without a fault', async () => {
    const results = await runStress({ url: baseUrl(), serviceUrl: serviceUrl() }, 5);
    // Failures become readable lines, so a mismatch with the empty list prints their causes.
    const failures = [...results['sign-up'], ...results['sign-in']]
      .filter((r) => r.failure !== null)
      .map((r) => `${r.kind}: ${r.failure}`);
    expect(failures).toEqual([]);
  }, 900_000);
});
