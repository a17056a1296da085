/*
 * Checks the body summary and the scan detail against a test database that is opened before each
 * test and closed after it. Rows go in through the test database or saveUserProfile, and the
 * functions under test read them back. The summary takes its scan list and the current time as
 * arguments, so every date here is fixed. The cases pin down which measurement supplies a height
 * or weight: the profile is the fallback, and a scan's weight comes from its own time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveUserProfile } from '../../core/db/queries/body';
import { BodyMetricsCompanion, type BodyScanRow, BodyScansCompanion } from '../../core/db/schema';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { effectiveHeight, loadBodyScanDetail, summarizeBodyScans } from './body-summary';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

const HOUR = 3_600_000;
/**
 * Builds local time with months counted from 1, so at(2026, 3, 1) is noon on 1 March. Month
 * membership is a question of the local calendar, so building these in UTC could move a scan at
 * 23:30 into another month.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const metric = (id: string, time: number, extra: { weight?: number; heightCm?: number } = {}) =>
  BodyMetricsCompanion.insert({ id, at: time, ...extra });
/** The scan list as the live query first emits it. */
const scans = () =>
  new Promise<BodyScanRow[]>((resolve, reject) => {
    // Only the first emission counts, since a promise settles once. Stopping is put off to a
    // microtask because listen may call back before it returns, when `stop` has no value yet and
    // reading it would throw.
    const stop = t.db.watchBodyScans().listen((rows) => {
      queueMicrotask(() => stop());
      resolve(rows);
    }, reject);
  });

describe('the body summary', () => {
  it('has no newest scan, count or days without scans, and still a height', async () => {
    await saveUserProfile(t.db, { gender: 'male', heightCm: 178, birthYear: null, birthDate: null });
    expect(await summarizeBodyScans(t.db, [], at(2026, 3, 10))).toEqual({
      latest: null,
      heightCm: 178,
      weightKg: null,
      monthCount: 0,
      daysSinceLatest: null,
    });
    // A measured height of 0 does not count as a height, so the profile's 178 still stands. The
    // 180 inserted next does count and goes before the profile.
    await t.insert('bodyMetrics', metric('h0', at(2026, 1, 1), { heightCm: 0 }));
    expect(await effectiveHeight(t.db)).toBe(178);
    await t.insert('bodyMetrics', metric('h', at(2026, 1, 2), { heightCm: 180 }));
    expect(await effectiveHeight(t.db)).toBe(180);
  });

  it('counts the scans of this month, whole days since the newest, and the weight of its time', async () => {
    await t.insert(
      'bodyScans',
      BodyScansCompanion.insert({ id: 'a', at: at(2026, 2, 28, 23, 30) }),
      BodyScansCompanion.insert({ id: 'b', at: at(2026, 3, 1, 23, 30) }),
    );
    await t.insert(
      'bodyMetrics',
      metric('w1', at(2026, 3, 1, 8), { weight: 71 }),
      metric('w2', at(2026, 3, 2, 8), { weight: 70 }),
    );
    const list = await scans();
    expect(list.map((s) => s.id)).toEqual(['b', 'a']);
    // Forty minutes after scan b the calendar day has changed, but no full 24 hours have passed,
    // so the result is 0 days. Scan a lies in February and is not counted. The weight is 71
    // because w2 was measured after the scan, although it is the newer row.
    const next = await summarizeBodyScans(t.db, list, at(2026, 3, 2, 0, 10));
    expect(next).toMatchObject({ monthCount: 1, daysSinceLatest: 0, weightKg: 71 });
    expect(next.latest?.id).toBe('b');
    // From 1 March 23:30 to 31 March 23:30 is 30 days, but only 29 days and 23 hours where the
    // clocks go forward in March. The added hour makes the result 30 in either kind of time zone.
    expect((await summarizeBodyScans(t.db, list, at(2026, 3, 31, 23, 30) + HOUR)).daysSinceLatest).toBe(30);
    // Part days count down: 29 days and 23 hours are 29 days, still short of a month's reminder.
    expect((await summarizeBodyScans(t.db, list, at(2026, 3, 31, 22, 30))).daysSinceLatest).toBe(29);
    expect((await summarizeBodyScans(t.db, list, at(2026, 4, 1, 0, 1))).monthCount).toBe(0);
  });
});

describe('a scan in detail', () => {
  it('reads the photos and the height and weight valid at its time', async () => {
    expect(await loadBodyScanDetail(t.db, 'gone')).toBeNull();
    await t.insert('bodyScans', BodyScansCompanion.insert({ id: 's', at: at(2026, 3, 5) }));
    await saveUserProfile(t.db, { gender: null, heightCm: 170, birthYear: null, birthDate: null });
    // With no measurements at all the weight is null, while the height falls back to the profile's
    // 170.
    expect(await loadBodyScanDetail(t.db, 's')).toMatchObject({ photos: [], weightKg: null, heightCm: 170 });
    await t.insert(
      'bodyMetrics',
      metric('before', at(2026, 3, 1), { weight: 72, heightCm: 175 }),
      metric('after', at(2026, 3, 9), { weight: 69, heightCm: 176 }),
    );
    // The scan of 5 March takes its values from the row of 1 March, not from the later one of 9
    // March. The summary below differs on purpose: its height is the current one, 176.
    expect(await loadBodyScanDetail(t.db, 's')).toMatchObject({ weightKg: 72, heightCm: 175 });
    expect((await summarizeBodyScans(t.db, await scans(), at(2026, 3, 10))).heightCm).toBe(176);
  });
});
