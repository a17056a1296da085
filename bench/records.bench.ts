/**
 * The records page in the built app on a 10-year log (synced), in Chromium on a profile kept on disk:
 * its first look in a start after training (the records read in an earlier start; the app started
 * again, a session logged and finished, then the records page opened), and its first look after a
 * restore of a backup made after that training. Each timed in the page from the navigation to the
 * frame after the list showed.
 */
import type { Page } from 'playwright-core';
import { logFirstSet } from '../test/e2e/helpers';
import { onDiskProfile } from './disk-app';
import { go, signInToStay, timeInPage } from './home-history.bench';
import { type BenchRow, figure, median, spread } from './types';

/** Starts of the app timed, each after a session finished in it. */
const STARTS = 5;
/** Restores timed. */
const RESTORES = 3;

const OPEN_RECORDS = `const idx = (history.state?.idx ?? 0) + 1;
  history.pushState({ usr: null, key: 't' + idx, idx }, '', '/profile/prs');
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));`;
const RECORDS_SHOWN = `document.querySelector('[data-testid="pr-row"]')?.checkVisibility({ visibilityProperty: true }) === true`;

const todayShown = (page: Page) =>
  page.getByTestId('hero-ready').or(page.getByTestId('hero-done')).first().waitFor({ timeout: 60_000 });

async function backHome(page: Page): Promise<void> {
  await go(page, '/home');
  await todayShown(page);
  await page.waitForTimeout(300);
}

/** From home: a new session with one logged set, finished, and home again. */
async function train(page: Page): Promise<void> {
  await go(page, '/session/free');
  await logFirstSet(page, '60', '8');
  await page.getByTestId('console-finish').click();
  await page.getByTestId('finish-confirm').click();
  await page.getByTestId('summary-overview').waitFor({ timeout: 60_000 });
  await backHome(page);
}

export default async function bench(): Promise<BenchRow[]> {
  return onDiskProfile('records page', async (context) => {
    const page = await context.newPage();
    await page.goto('/home');
    await signInToStay(page);
    const count = await page.evaluate(() =>
      (
        window as unknown as { __plexary: { seedHistoryForTests(o: object): Promise<number> } }
      ).__plexary.seedHistoryForTests({ years: 10, now: Date.now(), synced: true }),
    );
    // The records read once, as any earlier start that showed them left them kept in the file.
    await timeInPage(page, OPEN_RECORDS, RECORDS_SHOWN);
    await backHome(page);

    const afterTraining: number[] = [];
    for (let start = 0; start < STARTS; start++) {
      await page.reload();
      await signInToStay(page);
      await todayShown(page);
      await page.waitForTimeout(1500);
      await train(page);
      afterTraining.push((await timeInPage(page, OPEN_RECORDS, RECORDS_SHOWN)).drawn);
      await backHome(page);
    }

    const afterRestore: number[] = [];
    for (let run = 0; run < RESTORES; run++) {
      await page.reload();
      await signInToStay(page);
      await todayShown(page);
      await train(page);
      await go(page, '/profile/export');
      await page.getByTestId('export-backup-now').waitFor();
      const taken = await page.evaluate(() =>
        (
          window as unknown as { __plexary: { snapshotForTests(): Promise<string | null> } }
        ).__plexary.snapshotForTests(),
      );
      if (!taken) throw new Error('the snapshot failed');
      const stamp = /-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-/.exec(taken);
      const shown = stamp ? `${stamp[1]}-${stamp[2]}-${stamp[3]} ${stamp[4]}:${stamp[5]}:${stamp[6]}` : '';
      // Training after the backup, which the restore takes back; the export page then opened anew.
      await backHome(page);
      await train(page);
      await page.reload();
      await signInToStay(page);
      await todayShown(page);
      await go(page, '/profile/export');
      await page
        .getByTestId('export-backup-row')
        .filter({ hasText: shown })
        .getByTestId('export-restore')
        .click();
      await page.getByTestId('restore-confirm').click();
      // A backup that records another account would ask first.
      const other = page.getByTestId('restore-other-confirm');
      const done = page.getByText(/^已恢复到/).first();
      await other.or(done).first().waitFor({ timeout: 120_000 });
      if (await other.isVisible()) await other.click();
      await done.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
      afterRestore.push((await timeInPage(page, OPEN_RECORDS, RECORDS_SHOWN)).drawn);
      await backHome(page);
    }
    const label = `10 years (${count} sessions)`;
    return [
      {
        name: `records page, first look in a start after training, ${label}`,
        value: figure(median(afterTraining)),
        unit: 'ms',
        goal: '≤ 100 ms',
        note: `${spread(afterTraining)} starts; a session finished in each before; Chromium, profile on disk`,
      },
      {
        name: `records page, first look after a restore, ${label}`,
        value: figure(median(afterRestore)),
        unit: 'ms',
        goal: '≤ 150 ms',
        note: `${spread(afterRestore)} restores of a backup made after a finished session, one more finished since`,
      },
    ];
  });
}
