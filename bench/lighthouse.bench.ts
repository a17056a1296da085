/**
 * Lighthouse's mobile performance audit of the production build, served by Vite's preview server on
 * loopback, run against the system Chromium (CHROME_PATH; Lighthouse downloads nothing). Each page
 * is audited three times, each time cold (a fresh browser profile); the median score, total blocking
 * time (with the unused bytes of the app's scripts), layout shift and largest contentful paint are
 * reported, with the first run apart.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForTests, REPO, serveBuild, startStandIn } from '../test/e2e/app-server';
import { chromiumPath } from '../test/e2e/browser';
import { type BenchRow, figure, median, spread } from './types';

const RUNS = 3;
const PAGES: { path: string }[] = [
  { path: '/' },
  { path: '/library' },
  { path: '/history' },
  { path: '/nutrition' },
  { path: '/body' },
  { path: '/profile' },
];
const SCORE_GOAL = '≥ 98';
const TBT_GOAL = '≤ 150 ms';

/**
 * Figures of one Lighthouse run: `score` is on a 0 to 100 scale, `lcp` and `tbt` are in
 * milliseconds, `cls` has no unit. The last three are NaN when the report lacks their audit.
 */
interface Audit {
  score: number;
  cls: number;
  lcp: number;
  tbt: number;
  /** Unused bytes of the app's own scripts, in KiB. */
  unusedKib: number;
}

/**
 * Runs the Lighthouse CLI in a child process, has it write its JSON report into `scratch`, then
 * reads the figures back from that file. `n` must differ between calls that share a `scratch`, or
 * a later report would overwrite an earlier one.
 */
async function audit(url: string, chrome: string, scratch: string, n: number): Promise<Audit> {
  const out = join(scratch, `report-${n}.json`);
  await new Promise<void>((resolve, reject) => {
    // Starting the CLI's script with the running Node binary needs no shell. `CHROME_PATH` comes
    // after the spread, so it wins over a value already in the environment. A non-zero exit
    // rejects with stderr, or with the error's own message when stderr is empty.
    execFile(
      process.execPath,
      [
        join(REPO, 'node_modules/lighthouse/cli/index.js'),
        url,
        '--quiet',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
      ],
      { cwd: REPO, env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`lighthouse failed: ${stderr || error.message}`)) : resolve(),
    );
  });
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    runtimeError?: { message: string };
    categories: { performance: { score: number | null } };
    audits: Record<
      string,
      { numericValue?: number; details?: { items?: { url?: string; wastedBytes?: number }[] } }
    >;
  };
  // A run can fail inside the page and still leave a report. Without this throw its null score
  // would become 0 below and enter the median as a real result.
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.974 becomes 97. The wasted bytes are summed over the
  // listed scripts: 51200 and 10240 give 60 KiB, and a missing audit gives 0.
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    lcp: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    unusedKib:
      (report.audits['unused-javascript']?.details?.items ?? []).reduce(
        (n, item) => n + (item.wastedBytes ?? 0),
        0,
      ) / 1024,
  };
}

export default async function bench(): Promise<BenchRow[]> {
  let chrome: string;
  try {
    // Looked up before the build, so a machine without the browser gets one "skipped" row and
    // spends no time building.
    chrome = chromiumPath();
  } catch (error) {
    return [{ name: 'lighthouse', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const outDir = await buildForTests({ testPages: false });
  const service = await startStandIn();
  const app = await serveBuild(outDir, service.url);
  const scratch = mkdtempSync(join(tmpdir(), 'plexary-lighthouse-'));
  const rows: BenchRow[] = [];
  try {
    const audits = new Map(PAGES.map((p) => [p.path, [] as Audit[]]));
    // The pages take turns, so that a busy moment of the machine does not fall on one page alone.
    let n = 0;
    // `n` counts on across rounds to keep report names unique: with six pages, `/body` in the
    // second round is number 10. Each audit is awaited, so no two compete for the processor.
    for (let run = 0; run < RUNS; run++) {
      for (const { path } of PAGES)
        audits.get(path)!.push(await audit(`${app.url}${path}`, chrome, scratch, n++));
    }
    for (const { path } of PAGES) {
      const runs = audits.get(path)!;
      const first = runs[0];
      // Takes the median of one figure at a time, so a page's score and its blocking time may come
      // from different runs.
      const med = (pick: (a: Audit) => number) => median(runs.map(pick));
      rows.push(
        {
          name: `performance score, mobile, cold, ${path}`,
          value: med((a) => a.score),
          goal: SCORE_GOAL,
          note: `median of ${RUNS}: ${runs.map((a) => a.score).join(', ')}`,
        },
        {
          name: `total blocking time, ${path}`,
          value: figure(med((a) => a.tbt)),
          unit: 'ms',
          goal: TBT_GOAL,
          note: `${spread(runs.map((a) => a.tbt))}; unused JS ${figure(med((a) => a.unusedKib))} KiB`,
        },
        {
          name: `cumulative layout shift, ${path}`,
          value: figure(
            med((a) => a.cls),
            2,
          ),
          ...(path === '/' ? { goal: '0' } : {}),
          note: `first run ${figure(first.cls, 2)}`,
        },
        {
          name: `largest contentful paint, ${path}`,
          value: figure(med((a) => a.lcp)),
          unit: 'ms',
          note: `first run ${figure(first.lcp)} ms`,
        },
      );
    }
  } finally {
    // Runs after a failed audit too. The server stops before the service it was given and before
    // the folder it serves is deleted.
    await app.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}
