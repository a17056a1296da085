/**
 * First use on profiles kept on disk, in Chromium (bench/stress-scenario.ts): 100 fresh sign-ups and
 * 100 sign-ins to an account with a year of sessions, each followed by writes, a snapshot, a sync and
 * a reload. Reports the failed rounds (the goal is none) with the first reasons, and the time of a
 * round and of its steps. `STRESS_ROUNDS` changes the number of rounds of each kind.
 */
import { startTestApp } from '../test/e2e/app-server';
import { type RoundKind, type RoundResult, runStress } from './stress-scenario';
import { type BenchRow, figure, median } from './types';

const ROUNDS = Number(process.env.STRESS_ROUNDS ?? 100);

function rowsOf(kind: RoundKind, results: RoundResult[]): BenchRow[] {
  const failed = results.filter((r) => r.failure !== null);
  const reasons = [...new Set(failed.map((r) => r.failure))].slice(0, 3).join('; ');
  const steps = Object.keys(results.find((r) => r.failure === null)?.steps ?? {});
  const ok = results.filter((r) => r.failure === null);
  return [
    {
      name: `${kind}: failed rounds`,
      value: failed.length,
      unit: `of ${results.length}`,
      note: failed.length > 0 ? reasons.slice(0, 200) : 'goal 0',
    },
    {
      name: `${kind}: a round`,
      value: figure(median(results.map((r) => r.ms))),
      unit: 'ms',
      note: `median; slowest ${figure(Math.max(...results.map((r) => r.ms)))} ms`,
    },
    ...steps.map((s) => ({
      name: `${kind}: ${s}`,
      value: figure(median(ok.map((r) => r.steps[s]))),
      unit: 'ms',
      note: 'median of the rounds that passed',
    })),
  ];
}

export default async function bench(): Promise<BenchRow[]> {
  const app = await startTestApp();
  try {
    const results = await runStress(app, ROUNDS, (result, i) => {
      const mark = result.failure ? `FAILED: ${result.failure}` : 'ok';
      process.stderr.write(`stress ${result.kind} ${i + 1}/${ROUNDS}: ${figure(result.ms)} ms ${mark}\n`);
    });
    return [...rowsOf('sign-up', results['sign-up']), ...rowsOf('sign-in', results['sign-in'])];
  } finally {
    await app.close();
  }
}
