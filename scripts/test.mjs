#!/usr/bin/env node
// Runs every check of the repository and ends with the line "N passed, N failed".
// The type check, lint, import rules and asset checks run side by side with the unit tests (their
// output is held and printed whole, in order, once the unit tests are done); the browser tests run
// last, their files in parallel (vitest.e2e.config.ts). The counts are the test runners' own, plus
// one failure for every other step (type check, lint, import rules, asset checks, installs) that fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reportDir = mkdtempSync(join(tmpdir(), 'test-reports-'));
const results = [];

/**
 * Runs a command; its output goes to the terminal, or into `held` (an array of chunks) when given.
 * Resolves with its exit code.
 */
function run(command, args, options = {}, held = undefined) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      cwd: root,
      ...options,
    });
    if (held) {
      child.stdout.on('data', (chunk) => held.push(chunk));
      child.stderr.on('data', (chunk) => held.push(chunk));
    }
    child.on('error', (error) => {
      const text = `cannot run ${command}: ${error.message}\n`;
      if (held) held.push(Buffer.from(text));
      else process.stderr.write(text);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function banner(title) {
  console.log(`\n=== ${title} ===`);
}

/** A step that is not a test runner: it passes or it counts as one failure. */
async function step(name, command, args, options) {
  banner(name);
  const started = Date.now();
  const code = await run(command, args, options);
  results.push(stepResult(name, code, started));
  return code === 0;
}

function stepResult(name, code, started) {
  return {
    name,
    ok: code === 0,
    seconds: (Date.now() - started) / 1000,
    passed: 0,
    failed: code === 0 ? 0 : 1,
  };
}

/**
 * Steps that are not test runners, all started at once, each with its output held. Resolves with a
 * function that prints each step's output under its banner, in the order given, and counts it at
 * position `at` of the summary.
 */
function heldSteps(steps) {
  const runs = steps.map(({ name, command, args }) => {
    const held = [];
    const started = Date.now();
    return run(command, args, {}, held).then((code) => ({ name, code, started, held, ended: Date.now() }));
  });
  return Promise.all(runs).then((done) => (at) => {
    const counted = done.map(({ name, code, started, held, ended }) => {
      banner(name);
      process.stdout.write(Buffer.concat(held));
      return { ...stepResult(name, code, started), seconds: (ended - started) / 1000 };
    });
    results.splice(at, 0, ...counted);
  });
}

/** A vitest run, counted from its JSON report. */
async function vitestStep(name, extraArgs) {
  banner(name);
  const report = join(reportDir, `${name.replace(/\W+/g, '-')}.json`);
  const started = Date.now();
  const code = await run(bin('vitest'), [
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ]);
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let note = '';
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed = json.numPassedTests ?? 0;
    failed = json.numFailedTests ?? 0;
    skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  } catch {
    note = 'no report';
  }
  // A red run with no failed test (a file that does not load, an unhandled error) still counts as a failure.
  if (code !== 0 && failed === 0) {
    failed = 1;
    note ||= `exit code ${code}`;
  }
  results.push({
    name,
    ok: code === 0,
    seconds: (Date.now() - started) / 1000,
    passed,
    failed,
    skipped,
    note,
  });
}

function hasChromium() {
  return existsSync('/usr/bin/chromium');
}

function hasCjkFonts() {
  const list = spawnSync('fc-list', [], { encoding: 'utf8' });
  if (list.status === 0 && /Noto Sans CJK/i.test(list.stdout)) return true;
  const dir = '/usr/share/fonts/opentype/noto';
  return existsSync(dir) && readdirSync(dir).some((f) => /CJK/i.test(f));
}

async function main() {
  if (!existsSync(join(root, 'node_modules'))) {
    const ok = await step('install dependencies (npm ci)', 'npm', ['ci']);
    if (!ok) return;
  }

  if (!hasChromium() || !hasCjkFonts()) {
    if (process.getuid?.() === 0) {
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      (await step('apt-get update', 'apt-get', ['update'], { env })) &&
        (await step(
          'install chromium and CJK fonts',
          'apt-get',
          ['install', '-y', 'chromium', 'fonts-noto-cjk'],
          {
            env,
          },
        ));
    } else {
      console.warn('\nChromium or the Noto CJK fonts are missing; browser tests may fail.');
      console.warn('Install them with: sudo apt-get install -y chromium fonts-noto-cjk');
    }
  }

  const scriptsDir = join(root, 'scripts');
  const checks = readdirSync(scriptsDir)
    .filter((f) => /^check-.*\.mjs$/.test(f))
    .sort();
  // Each of these keeps about one core busy; they run beside the unit tests.
  const printChecks = heldSteps([
    { name: 'type check (tsc)', command: bin('tsc'), args: ['--noEmit', '-p', '.'] },
    { name: 'lint and format (biome)', command: bin('biome'), args: ['check', '.'] },
    { name: 'import rules (dependency-cruiser)', command: 'npm', args: ['run', '--silent', 'lint:imports'] },
    ...checks.map((check) => ({
      name: `asset check ${check}`,
      command: process.execPath,
      args: [join('scripts', check)],
    })),
  ]);

  const checksAt = results.length;
  await vitestStep('unit tests', []);
  (await printChecks)(checksAt);
  if (existsSync(join(root, 'vitest.e2e.config.ts'))) {
    await vitestStep('end-to-end tests', ['-c', 'vitest.e2e.config.ts', '--passWithNoTests']);
  }
}

try {
  await main();
} finally {
  rmSync(reportDir, { recursive: true, force: true });
}

banner('summary');
for (const r of results) {
  const counts =
    r.passed || r.skipped || r.name.includes('tests') ? `  ${r.passed} passed, ${r.failed} failed` : '';
  const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
  const note = r.note ? `  (${r.note})` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}  ${r.seconds.toFixed(1)}s${counts}${skipped}${note}`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
