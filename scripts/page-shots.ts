/**
 * Screenshots of every built page, in the light and the dark look, of one checkout of the app; and a
 * pixel comparison of two such sets. Used to show that a change of structure left the pages as
 * they were.
 *
 *   npm run shots -- shoot [<checkout>] [<folder>]   # default: this checkout, test-results/shots/<commit>
 *   npm run shots -- compare <folder-a> <folder-b>   # prints identical / differing pages, writes diffs
 *   SHOTS_ONLY=<pattern> npm run shots -- shoot …      # only the pages whose name matches
 *
 * `shoot` builds the checkout's app with its test pages, starts the checkout's service stand-in,
 * and opens the pages in Debian's Chromium at 390×844 on a fixed clock, with a fixed random source,
 * reduced motion, no animations and no caret, after seeding the same account and data: a few months
 * of training on a plan of three days, body scans and meals where the checkout has their test
 * hooks, one workout logged and finished through the console. A page the checkout does not have
 * (or that fails to open) is left out and named on the console.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { buildForTests, REPO, serveBuild } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { logFirstSet, signInOnSettings } from '../test/e2e/helpers';

/** The instant every page lives at: Monday 2 March 2026, 10:00 in Shanghai. */
const NOW = new Date('2026-03-02T10:00:00+08:00').getTime();

type Theme = 'light' | 'dark';

/** A page to look at: a location opened in the app, or steps that lead to what is shot. */
interface Shot {
  readonly name: string;
  readonly path: string;
  /** Runs after the location opened, before the shot (a tap through a page's steps). */
  readonly steps?: (page: Page) => Promise<void>;
}

const signedOut: readonly Shot[] = [
  { name: 'login', path: '/login' },
  { name: 'forgot-password', path: '/forgot-password' },
];

const signedIn: readonly Shot[] = [
  { name: 'home', path: '/home' },
  { name: 'history', path: '/history' },
  { name: 'history-day', path: '/history/e2e_s3' },
  { name: 'library', path: '/library' },
  { name: 'exercise-detail', path: '/exercise/benchpress' },
  { name: 'templates', path: '/templates' },
  { name: 'templates-start', path: '/templates/start' },
  { name: 'template', path: '/template/tpl-starter-upper-lower' },
  { name: 'plan', path: '/plan' },
  { name: 'plan-detail', path: '/plan/e2e_plan' },
  { name: 'plan-day', path: '/plan/e2e_plan/day/e2e_d0' },
  { name: 'plan-edit-basics', path: '/plan/edit/e2e_plan' },
  { name: 'plan-edit-days', path: '/plan/edit/e2e_plan', steps: (page) => nextStep(page, 1) },
  { name: 'plan-edit-confirm', path: '/plan/edit/e2e_plan', steps: (page) => nextStep(page, 2) },
  { name: 'body', path: '/body' },
  { name: 'body-trend', path: '/body/trend' },
  { name: 'body-compare', path: '/body/compare' },
  { name: 'body-report', path: '/body/report/bs_e2e_5' },
  { name: 'body-scan', path: '/body/scan' },
  { name: 'profile', path: '/profile' },
  { name: 'profile-prs', path: '/profile/prs' },
  { name: 'profile-body', path: '/profile/body' },
  { name: 'profile-export', path: '/profile/export' },
  { name: 'nutrition', path: '/nutrition', steps: (page) => shownOrNot(page, '今天') },
  { name: 'nutrition-foods', path: '/nutrition/foods' },
  { name: 'nutrition-goal', path: '/nutrition/goal' },
  { name: 'nutrition-trend', path: '/nutrition/trend' },
  { name: 'nutrition-ai', path: '/nutrition/ai' },
  { name: 'share-meal', path: '/share/meal' },
  { name: 'notifications', path: '/notifications' },
  { name: 'settings', path: '/settings' },
  { name: 'not-found', path: '/no-such-page' },
];

/** Waits until `text` shows, for pages that read a while before drawing what they read; a checkout
 * whose page never shows it (not built yet) is shot as it is. */
async function shownOrNot(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
}

/** Taps "下一步" `times` times on the plan editor. */
async function nextStep(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: '下一步' }).last().click({ timeout: 10_000 });
    await settle(page);
  }
}

// The code run inside the page is kept as text: the TypeScript loader of this script would wrap
// named functions in a helper that the page does not have.

/**
 * Makes a page look the same on every run: the app's clock from the fixed instant, a fixed random
 * source, and no caret, animation or transition. Runs before the app's own code.
 */
const steadyPage = `(() => {
  // The app's clock reads performance.timeOrigin + performance.now(): it starts at the fixed instant.
  Object.defineProperty(Performance.prototype, 'timeOrigin', { get: () => ${NOW} });
  let seed = 0x2f6e2b1;
  Math.random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const css = '*, *::before, *::after { caret-color: transparent !important;' +
    ' animation-duration: 0s !important; animation-delay: 0s !important; transition: none !important; }';
  const add = () => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  };
  if (document.head) add();
  else document.addEventListener('DOMContentLoaded', add, { once: true });
})()`;

