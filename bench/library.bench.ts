/**
 * The exercise library in Chromium at phone size, on a profile kept on disk as an installed app's
 * storage is. Each figure gives the first time apart from the median of the later ones:
 * - the grid's first paint when the app starts on /library (first start, which seeds the catalogue,
 *   then reloads);
 * - a visit of the library from the home tab, as a tap on its link makes it, until the grid shows;
 * - a visit of an exercise's detail page from the library until its muscle map shows (a different
 *   exercise each time);
 * - a search keystroke to the rendered results over the whole catalogue (the page searches 300 ms
 *   after the last keystroke; the figure after that pause is the search, the render and the wait for
 *   the next frame; beside it, when that frame's work is done).
 */
import type { Page } from 'playwright-core';
import { onDiskProfile } from './disk-app';
import { type BenchRow, figure, median, spread } from './types';

const QUERIES = ['卧推', 'wotui', 'glwt', '深蹲', 'la', '杠铃', 'curl', '哑铃', 'tui', '划船', 'sd', '推'];
// The queries are typed this many times over, one after the other.
const SEARCH_ROUNDS = 2;
const CARD = '[data-testid^="library-card-"]';
const HOME = '[data-testid="branch-0"] > *';
const DETAIL = '[data-testid="detail-muscle-map"]';
const LIBRARY = '[data-testid="library-page"]';
const LIBRARY_LINK = '.section-link';
// Exercises of the grid's first rows whose detail opens without a safety note over it.
const DETAIL_IDS = [
  'dumbellpress',
  'pulldown',
  'seated-reverse-grip-cable-row',
  'cable-lying-face-pull',
  'bottombridge',
  'leg_curl_linedown',
];
const VISITS = 5;

// Runs in the page, as text (so that no helper of the test build leaks into it). Taps `tap` (or
// steps back when it is "back") and answers the milliseconds until `shown` is on screen and `gone`
// is not.
const IN_PAGE_VISIT = `async ([tap, shown, gone]) => {
  const t0 = performance.now();
  if (tap === 'back') history.back();
  else document.querySelector(tap).click();
  await new Promise((resolve, reject) => {
    const tick = () => {
      if (document.querySelector(shown) && !(gone && document.querySelector(gone))) resolve();
      else if (performance.now() - t0 > 20000) reject(new Error(tap + ': ' + shown + ' never showed'));
      else requestAnimationFrame(tick);
    };
    tick();
  });
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return performance.now() - t0;
}`;

// Types `text` and answers, in ms: the keystroke to the frame that shows the results, and from the
// end of the 300 ms pause to the results' commit, to that frame (the first frame after it) and to
// the end of that frame's work (a task posted from the frame's callback runs once the frame's style,
// layout and paint are done, and the loads of the pictures that came into view have started).
const IN_PAGE_SEARCH = `async (text) => {
  const input = document.querySelector('[data-testid="library-search"]');
  const shown = () => document.querySelector('[data-filter-key]')?.getAttribute('data-filter-key') === '全部||' + text + '||';
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const committed = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve(performance.now());
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-filter-key'] });
  });
  const t0 = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const pauseEnd = t0 + 300;
  const commitAt = await committed;
  let drawn;
  const frameAt = await new Promise((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      drawn = new Promise((d) => {
        channel.port1.onmessage = () => d(performance.now());
      });
      channel.port2.postMessage(null);
      r(performance.now());
    }),
  );
  const drawnAt = await drawn;
  return [frameAt - t0, commitAt - pauseEnd, frameAt - pauseEnd, drawnAt - pauseEnd];
}`;

const visit = async (page: Page, tap: string, shown: string, gone = '') =>
  (await page.evaluate(`(${IN_PAGE_VISIT})(${JSON.stringify([tap, shown, gone])})`)) as number;

/** Opens `path` afresh and waits until `selector` shows and the start's own work has settled. */
async function openAt(page: Page, path: string, selector: string): Promise<number> {
  await page.goto(path);
  await page.waitForSelector(selector, { timeout: 60_000, state: 'attached' });
  const at = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(2000);
  return at;
}

