/**
 * The order in which the browser test files start. Vitest starts the files that took longest last
 * time first, and files it has no times for by size, largest first; on a fresh checkout that would
 * start a short file with one long test (the stress run's fifteen minutes allowed) last, and the whole
 * run would wait for it at the end. Here, when some file has no time from an earlier run, the files
 * with a test that asks for five minutes or more start first (longest time-out first), then the
 * rest in the base order.
 */
import { readFileSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** A test that asks for this long or longer makes its file start first. */
const LONG_MS = 5 * 60_000;

/** The largest time-out written in a file (`{ timeout: 120_000 }` or `}, 900_000);`), 0 if none. */
export function longestTimeout(text: string): number {
  let longest = 0;
  for (const m of text.matchAll(/(?:timeout:\s*|\},\s*)(\d[\d_]*)\s*[,)}]/g)) {
    longest = Math.max(longest, Number(m[1].replaceAll('_', '')));
  }
  return longest;
}

export default class LongFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const cache = this.ctx.cache;
    const timed = (spec: TestSpecification) =>
      cache.getFileTestResults(
        `${spec.project.name}:${spec.moduleId.slice(this.ctx.config.root.length + 1)}`,
      ) !== undefined;
    if (sorted.every(timed)) return sorted;
    const longest = new Map(
      sorted.map((spec) => {
        const ms = longestTimeout(readFileSync(spec.moduleId, 'utf8'));
        return [spec, ms >= LONG_MS ? ms : 0];
      }),
    );
    // Stable: equal time-outs keep the size order of the base sequencer.
    return sorted
      .map((spec, index) => ({ spec, index }))
      .sort((a, b) => longest.get(b.spec)! - longest.get(a.spec)! || a.index - b.index)
      .map(({ spec }) => spec);
  }
}
