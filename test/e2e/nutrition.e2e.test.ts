import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  goInApp,
  newPage,
  openBrowser,
  pageErrors,
  qrTextIn,
  shot,
  signUp,
  switchesUrl,
} from './helpers';

/**
 * One meal row to be written without the interface. Only the slot, name, weight and energy are
 * required; a test adds the other fields when it checks something that depends on them, such as
 * the fibre card or the oil note.
 */
interface MealLogSeed {
  meal: string;
  name: string;
  grams: number;
  kcal: number;
  protein?: number;
  carbs?: number;
  fat?: number;
  fiber?: number;
  oilG?: number;
  cooking?: string;
  source?: string;
}

interface Hooks {
  addMealLogsForTests(logs: MealLogSeed[]): Promise<void>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Makes the stand-in fail the next lookup of the code. */
async function failLookupOnce(code: string): Promise<void> {
  const res = await fetch(`${switchesUrl()}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: `/api/v1/food/barcode/${code}`, method: 'GET', status: 500, times: 1 }),
  });
  // If the rule were refused, the next lookup would succeed and the test would pass without
  // touching the cache, so this must fail at once.
  expect(res.status).toBe(200);
}

/**
 * Enters a code by hand instead of using the camera. It returns right after submitting, because
 * the outcome differs: callers wait for the portion sheet or for the not-found dialog themselves.
 */
async function typeBarcode(page: Page, code: string): Promise<void> {
  await page.getByTestId('barcode-type').click();
  await page.getByTestId('text-input-field').fill(code);
  await page.getByRole('button', { name: '查询' }).click();
}

/**
 * Writes rows through the app's own hook, so the app has to be running in the page before this is
 * called. Callers then wait for the rows to appear in the diary.
 */
const addLogs = (page: Page, logs: MealLogSeed[]) =>
  page.evaluate((l) => (window as unknown as { __plexary: Hooks }).__plexary.addMealLogsForTests(l), logs);

/** A JPEG of a plate drawn in the page, `w` × `h`. */
async function mealPhoto(page: Page, w: number, h: number): Promise<Buffer> {
  // Every shape is placed by fractions of the width and height, so the plate looks alike at any
  // size with the same proportions. The picture is made in the page because the canvas does the
  // JPEG encoding.
  const data = await page.evaluate(
    ([width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#d9cbb0';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f6f3ec';
      g.beginPath();
      g.arc(width / 2, height / 2, height * 0.4, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#c0553a';
      g.beginPath();
      g.arc(width * 0.42, height * 0.45, height * 0.14, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#5f8a3c';
      g.fillRect(width * 0.52, height * 0.46, width * 0.14, height * 0.16);
      // A data URL looks like `data:image/jpeg;base64,…`; the part after the comma is the encoded
      // picture, which becomes a buffer on the test's side.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    [w, h] as const,
  );
  return Buffer.from(data, 'base64');
}

async function pickPhoto(page: Page, button: string, bytes: Buffer): Promise<void> {
  // Listening starts before the tap, so the chooser's event cannot slip by.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(button).click()]);
  await chooser.setFiles({ name: 'meal.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

describe.each(['light', 'dark'] as const)('the food diary (%s)', (theme) => {
  it('shows the day against the goal, skips and restores a meal, edits and deletes a row', async () => {
    const page = await newPage(browser);
    // An init script runs before the page's own scripts on each load, so the theme is already
    // stored when the app first starts. It has to be added before `signUp` uses the page.
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await signUp(page, theme === 'light' ? '13800000281' : '13800000282', 'secret123');
    await goInApp(page, '/nutrition');
    await page.getByTestId('nutrition-page').waitFor();
    await page.getByTestId('diary-summary').waitFor();
    expect(await page.getByTestId('diary-day').textContent()).toBe('今天');
    // The diary opens on today and does not go into the future, so there is no next day to move
    // to.
    expect(await page.getByTestId('diary-next').isDisabled()).toBe(true);
    expect(await page.getByTestId('diary-target').textContent()).toBe('还没有营养目标，点右上角设置');
    // Nothing logged this week: no fibre card.
    expect(await page.getByTestId('diary-fiber').count()).toBe(0);

    // An estimated goal from typed body data, then one typed by hand.
    await page.getByTestId('diary-goal').click();
    await page.getByTestId('goal-auto-panel').waitFor();
    await page.getByTestId('goal-sex-male').click();
    await page.getByTestId('goal-height').fill('180');
    // A weight of 301 is outside the accepted range: the message appears and saving stays blocked
    // until 80 replaces it.
    await page.getByTestId('goal-weight').fill('301');
    await page.getByText('请检查年龄、身高和体重的输入范围。').waitFor();
    expect(await page.getByTestId('goal-save').isDisabled()).toBe(true);
    await page.getByTestId('goal-weight').fill('80');
    await page.getByTestId('goal-direction-cut').click();
    // The sign is U+2212, the real minus, not the hyphen of the keyboard; a hyphen here would
    // never match.
    await page.getByTestId('goal-formula').filter({ hasText: '\u221215%' }).waitFor();
    await shot(page, `nutrition-goal-auto-${theme}`);
    // The estimate is read from the preview instead of being written into the test. The same
    // number must then turn up in the diary and as the starting value of the manual form.
    const estimated = Number(await page.getByTestId('goal-preview').locator('.tabular').textContent());
    await page.getByTestId('goal-save').click();
    // Saving a goal ends on `/home`, so the diary has to be opened again each time.
    await page.waitForFunction(() => location.pathname === '/home');
    await goInApp(page, '/nutrition');
    await page
      .getByTestId('diary-target')
      .filter({ hasText: `目标 ${estimated} kcal` })
      .waitFor();

    await page.getByTestId('diary-goal').click();
    await page.getByTestId('goal-manual').click();
    expect(await page.getByTestId('goal-kcal').inputValue()).toBe(String(estimated));
    await page.getByTestId('goal-kcal').fill('2000');
    await page.getByTestId('goal-protein').fill('150');
    await page.getByTestId('goal-carbs').fill('250');
    await page.getByTestId('goal-fat').fill('60');
    // The nutrients count 4, 4 and 9 kcal per gram: 150 × 4 + 250 × 4 + 60 × 9 = 2140, which is
    // over 2000. With 200 g of carbs the sum is 1940 and the goal can be saved.
    await page.getByText('营养素对应的热量超过目标，请调整后再保存。').waitFor();
    await page.getByTestId('goal-carbs').fill('200');
    await shot(page, `nutrition-goal-manual-${theme}`);
    await page.getByTestId('goal-save').click();
    await page.waitForFunction(() => location.pathname === '/home');
    await goInApp(page, '/nutrition');
    await page.getByTestId('diary-target').filter({ hasText: '目标 2000 kcal' }).waitFor();

    await addLogs(page, [
      {
        meal: 'breakfast',
        name: '燕麦粥',
        grams: 250,
        kcal: 180,
        protein: 6,
        carbs: 30,
        fat: 3,
        fiber: 3.04,
      },
      { meal: 'lunch', name: '米饭', grams: 150, kcal: 300, protein: 5, carbs: 60, fat: 1 },
      {
        meal: 'lunch',
        name: '炸鸡排',
        grams: 120,
        kcal: 340,
        protein: 25,
        carbs: 12,
        fat: 20,
        cooking: '炸',
        oilG: 7.6,
        source: 'ai_photo',
      },
    ]);
    const lunch = page.getByTestId('meal-lunch');
    // The rows arrive after the hook's write; waiting for the second one keeps the checks below
    // from reading a half-filled slot.
    await lunch.getByTestId('meal-row').nth(1).waitFor();
    expect(await lunch.getByTestId('meal-row').nth(1).textContent()).toContain('AI');
    // The 7.6 g of oil are shown rounded to 8 g.
    expect(await lunch.getByTestId('meal-row').nth(1).textContent()).toContain('炸 · 油 8g');
    // The slot adds up its rows: 300 + 340 = 640 kcal.
    expect(await lunch.textContent()).toContain('640 kcal');
    // The porridge is the one row with fibre, and it is enough to bring up the card that was
    // absent before.
    await page.getByTestId('diary-fiber').waitFor();
    await shot(page, `nutrition-diary-top-${theme}`);
    // A slot with logs offers no skip.
    expect(await lunch.getByTestId('meal-lunch-skip').count()).toBe(0);

    // Skip dinner, then take it back.
    const dinner = page.getByTestId('meal-dinner');
    await dinner.getByTestId('meal-dinner-skip').click();
    await dinner.getByText('这餐没吃（点击可添加）').waitFor();
    // The same button now undoes the skip, so the second tap below restores the empty slot.
    expect(await dinner.getByTestId('meal-dinner-skip').textContent()).toBe('撤销');
    await shot(page, `nutrition-diary-${theme}`);
    await dinner.getByTestId('meal-dinner-skip').click();
    await dinner.getByText('添加记录').waitFor();

    // Edit the rice to 100 g in dinner: its energy follows the grams.
    await lunch.getByTestId('meal-row').first().click();
    const sheet = page.getByTestId('meal-edit-sheet');
    await sheet.waitFor();
    await shot(page, `nutrition-edit-sheet-${theme}`);
    // Two kinds of refusal are kept apart. `abc` and `Infinity` are no usable numbers, while 0,
    // −3, 1e17 and 1e300 are finite numbers outside the limits and get the message about the
    // range.
    for (const [bad, said] of [
      ['0', '请填大于 0、不超过 100000g 的数'],
      ['-3', '请填大于 0、不超过 100000g 的数'],
      ['abc', '请填一个数字'],
      ['Infinity', '请填一个数字'],
      ['1e17', '请填大于 0、不超过 100000g 的数'],
      ['1e300', '请填大于 0、不超过 100000g 的数'],
    ]) {
      await sheet.getByTestId('meal-edit-grams').fill(bad);
      expect(await sheet.getByTestId('meal-edit-grams-error').textContent()).toBe(said);
      // Save can still be tapped with a bad value in this sheet; it must then do nothing and leave
      // the sheet open.
      await sheet.getByTestId('meal-edit-save').click();
      expect(await sheet.isVisible()).toBe(true);
    }
    // Weight and slot change in one save: 300 kcal for 150 g becomes 200 kcal for 100 g, and the
    // row moves from lunch to dinner.
    await sheet.getByTestId('meal-edit-grams').fill('100');
    await sheet.getByTestId('meal-edit-dinner').click();
    await sheet.getByTestId('meal-edit-save').click();
    await sheet.waitFor({ state: 'detached' });
    await dinner
      .getByTestId('meal-row')
      .filter({ hasText: '米饭' })
      .filter({ hasText: '200 kcal' })
      .waitFor();
    expect(await lunch.getByTestId('meal-row').count()).toBe(1);

    // Delete the fried chicken with a long press; cancelling first keeps it.
    const chicken = lunch.getByTestId('meal-row').first();
    // Holds the mouse button down near the row's top left corner for 700 ms. The box is measured
    // anew for each press, since the row can have moved in the meantime.
    const longPress = async () => {
      const box = await chicken.boundingBox();
      if (!box) throw new Error('no row');
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    };
    await longPress();
    const dialog = page.getByTestId('meal-delete-dialog');
    // The question names the food and its weight, which proves that the press hit the intended
    // row.
    await dialog.getByText('炸鸡排 · 120g').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await lunch.getByTestId('meal-row').count()).toBe(1);
    await longPress();
    await page.getByTestId('meal-delete-confirm').click();
    // With its last row gone, lunch shows the invitation to add a record again.
    await lunch.getByText('添加记录').waitFor();

    // The day before is empty, and the switch comes back to today.
    await page.getByTestId('diary-prev').click();
    await page.getByTestId('diary-day').filter({ hasNotText: '今天' }).waitFor();
    expect(await page.getByTestId('diary-next').isDisabled()).toBe(false);
    expect(await page.getByTestId('meal-row').count()).toBe(0);
    await page.getByTestId('diary-next').click();
    await page.getByTestId('diary-day').filter({ hasText: '今天' }).waitFor();
    // Two rows are left at this point, the porridge at breakfast and the rice at dinner, so
    // waiting for the second means that both are back.
    await page.getByTestId('meal-row').nth(1).waitFor();

    // Search the library and add foods to breakfast and snack.
    await page.getByTestId('meal-breakfast-add').click();
    await page.getByTestId('food-library-page').waitFor();
    expect(new URL(page.url()).searchParams.get('meal')).toBe('breakfast');
    await page.getByTestId('food-row').first().waitFor();
    await shot(page, `nutrition-food-library-${theme}`);
    await page.getByTestId('foods-search').fill('麦片');
    // The wait comes before the count: right after typing, the unfiltered rows could still be on
    // screen.
    await page.getByTestId('food-row').filter({ hasText: '燕麦片' }).waitFor();
    expect(await page.getByTestId('food-row').count()).toBe(1);
    await page.getByTestId('food-row').first().click();
    const portion = page.getByTestId('portion-sheet');
    await portion.waitFor();
    expect(await portion.getByTestId('portion-amount').inputValue()).toBe('40');
    // The slot tapped in the diary travels in the address and is preselected in the sheet.
    expect(await portion.getByTestId('portion-breakfast').getAttribute('aria-pressed')).toBe('true');
    for (const bad of ['0', '1e17', '1e300']) {
      await portion.getByTestId('portion-amount').fill(bad);
      // Unlike the edit sheet, this one disables its button for a bad amount, and the energy falls
      // back to 0 instead of showing a number worked out from it.
      expect(await portion.getByTestId('portion-add').isDisabled()).toBe(true);
      expect(await portion.getByTestId('portion-amount-error').textContent()).toBe(
        '请填大于 0、不超过 100000g 的数',
      );
      if (bad === '1e17') await shot(page, `nutrition-portion-refused-${theme}`);
      expect(await portion.getByTestId('portion-kcal').textContent()).toBe('0 kcal');
    }
    await portion.getByTestId('portion-amount').fill('50');
    // 190 kcal for 50 g means the food has 380 kcal per 100 g.
    expect(await portion.getByTestId('portion-kcal').textContent()).toBe('190 kcal');
    await shot(page, `nutrition-portion-sheet-${theme}`);
    await portion.getByTestId('portion-add').click();
    await page.getByText('已添加 燕麦片 · 50g').waitFor();

    // A second food goes to the snack slot chosen in the sheet; a dismissed sheet writes nothing.
    await page.getByTestId('foods-search').fill('');
    await page.getByTestId('foods-categories').getByRole('button', { name: '水果' }).click();
    const fruit = page.getByTestId('food-row').first();
    await fruit.waitFor();
    // The test does not fix which fruit comes first, so the name is read from the row and used in
    // the checks that follow.
    const fruitName = (await fruit.locator('.nutri-ellipsis').textContent()) ?? '';
    await fruit.click();
    await portion.waitFor();
    // The sheet is dismissed once without adding; the fruit is then opened again and added
    // properly.
    await page.keyboard.press('Escape');
    await portion.waitFor({ state: 'detached' });
    await fruit.click();
    // The library was opened for breakfast, so this shows that a choice in the sheet overrides the
    // slot from the address.
    await portion.getByTestId('portion-snack').click();
    await portion.getByTestId('portion-amount').fill('120');
    await portion.getByTestId('portion-add').click();
    await page.getByText(`已添加 ${fruitName} · 120g`).waitFor();

    // A favourite moves to the top; a custom food is found by its name.
    await page.getByTestId('foods-categories').getByRole('button', { name: '全部' }).click();
    const last = page.getByTestId('food-row').last();
    // The name must be read before the tap on the star. The locator means whichever row is last at
    // the moment, and after the move to the top that is a different food.
    const lastName = (await last.locator('.nutri-ellipsis').textContent()) ?? '';
    await last.getByTestId('food-favorite').click();
    await page.getByTestId('food-row').first().filter({ hasText: lastName }).waitFor();
    await page.getByTestId('foods-custom').click();
    const custom = page.getByTestId('custom-food-sheet');
    // Without a name nothing is saved, and the sheet stays open.
    await custom.getByTestId('custom-food-save').click();
    expect(await custom.isVisible()).toBe(true);
    await custom.getByTestId('custom-food-name').fill('自制蛋白棒');
    // Values the food cannot have are refused under their field, and the sheet stays open.
    for (const [key, bad, said] of [
      ['kcal', '1e300', '请填 0–100000 kcal 之间的数'],
      ['kcal', '-500', '请填 0–100000 kcal 之间的数'],
      ['kcal', '1e309', '请填一个数字'],
      ['protein', '1e17', '请填 0–100000g 之间的数'],
      ['unitGram', '0', '请填大于 0、不超过 100000g 的数'],
    ]) {
      await custom.getByTestId(`custom-food-${key}`).fill(bad);
      expect(await custom.getByTestId(`custom-food-${key}-error`).textContent()).toBe(said);
      if (key === 'kcal' && bad === '1e300') await shot(page, `nutrition-custom-food-refused-${theme}`);
      await custom.getByTestId('custom-food-save').click();
      expect(await custom.isVisible()).toBe(true);
      // Clearing the field leaves each case with a single bad value, so the next refusal cannot be
      // owed to this one.
      await custom.getByTestId(`custom-food-${key}`).fill('');
    }
    await custom.getByTestId('custom-food-kcal').fill('380');
    await custom.getByTestId('custom-food-unitGram').fill('60');
    await custom.getByTestId('custom-food-save').click();
    await custom.waitFor({ state: 'detached' });
    // Part of the name is enough to find the new food.
    await page.getByTestId('foods-search').fill('蛋白棒');
    await page.getByTestId('food-row').filter({ hasText: '自制蛋白棒' }).waitFor();
    await page.getByTestId('foods-search').fill('没有这种食物');
    await page.getByTestId('foods-empty').waitFor();

    await page.getByTestId('page-back').click();
    await page.getByTestId('nutrition-page').waitFor();
    // Both foods were added on the library page; back in the diary each must stand in the slot
    // chosen for it.
    await page.getByTestId('meal-breakfast').getByTestId('meal-row').filter({ hasText: '燕麦片' }).waitFor();
    await page.getByTestId('meal-snack').getByTestId('meal-row').filter({ hasText: fruitName }).waitFor();

    // The trend of the last 7 and 30 days holds today only.
    await page.getByTestId('diary-trend').click();
    await page.getByTestId('trend-days').filter({ hasText: '1 / 7 天有记录' }).waitFor();
    expect(await page.getByTestId('trend-headline').textContent()).toMatch(/^记录日均 \d+ kcal$/);
    // The chart has one bar for each day of the period, including the days without a record: 7
    // here and 30 after the switch.
    expect(await page.getByTestId('trend-bar').count()).toBe(7);
    await shot(page, `nutrition-trend-7-${theme}`);
    await page.getByTestId('trend-30').click();
    await page.getByTestId('trend-days').filter({ hasText: '1 / 30 天有记录' }).waitFor();
    expect(await page.getByTestId('trend-bar').count()).toBe(30);
    await shot(page, `nutrition-trend-30-${theme}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('looks up a typed barcode, falls back to the cache while the service fails, and offers ways on for an unknown code', async () => {
    const page = await newPage(browser);
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await signUp(page, theme === 'light' ? '13800000283' : '13800000284', 'secret123');
    await goInApp(page, '/nutrition');
    await page.getByTestId('diary-barcode').click();
    await page.getByTestId('barcode-page').waitFor();
    await shot(page, `nutrition-barcode-${theme}`);

    const milk = '6900001000013';
    // This first lookup succeeds and fills the cache, which the failing one further down relies
    // on.
    await typeBarcode(page, milk);
    const portion = page.getByTestId('portion-sheet');
    await portion.getByText('纯牛奶').waitFor();
    expect(await portion.getByTestId('portion-amount').inputValue()).toBe('250');
    await portion.getByTestId('portion-snack').click();
    await portion.getByTestId('portion-add').click();
    await page.getByText('已添加 纯牛奶 · 250g').waitFor();
    // Adding a scanned food leads back to the diary without a tap on the back button.
    await page.getByTestId('nutrition-page').waitFor();
    // Limited to the snack slot, and used again at the end to show that the later lookups wrote
    // nothing.
    const row = page.getByTestId('meal-snack').getByTestId('meal-row');
    await row.filter({ hasText: '纯牛奶' }).filter({ hasText: '条码' }).waitFor();

    // The service fails: the cached answer opens the sheet; dismissing it writes nothing.
    await page.getByTestId('diary-barcode').click();
    // The rule is set after the page is open and just before the lookup, and it holds for one
    // request, so the code typed afterwards gets a normal answer.
    await failLookupOnce(milk);
    await typeBarcode(page, milk);
    await portion.getByText('纯牛奶').waitFor();
    await page.keyboard.press('Escape');
    await portion.waitFor({ state: 'detached' });
    // The page may still be busy for a moment after the sheet closes; the next code is typed only
    // when it is ready again.
    await page.getByTestId('barcode-busy').waitFor({ state: 'detached' });

    await typeBarcode(page, '0000000000000');
    const dialog = page.getByTestId('barcode-not-found');
    await dialog.getByText('这个条码还没收录').waitFor();
    await shot(page, `nutrition-barcode-not-found-${theme}`);
    await dialog.getByTestId('barcode-manual-add').click();
    await page.getByTestId('food-library-page').waitFor();
    expect(new URL(page.url()).searchParams.get('date')).toBe('');
    // The library was opened on top of the barcode page, so it takes two steps back to reach the
    // diary.
    await page.getByTestId('page-back').click();
    await page.getByTestId('barcode-page').waitFor();
    await page.getByTestId('page-back').click();
    await page.getByTestId('nutrition-page').waitFor();
    // One row remains, the milk added at the start: neither the dismissed sheet nor the unknown
    // code has left anything behind.
    expect(await row.count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
  it('estimates a photographed meal, reviews and corrects it, and shows it in the diary with its thumbnail', async () => {
    const page = await newPage(browser);
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await signUp(page, theme === 'light' ? '13800000285' : '13800000286', 'secret123');
    await goInApp(page, '/nutrition');
    await page.getByTestId('diary-ai').waitFor();
    await pickPhoto(page, 'diary-photo', await mealPhoto(page, 2400, 1800));
    const capture = page.getByTestId('meal-vision-page');
    await capture.waitFor();
    await capture.locator('[data-testid="meal-vision-photo"] img').waitFor();
    await page.getByTestId('meal-vision-mock').waitFor();
    await page.getByTestId('meal-vision-left').filter({ hasText: '今日剩余 20 次' }).waitFor();
    // The slot and the words are set before the estimate starts. The review has to take over the
    // slot, and both must still be there after going back.
    await page.getByTestId('meal-vision-slot-dinner').click();
    await page.getByTestId('meal-vision-text').fill('米饭吃了一半');
    await shot(page, `nutrition-capture-${theme}`);

    await page.getByTestId('meal-vision-go').click();
    const review = page.getByTestId('meal-review-page');
    await review.waitFor();
    await page.getByTestId('meal-review-photo').waitFor();
    await page.getByTestId('meal-review-mock').waitFor();
    expect(await page.getByTestId('meal-review-dish').count()).toBe(3);
    expect(await page.getByTestId('meal-review-kcal').textContent()).toBe('580 kcal');
    expect(await page.getByTestId('meal-review-slot-dinner').getAttribute('aria-pressed')).toBe('true');
    await shot(page, `nutrition-review-${theme}`);

    // Back to the capture page: the photo, the words and the slot are still there, and it is ready again.
    await page.getByTestId('meal-review-back').click();
    await capture.waitFor();
    expect(await page.getByTestId('meal-vision-text').inputValue()).toBe('米饭吃了一半');
    expect(await page.getByTestId('meal-vision-slot-dinner').getAttribute('aria-pressed')).toBe('true');
    await capture.locator('[data-testid="meal-vision-photo"] img').waitFor();
    // A leftover busy state would block the second estimate, which the test starts next.
    expect(await page.getByTestId('meal-vision-analyzing').count()).toBe(0);
    await page.getByTestId('meal-vision-go').click();
    await review.waitFor();

    // A doubled portion scales its dish; a deleted dish leaves the others and their fields.
    const first = page.getByTestId('meal-review-dish').first();
    await first.getByTestId('meal-dish-grams').fill('300');
    // 300 g gives 360 kcal, so the dish had 180 kcal at the original 150 g.
    await first
      .getByTestId('meal-dish-amounts')
      .filter({ hasText: /^360 kcal/ })
      .waitFor();
    // The second dish is renamed before the third is deleted. Its field must keep the typed name,
    // which shows that the deletion took out the right row.
    await page.getByTestId('meal-dish-name').nth(1).fill('清蒸鲈鱼');
    await page.getByTestId('meal-dish-delete').nth(2).click();
    expect(await page.getByTestId('meal-dish-name').nth(1).inputValue()).toBe('清蒸鲈鱼');
    // The dishes had 580 kcal together. Doubling the first adds 180 for 760, and deleting the
    // third leaves 570, so the third accounted for 190.
    expect(await page.getByTestId('meal-review-kcal').textContent()).toBe('570 kcal');
    await page.getByTestId('meal-review-save').click();

    // The capture page closes with the review: the diary shows the two dishes and the archived photo.
    await page.getByTestId('nutrition-page').waitFor();
    const dinner = page.getByTestId('meal-dinner');
    await dinner.getByText('清蒸鲈鱼').waitFor();
    expect(await dinner.getByTestId('meal-row').count()).toBe(2);
    // The thumbnail is loaded separately from the row, so the test waits for its ready state and
    // not just for its presence.
    await dinner.locator('[data-testid="meal-photo-thumb"][data-state="ready"]').waitFor();
    await shot(page, `nutrition-diary-photo-${theme}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
  it('saves and shares a meal: each card style exports a 1080 px PNG whose QR code leads to the download page', async () => {
    const page = await newPage(browser);
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await signUp(page, theme === 'light' ? '13800000287' : '13800000288', 'secret123');
    await goInApp(page, '/nutrition');
    await page.getByTestId('diary-ai').waitFor();
    await pickPhoto(page, 'diary-photo', await mealPhoto(page, 1600, 1200));
    await page.getByTestId('meal-vision-page').waitFor();
    // The slot chosen here comes back in the name of the exported file.
    await page.getByTestId('meal-vision-slot-lunch').click();
    await page.getByTestId('meal-vision-go').click();
    await page.getByTestId('meal-review-page').waitFor();
    await page.getByTestId('meal-review-share').click();

    const share = page.getByTestId('meal-share-page');
    await share.waitFor();
    await page.getByTestId('meal-share-card').waitFor();
    expect(await page.getByTestId('meal-share-style-photo').getAttribute('aria-pressed')).toBe('true');
    // Switches to one card style, saves it and returns the decoded picture. Each export is written
    // to a file of its own per style and theme, so a second export of the same style replaces the
    // first.
    const exported = async (style: string) => {
      await page.getByTestId(`meal-share-style-${style}`).click();
      await page.waitForTimeout(200);
      await shot(page, `nutrition-share-${style}-${theme}`);
      // The download is awaited together with the tap that starts it, since the event can come
      // before the tap has returned.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('meal-share-save').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^velmo_meal_\d{4}-\d{2}-\d{2}_lunch\.png$/);
      const file = `test-results/nutrition-share-card-${style}-${theme}.png`;
      await download.saveAs(file);
      const png = PNG.sync.read(readFileSync(file));
      // The size is checked on the decoded PNG, so it does not depend on how large the preview is
      // on screen.
      expect([png.width, png.height]).toEqual([1080, 1680]);
      return png;
    };
    for (const style of ['photo', 'list', 'daily']) {
      const png = await exported(style);
      expect(qrTextIn(png, 780, 1380)).toBe(`${baseUrl()}/download/`);
    }
    // Without the QR code the footer holds only the totals.
    await page.getByTestId('meal-share-qr').click();
    // The same list style and the same position gave an address a moment ago, so a null now comes
    // from the switch and not from looking in the wrong place.
    expect(qrTextIn(await exported('list'), 780, 1380)).toBeNull();

    // The share page took the review's place: back is the capture page, ready for another estimate.
    await page.getByTestId('page-back').click();
    await page.getByTestId('meal-vision-page').waitFor();
    expect(await page.getByTestId('meal-vision-go').isEnabled()).toBe(true);
    expect(await page.getByTestId('meal-vision-analyzing').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a long press on a meal row, with touch', () => {
  it('opens the delete question under the finger, which takes neither the lift-off nor its click; Delete asks the same', async () => {
    const page = await newPage(browser);
    await signUp(page, '13800000371', 'secret123');
    await goInApp(page, '/nutrition');
    await page.getByTestId('diary-summary').waitFor();
    await addLogs(
      page,
      ['breakfast', 'lunch', 'dinner', 'snack'].flatMap((meal) =>
        ['米饭', '鸡胸肉', '西兰花'].map((name) => ({ meal, name, grams: 100, kcal: 120 })),
      ),
    );
    const rows = page.getByTestId('meal-row');
    // The third row of the last slot is awaited, so the measuring starts with the list filled.
    await page.getByTestId('meal-snack').getByTestId('meal-row').nth(2).waitFor();
    const dialog = page.getByTestId('meal-delete-dialog');
    const confirm = page.getByTestId('meal-delete-confirm');

    // The keyboard's path: Delete on a focused row asks, and Escape keeps the meal.
    await rows.first().focus();
    await page.keyboard.press('Delete');
    await dialog.getByText('米饭 · 100g').waitFor();
    // Both boxes are measured while the dialog is open. The long presses later need to know where
    // the button will appear before there is a dialog to measure.
    const button = (await confirm.boundingBox())!;
    const card = (await dialog.boundingBox())!;
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(12);

    // Brings a row under the point (scrolling the diary) and gives its name.
    const rowAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const list = [...document.querySelectorAll<HTMLElement>('[data-testid="meal-row"]')];
          // A row from the middle has others above and below it, which leaves room to scroll it
          // either way.
          const row = list[Math.floor(list.length / 2)];
          let scroller: HTMLElement | null = row.parentElement;
          // Climbs to the nearest ancestor that both overflows and may scroll; if there is none,
          // the document itself is scrolled.
          while (
            scroller &&
            !(
              scroller.scrollHeight > scroller.clientHeight &&
              /auto|scroll/.test(getComputedStyle(scroller).overflowY)
            )
          ) {
            scroller = scroller.parentElement;
          }
          const r = row.getBoundingClientRect();
          // Moves the middle of the row to the wanted height. A row at 500 that is 60 high has its
          // middle at 530, so for a point at 400 the scroll position grows by 130.
          (scroller ?? document.scrollingElement!).scrollTop += r.top + r.height / 2 - py;
          // Scrolling stops at the ends of the list, so the point is tested afterwards. The answer
          // names the row really found there, or is null if there is none.
          const hit = document.elementFromPoint(px, py)?.closest('[data-testid="meal-row"]');
          return hit ? (hit.querySelector('.nutri-ellipsis')?.textContent ?? '') : null;
        },
        [x, y] as const,
      );
    // The touch is sent over the DevTools protocol because its start and end must be separate
    // events, with the dialog opening in between. A ready-made tap would send both together.
    const cdp = await page.context().newCDPSession(page);
    // Puts the finger down and leaves it there. The dialog must open during the press, before any
    // lift, and the short pause lets it settle under the finger.
    const hold = async (x: number, y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await dialog.waitFor();
      await page.waitForTimeout(200);
    };
    // The list of touch points is empty because no finger is left on the screen.
    const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // The finger lifts over "删除", then over the barrier beside the dialog: the question stays, the
    // meal too.
    const points = [
      { where: 'over 删除', x: button.x + button.width / 2, y: button.y + button.height / 2 },
      { where: 'over the barrier', x: card.x + card.width / 2, y: card.y + card.height + 40 },
    ];
    for (const { where, x, y } of points) {
      expect(await rowAt(x, y), where).not.toBeNull();
      await hold(x, y);
      await lift();
      // A click produced by the lift-off could arrive a little later; the pause gives it time to
      // do its damage before the checks.
      await page.waitForTimeout(500);
      expect(await dialog.isVisible(), where).toBe(true);
      expect(await rows.count(), where).toBe(12);
      // The question is closed by hand, so that the next point starts without a dialog and with
      // all 12 rows.
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }

    // A long press and then a tap of the user's own on "删除" deletes.
    expect(await rowAt(points[0].x, points[0].y)).not.toBeNull();
    await hold(points[0].x, points[0].y);
    await lift();
    // This is a complete touch of its own after the lift, at the same point as before, and so it
    // counts as the answer.
    await page.touchscreen.tap(points[0].x, points[0].y);
    await dialog.waitFor({ state: 'detached' });
    // The row can disappear a moment after the dialog, so the count is polled until it drops from
    // 12 to 11.
    await expect.poll(() => rows.count()).toBe(11);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