/** "first F ms, then median M ms (of N)" and the first figure. */
function firstAndLater(name: string, values: number[], goal: string, extra = ''): BenchRow {
  const [first, ...later] = values;
  return {
    name,
    value: figure(first ?? Number.NaN),
    unit: 'ms',
    note: `first; later ${later.length > 0 ? spread(later) : 'none'}; goal ${goal}${extra}`,
  };
}

export default async function bench(): Promise<BenchRow[]> {
  return onDiskProfile('library', async (context) => {
    const page = await context.newPage();
    const step = (what: string) => process.env.BENCH_TRACE && console.error(`library bench: ${what}`);
    const starts = [await openAt(page, '/library', CARD)];
    for (let i = 0; i < VISITS; i++) {
      await page.reload();
      await page.waitForSelector(CARD, { timeout: 60_000, state: 'attached' });
      starts.push((await page.evaluate('performance.now()')) as number);
      await page.waitForTimeout(1000);
    }
    const [seeding, ...reloads] = starts;
    step('reloads done');

    // Each round starts the app afresh on the home tab, so its first visit is the page's first.
    const libraryVisits: number[] = [];
    const detailVisits: number[] = [];
    for (let round = 0; round < 2; round++) {
      await openAt(page, '/home', HOME);
      const first = round === 0;
      libraryVisits.push(await visit(page, LIBRARY_LINK, CARD));
      if (!first) continue;
      for (let i = 0; i < VISITS; i++) {
        await visit(page, 'back', HOME, LIBRARY);
        await page.waitForTimeout(300);
        libraryVisits.push(await visit(page, LIBRARY_LINK, CARD));
      }
      for (const id of DETAIL_IDS) {
        await page.waitForTimeout(300);
        detailVisits.push(await visit(page, `[data-testid="library-card-${id}"]`, DETAIL));
        await visit(page, 'back', CARD, DETAIL);
      }
    }
    libraryVisits.pop();
    step('visits done');

    await openAt(page, '/library', CARD);
    const total: number[] = [];
    const toCommit: number[] = [];
    const toFrame: number[] = [];
    const toDrawn: number[] = [];
    for (const q of Array.from({ length: SEARCH_ROUNDS }, () => QUERIES).flat()) {
      const [all, commit, frame, drawn] = (await page.evaluate(
        `(${IN_PAGE_SEARCH})(${JSON.stringify(q)})`,
      )) as [number, number, number, number];
      total.push(all);
      toCommit.push(commit);
      toFrame.push(frame);
      toDrawn.push(drawn);
      await page.waitForTimeout(50);
    }
    const version = context.browser()?.version() ?? '';
    return [
      {
        name: 'library: app started on /library until the grid shows, first start (seeding)',
        value: figure(seeding ?? Number.NaN),
        unit: 'ms',
        note: `Chromium ${version}, 390×844, disk profile`,
      },
      firstAndLater('library: app reloaded on /library until the grid shows', reloads, '—'),
      firstAndLater('library: visit from the home tab until the grid shows', libraryVisits, '≤ 200 ms'),
      firstAndLater(
        'library: exercise detail page from the library until its muscle map shows',
        detailVisits,
        '≤ 200 ms',
        '; a different exercise each time',
      ),
      firstAndLater(
        'library: search keystroke to rendered results',
        total,
        '—',
        '; includes the 300 ms typing pause',
      ),
      firstAndLater(
        'library: search after the pause until the frame that shows the results',
        toFrame,
        '≤ 16 ms',
        `; later max ${figure(Math.max(...toFrame.slice(1)))} ms; later medians: the results commit ${figure(median(toCommit.slice(1)))} ms after the pause, the frame's work is done ${figure(median(toDrawn.slice(1)))} ms after it (max ${figure(Math.max(...toDrawn.slice(1)))} ms)`,
      ),
    ];
  });
}
