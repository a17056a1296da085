// `npm run bench`: runs every bench/*.bench.ts and prints one table of figures.
//
// Adding a benchmark: create bench/<area>.bench.ts whose default export is an async function
// returning rows (see bench/types.ts):
//
//   import { type BenchRow, figure, timeMs } from './types';
//   export default async function bench(): Promise<BenchRow[]> {
//     const ms = await timeMs(() => doTheWork());
//     return [{ name: 'the work', value: figure(ms), unit: 'ms', goal: '≤ 50 ms', note: '1,000 rows' }];
//   }
//
// The "met" column says whether each figure meets its goal: read from a goal such as "≤ 50 ms" or
// "≥ 98", or the bench's own `met` where the goal is worded otherwise ("≤ 30 ms and ≤ 2× 1 year").
//
// Each module runs in its own process (node --import tsx), so one failing or crashing bench shows
// as a "failed" row and the others still run. Anything a bench prints (query plans, progress) goes
// straight to the terminal above the table. `npm run bench -- store seed` runs only the files whose
// names contain one of the words. Benchmarks never fail the build: the exit code is always 0.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

// Minutes a bench may run before it is stopped and shows as failed; the stress run's 200 browser
// rounds and the eighteen cold Lighthouse audits take longer than the rest.
const TIME_LIMIT_MIN = { stress: 60, lighthouse: 30 };
const DEFAULT_TIME_LIMIT_MIN = 10;

const scratch = mkdtempSync(join(tmpdir(), 'plexary-bench-'));
const table = [];

for (const file of files) {
  const name = basename(file, '.bench.ts');
  const out = join(scratch, `${name}.json`);
  const started = Date.now();
  process.stderr.write(`bench ${name}…\n`);
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(here, 'node-target-imports.mjs'),
      join(here, 'runner.ts'),
      join(here, file),
    ],
    {
      cwd: join(here, '..'),
      env: { ...process.env, BENCH_OUT: out, TZ: process.env.TZ ?? 'Asia/Shanghai' },
      stdio: 'inherit',
      timeout: (TIME_LIMIT_MIN[name] ?? DEFAULT_TIME_LIMIT_MIN) * 60_000,
    },
  );
  let rows;
  try {
    if (run.status !== 0) throw new Error(run.error?.message ?? `exit code ${run.status ?? run.signal}`);
    rows = JSON.parse(readFileSync(out, 'utf8'));
  } catch (error) {
    rows = [{ name: 'failed', value: '—', unit: '', note: String(error.message ?? error) }];
  }
  for (const r of rows)
    table.push([name, r.name, String(r.value), r.unit ?? '', r.goal ?? '', metMark(r), r.note ?? '']);
  process.stderr.write(`bench ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
rmSync(scratch, { recursive: true, force: true });

// "met" or "not" beside a goal: the bench's own word when it gives one (a goal worded in a way the
// table cannot read), otherwise read from a goal such as "≤ 50 ms", "< 1", "≥ 98" or "0" in the
// row's unit. A goal the table cannot read and the bench did not judge shows "?".
function metMark(row) {
  if (typeof row.met === 'boolean') return row.met ? 'met' : 'not';
  if (!row.goal) return '';
  const goal = /^\s*(≤|<|≥|>|=)?\s*(-?[\d,]*\.?\d+)\s*(\S*)\s*$/.exec(row.goal);
  const value = typeof row.value === 'number' ? row.value : Number.NaN;
  if (!goal || (goal[3] && goal[3] !== (row.unit ?? ''))) return '?';
  if (Number.isNaN(value)) return 'not';
  const bound = Number(goal[2].replaceAll(',', ''));
  const ok = { '≤': value <= bound, '<': value < bound, '≥': value >= bound, '>': value > bound };
  return (ok[goal[1]] ?? value === bound) ? 'met' : 'not';
}

// Column widths by display width: CJK characters take two cells.
const width = (s) =>
  [...s].reduce(
    (n, c) =>
      n +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c)
        ? 2
        : 1),
    0,
  );
const pad = (s, n, right = false) => (right ? ' '.repeat(n - width(s)) + s : s + ' '.repeat(n - width(s)));
const header = ['bench', 'figure', 'value', 'unit', 'goal', 'met', 'note'];
const widths = header.map((h, i) => Math.max(width(h), ...table.map((row) => width(row[i]))));
const line = (row) => `| ${row.map((c, i) => pad(c, widths[i], i === 2)).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w, i) => (i === 2 ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`);
for (const row of table) console.log(line(row));
if (table.length === 0) console.log('(no benchmarks matched)');
