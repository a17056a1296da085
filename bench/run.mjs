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
// rounds take longer than the rest.
const TIME_LIMIT_MIN = { stress: 60 };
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
  for (const r of rows) table.push([name, r.name, String(r.value), r.unit ?? '', r.goal ?? '', r.note ?? '']);
  process.stderr.write(`bench ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
rmSync(scratch, { recursive: true, force: true });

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
const header = ['bench', 'figure', 'value', 'unit', 'goal', 'note'];
const widths = header.map((h, i) => Math.max(width(h), ...table.map((row) => width(row[i]))));
const line = (row) => `| ${row.map((c, i) => pad(c, widths[i], i === 2)).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w, i) => (i === 2 ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`);
for (const row of table) console.log(line(row));
if (table.length === 0) console.log('(no benchmarks matched)');