/** Waits for fonts, then until the page has not changed for a while (at most 10 s), then for pictures. */
const settled = `(async () => {
  await document.fonts.ready;
  await new Promise((done) => {
    let timer;
    let limit;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(finish, 900);
    });
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(limit);
      done();
    };
    timer = setTimeout(finish, 900);
    limit = setTimeout(finish, 10000);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // A picture loaded lazily below the fold never decodes until scrolled to: wait for the others.
  const eager = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
  await Promise.race([
    Promise.all(eager.map((img) => img.decode().catch(() => null))),
    new Promise((r) => setTimeout(r, 5000)),
  ]);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
})()`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(settled);
}

/** An in-app navigation to a fresh history entry (keeps the signed-in state). */
async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `s${idx}`, idx }, '', loc);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, location);
}

interface SeedHooks {
  seedHistoryForTests(o: { years: number; now: number }): Promise<number>;
  seedBodyScansForTests?(o: { count: number; now: number; everyDays: number }): Promise<void>;
  addMealLogsForTests?(logs: readonly Record<string, unknown>[]): Promise<void>;
}

/** Fills the signed-in user's database; what a checkout has no hook for is left out. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (now) => {
    const hooks = (window as unknown as { __plexary: SeedHooks }).__plexary;
    await hooks.seedHistoryForTests({ years: 0.25, now });
    await hooks.seedBodyScansForTests?.({ count: 6, now, everyDays: 7 });
    await hooks.addMealLogsForTests?.([
      { meal: 'breakfast', name: '燕麦', grams: 80, kcal: 300, protein: 10, carbs: 54, fat: 6, fiber: 8 },
      { meal: 'lunch', name: '鸡胸肉', grams: 200, kcal: 330, protein: 62, fat: 7 },
      { meal: 'dinner', name: '米饭', grams: 250, kcal: 290, protein: 6, carbs: 64 },
    ]);
  }, NOW);
}

/** What ticks on its own while a page is shown; painted over in the pictures. */
const TICKING = ['[data-testid="console-clock"]'];

/** Saves the page once two pictures in a row agree (at most five tries: the last is kept). */
async function take(page: Page, file: string): Promise<void> {
  let previous: Buffer | null = null;
  for (let i = 0; i < 5; i++) {
    await settle(page);
    const picture = await page.screenshot({
      fullPage: true,
      animations: 'disabled',
      caret: 'hide',
      mask: TICKING.map((css) => page.locator(css)),
    });
    if (previous?.equals(picture) || i === 4) {
      writeFileSync(file, picture);
      if (i === 4) console.warn(`  ${basename(file)}: still changing after five pictures`);
      return;
    }
    previous = picture;
  }
}

/** SHOTS_ONLY=<pattern> shoots only the pages whose name matches. */
const only = process.env.SHOTS_ONLY ? new RegExp(process.env.SHOTS_ONLY) : null;
const wanted = (s: { name: string }) => only === null || only.test(s.name);

/** How long one page may take before it counts as failed. */
const PAGE_LIMIT_MS = 45_000;

