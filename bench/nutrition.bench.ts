/**
 * Nutrition in Chromium at phone size. The diary over a year of meal logs (four meals a day, three
 * foods each) on a profile kept on disk: its first open until the day's rows show, apart from the
 * median of later opens; a day switch, tap to the frame with the other day's rows; and a search
 * keystroke in the food library to the frame with the matching rows. Then a 12-megapixel camera
 * photo scaled to the meal photo's 1024 × 1024 and encoded as JPEG in the picker's worker, with the
 * longest stall the page's own thread saw meanwhile (test/e2e/pages/image.html).
 */
import { startTestApp } from '../test/e2e/app-server';
import { diskProfileContext, newContextFor, openBrowser } from '../test/e2e/browser';
import type { EncodeFigures } from '../test/e2e/pages/image-page';
import { frameFloor, frameFloorRow } from './frame-floor';
import { go, signInToStay } from './home-history.bench';
import { type BenchRow, figure, median, quantile, spread } from './types';

type Hooks = {
  seedNutritionHistoryForTests(o: { days: number; perMeal: number; foods: number }): Promise<void>;
};

/** What an in-page timing loop gives back. */
type Timed = { times: number[]; firstFrame: number };

const DAYS = 365;
const PER_MEAL = 3;
const FOODS = 300;

// Run in the page as text, so that no helper of the bench's own build leaks into it.
const IN_PAGE_VISIT = `async ([p, sel]) => {
  const t0 = performance.now();
  history.pushState(history.state, '', p);
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  await new Promise((resolve, reject) => {
    const tick = () => {
      if (document.querySelector(sel)) resolve();
      else if (performance.now() - t0 > 10000) reject(new Error('no ' + sel + ' on ' + p));
      else requestAnimationFrame(tick);
    };
    tick();
  });
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return performance.now() - t0;
}`;

// The pause before the i-th tap or keystroke beyond `ms`: 0 to 16 ms in steps of 7 (mod 17), so that
// the taps fall on every point of a 60 Hz frame, as a person's do. A fixed pause would put each one at
// the same distance before the next frame, and every figure would hold that one wait.
const IN_PAGE_PAUSE = `(ms, i) => new Promise((r) => setTimeout(r, ms + ((i * 7) % 17)))`;

// Steps the diary back `back` days and forward again, each tap until the first frame that shows the
// new day's title over its rows is drawn. Resolves with the times and how many taps had their rows
// in the first frame after them.
const IN_PAGE_DAY_SWITCHES = `async (back) => {
  const pause = ${IN_PAGE_PAUSE};
  const out = [];
  let firstFrame = 0;
  const title = () => document.querySelector('[data-testid="diary-day"]')?.textContent ?? '';
  const rows = () => document.querySelectorAll('[data-testid="meal-row"]').length;
  for (let i = 0; i < back * 2; i++) {
    const id = i < back ? 'diary-prev' : 'diary-next';
    const before = title();
    const button = document.querySelector('[data-testid="' + id + '"]');
    const t0 = performance.now();
    button.click();
    let frames = 0;
    await new Promise((resolve, reject) => {
      const tick = () => {
        frames++;
        if (title() !== '' && title() !== before && rows() > 0) resolve();
        else if (performance.now() - t0 > 10000) reject(new Error('no rows after ' + id));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Checked in a frame's callback: the task after it runs once that frame is drawn.
    await new Promise((r) => setTimeout(r, 0));
    out.push(performance.now() - t0);
    if (frames === 1) firstFrame++;
    await pause(30, i);
  }
  return { times: out, firstFrame };
}`;

// Types the texts one after another into the food search, each keystroke until the first frame that
// shows rows for it (the list's query is the text typed, and its seeded foods "食物 N" all match) is
// drawn. A list of many foods draws its first rows at once and the rest in the frame after.
const IN_PAGE_SEARCH = `async (texts) => {
  const pause = ${IN_PAGE_PAUSE};
  const out = [];
  let firstFrame = 0;
  const input = document.querySelector('[data-testid="foods-search"]');
  const list = document.querySelector('[data-testid="foods-list"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const matches = (text) => {
    const names = [...list.querySelectorAll('[data-testid="food-row"] .nutri-ellipsis')]
      .map((n) => n.textContent)
      .filter((n) => n.startsWith('食物 '));
    return list.dataset.query === text && names.length > 0 && names.every((n) => n.includes(text.trim()));
  };
  for (const [i, text] of texts.entries()) {
    const t0 = performance.now();
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    let frames = 0;
    await new Promise((resolve, reject) => {
      const tick = () => {
        frames++;
        if (matches(text)) resolve();
        else if (performance.now() - t0 > 10000) reject(new Error('no rows for ' + text));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Checked in a frame's callback: the task after it runs once that frame is drawn.
    await new Promise((r) => setTimeout(r, 0));
    out.push(performance.now() - t0);
    if (frames === 1) firstFrame++;
    await pause(80, i);
  }
  return { times: out, firstFrame };
}`;

