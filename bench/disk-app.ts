/**
 * A bench's browser set-up: the built app and the stand-in behind it, and a phone profile kept on disk,
 * as an installed app's. Where the profile cannot start, the bench gives one row saying why.
 */
import type { BrowserContext } from 'playwright-core';
import { startTestApp } from '../test/e2e/app-server';
import { diskProfileContext } from '../test/e2e/browser';
import type { BenchRow } from './types';

export type TestApp = Awaited<ReturnType<typeof startTestApp>>;

export async function onDiskProfile(
  what: string,
  run: (context: BrowserContext, app: TestApp) => Promise<BenchRow[]>,
): Promise<BenchRow[]> {
  const app = await startTestApp();
  let profile: Awaited<ReturnType<typeof diskProfileContext>>;
  try {
    profile = await diskProfileContext(app.url);
  } catch (error) {
    await app.close();
    return [{ name: `${what} figures`, value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  try {
    return await run(profile.context, app);
  } finally {
    await profile.close();
    await app.close();
  }
}