async function shootTheme(browser: Browser, url: string, theme: Theme, out: string): Promise<string[]> {
  const missed: string[] = [];
  const context = await newContextFor(browser, url, { colorScheme: theme, reducedMotion: 'reduce' });
  await context.clock.setFixedTime(NOW);
  await context.addInitScript({ content: steadyPage });
  await context.addInitScript(
    (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
    theme,
  );
  const file = (name: string) => join(out, `${name}-${theme}.png`);
  let page = await context.newPage();

  /** Runs one shot; a page that fails or hangs is reported, left out, and replaced by a new tab. */
  const attempt = async (label: string, work: () => Promise<void>): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        work(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer in ${PAGE_LIMIT_MS / 1000} s`)),
            PAGE_LIMIT_MS,
          );
        }),
      ]);
    } catch (error) {
      missed.push(label);
      console.warn(`  ${label}: ${(error as Error).message.split('\n')[0]}`);
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
      page = await context.newPage();
      await signInOnSettings(page);
    } finally {
      clearTimeout(timer);
    }
  };

  for (const s of signedOut.filter(wanted)) {
    await attempt(s.name, async () => {
      await page.goto(s.path);
      await take(page, file(s.name));
    });
  }
  await signInOnSettings(page);
  await seed(page);
  // Every read starts on the seeded rows, whatever the checkout's reads cache.
  await signInOnSettings(page);

  for (const s of signedIn.filter(wanted)) {
    await attempt(s.name, async () => {
      await go(page, '/home');
      await settle(page);
      await go(page, s.path);
      await settle(page);
      await s.steps?.(page);
      await take(page, file(s.name));
    });
  }

  // A workout: the console with a set logged, then the summary and its share page.
  if (wanted({ name: 'session' }))
    await attempt('session', async () => {
      await go(page, '/session/free');
      const id = await logFirstSet(page, '60', '8');
      await take(page, file('session-console'));
      await page.getByTestId('console-finish').click();
      await take(page, file('session-finish'));
      await page.getByTestId('finish-confirm').click();
      await page.waitForURL(/\/summary$/);
      await page.getByTestId('summary-page').waitFor();
      await take(page, file('session-summary'));
      await go(page, `/share/${id}`);
      await take(page, file('share-session'));
    });
  await context.close();
  return missed;
}

/** Starts the checkout's own service stand-in in test mode. */
async function startCheckoutService(tree: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = (await import(pathToFileURL(join(tree, 'service/server.ts')).href)) as {
    startService(o: {
      port: number;
      host: string;
      mode: string;
    }): Promise<{ url: string; close(): Promise<void> }>;
  };
  return server.startService({ port: 0, host: '127.0.0.1', mode: 'test' });
}

async function shoot(treeArg: string | undefined, outArg: string | undefined): Promise<void> {
  const tree = resolve(treeArg ?? REPO);
  const commit = execFileSync('git', ['-C', tree, 'rev-parse', '--short', 'HEAD'], {
    encoding: 'utf8',
  }).trim();
  const out = resolve(outArg ?? join(REPO, 'test-results/shots', commit));
  mkdirSync(out, { recursive: true });
  console.log(`building ${tree} (${commit}) …`);
  const outDir = await buildForTests({ repo: tree });
  const service = await startCheckoutService(tree);
  const served = await serveBuild(outDir, service.url, 0, tree);
  const browser = await openBrowser();
  try {
    for (const theme of ['light', 'dark'] as const) {
      console.log(`${theme} look …`);
      const missed = await shootTheme(browser, served.url, theme, out);
      if (missed.length > 0) console.log(`  not shot (${theme}): ${missed.join(', ')}`);
    }
  } finally {
    await browser.close();
    await served.close();
    await service.close();
  }
  console.log(`${readdirSync(out).length} pictures in ${out}`);
}

/**
 * Compares the pictures of two folders pixel by pixel; writes each differing pair side by side with
 * its differences into <folder-b>/diff-from-<folder-a>/.
 */
function compare(a: string, b: string): void {
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith('.png')).sort();
  const diffDir = join(b, `diff-from-${basename(resolve(a))}`);
  mkdirSync(diffDir, { recursive: true });
  const rows: string[] = [];
  for (const name of names) {
    const fa = join(a, name);
    const fb = join(b, name);
    if (!existsSync(fa) || !existsSync(fb)) {
      rows.push(`${name}\tonly in ${existsSync(fa) ? a : b}`);
      continue;
    }
    const ba = readFileSync(fa);
    const bb = readFileSync(fb);
    if (ba.equals(bb)) {
      rows.push(`${name}\tidentical (bytes)`);
      continue;
    }
    const pa = PNG.sync.read(ba);
    const pb = PNG.sync.read(bb);
    if (pa.width !== pb.width || pa.height !== pb.height) {
      rows.push(`${name}\tdiffers: size ${pa.width}×${pa.height} → ${pb.width}×${pb.height}`);
      continue;
    }
    // The picture written for a difference: before | after | the after in grey, differing pixels red.
    const w = pa.width;
    const diff = new PNG({ width: w * 3, height: pa.height });
    let count = 0;
    let top = Number.POSITIVE_INFINITY;
    let bottom = -1;
    for (let i = 0; i < pa.data.length; i += 4) {
      const same =
        pa.data[i] === pb.data[i] &&
        pa.data[i + 1] === pb.data[i + 1] &&
        pa.data[i + 2] === pb.data[i + 2] &&
        pa.data[i + 3] === pb.data[i + 3];
      const pixel = i / 4;
      const y = Math.floor(pixel / w);
      const at = (y * w * 3 + (pixel % w)) * 4;
      diff.data.set(pa.data.subarray(i, i + 4), at);
      diff.data.set(pb.data.subarray(i, i + 4), at + w * 4);
      const grey = Math.round((pb.data[i] + pb.data[i + 1] + pb.data[i + 2]) / 12) + 170;
      diff.data.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], at + w * 8);
      if (!same) {
        count++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (count === 0) {
      rows.push(`${name}\tidentical (pixels)`);
      continue;
    }
    writeFileSync(join(diffDir, name), PNG.sync.write(diff));
    rows.push(`${name}\tdiffers: ${count} pixels, rows ${top}–${bottom}`);
  }
  console.log(rows.join('\n'));
}

const [command, first, second] = process.argv.slice(2);
if (command === 'shoot') await shoot(first, second);
else if (command === 'compare' && first && second) compare(first, second);
else {
  console.error('usage: page-shots.ts shoot [<checkout>] [<folder>] | compare <folder-a> <folder-b>');
  process.exitCode = 2;
}