const SEARCHES = [
  '食',
  '食物',
  '食物 ',
  '食物 1',
  '食物 12',
  '食物 1',
  '食物 ',
  '食物 2',
  '食物 29',
  '食物 2',
  '食物',
  '食物 3',
];

async function diaryRows(baseUrl: string): Promise<BenchRow[]> {
  let profile: Awaited<ReturnType<typeof diskProfileContext>>;
  try {
    profile = await diskProfileContext(baseUrl);
  } catch (error) {
    return [{ name: 'diary figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  try {
    const page = await profile.context.newPage();
    await page.goto('/home');
    await signInToStay(page);
    await page.evaluate(
      (o) => (window as unknown as { __plexary: Hooks }).__plexary.seedNutritionHistoryForTests(o),
      { days: DAYS, perMeal: PER_MEAL, foods: FOODS },
    );
    await page.reload();
    await signInToStay(page);
    await page.waitForTimeout(1000);
    const visit = async () =>
      (await page.evaluate(
        `(${IN_PAGE_VISIT})(${JSON.stringify(['/nutrition', '[data-testid="meal-row"]'])})`,
      )) as number;
    const first = await visit();
    const later: number[] = [];
    for (let i = 0; i < 6; i++) {
      await go(page, '/home');
      await page.waitForTimeout(300);
      later.push(await visit());
    }
    await page.waitForTimeout(300);
    const switched = (await page.evaluate(`(${IN_PAGE_DAY_SWITCHES})(15)`)) as Timed;
    const switches = switched.times;

    await go(page, '/nutrition/foods');
    await page.getByTestId('food-row').first().waitFor();
    await page.waitForTimeout(300);
    const searched = (await page.evaluate(`(${IN_PAGE_SEARCH})(${JSON.stringify(SEARCHES)})`)) as Timed;
    const searches = searched.times;
    const floor = await frameFloor(page);
    const logs = DAYS * 4 * PER_MEAL;
    return [
      {
        name: `nutrition diary, ${logs} meal logs: first open until the rows show`,
        value: figure(first),
        unit: 'ms',
        goal: '≤ 150 ms',
        note: 'disk profile, in-app navigation after a reload',
      },
      {
        name: 'nutrition diary: later opens (median of 6)',
        value: figure(median(later)),
        unit: 'ms',
        goal: '≤ 150 ms',
        note: spread(later),
      },
      {
        name: `nutrition diary: day switch, tap to the frame with the day’s rows, p95 of ${switches.length}`,
        value: figure(quantile(switches, 0.95)),
        unit: 'ms',
        goal: '≤ 16 ms',
        note: `${spread(switches)}; rows in the first frame after the tap ${switched.firstFrame} of ${switches.length}`,
      },
      {
        name: `food library, ${FOODS} own foods beside the catalogue: keystroke to matching rows, p95 of ${searches.length}`,
        value: figure(quantile(searches, 0.95)),
        unit: 'ms',
        goal: '≤ 16 ms',
        note: `${spread(searches)}; rows in the first frame after the keystroke ${searched.firstFrame} of ${searches.length}`,
      },
      frameFloorRow('food library', floor),
    ];
  } finally {
    await profile.close();
  }
}

async function photoRows(app: { url: string }): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'photo figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/image.html');
    await page.waitForSelector('#status:text("loaded")');
    const runs: EncodeFigures[] = [];
    // One warm-up run starts the worker and compiles the decoder.
    for (let i = 0; i < 6; i++) runs.push(await page.evaluate(() => window.imageTest.encode(4000, 3000)));
    const timed = runs.slice(1);
    // The same work on the page's thread shows what the worker keeps off it.
    const onPage = await page.evaluate(() => window.imageTest.encode(4000, 3000, true));
    const longest = Math.max(...timed.map((r) => r.longestStallMs));
    return [
      {
        name: '12 MP photo scaled and encoded (worker)',
        value: figure(median(timed.map((r) => r.ms))),
        unit: 'ms',
        note: `goal ≤ 400 ms; median of ${timed.length}; out ${timed[0].width}×${timed[0].height}, ${timed[0].bytes} bytes; Chromium ${browser.version()}`,
      },
      {
        name: 'longest page-thread stall while encoding',
        value: figure(longest),
        unit: 'ms',
        note: 'goal: no task over 50 ms; largest gap of a 5 ms timer',
      },
      {
        name: 'the same encode on the page thread: longest stall',
        value: figure(onPage.longestStallMs),
        unit: 'ms',
        note: `comparison; ${figure(onPage.ms)} ms in all`,
      },
    ];
  } finally {
    await browser.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const app = await startTestApp();
  try {
    return [...(await diaryRows(app.url)), ...(await photoRows(app))];
  } finally {
    await app.close();
  }
}
