/*
 * Exercises the body-data queries against a database opened anew before each test and closed after
 * it. Rows go in through `t.insert` when only a read is under test, and through the write
 * functions when their effect on a stored row matters; the query functions then read them back.
 * The live-list tests gather emissions with `collect` and wait for each one before writing again,
 * so that the emission at index n belongs to the nth write, index 0 being the list as it stood at
 * the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowMs } from '../../platform/clock';
import {
  type BodyMetricRow,
  BodyMetricsCompanion,
  BodyScanPhotosCompanion,
  BodyScansCompanion,
} from '../schema';
import { openTestDb, type TestDb } from '../testing/test-db';
import {
  bodyMetricBefore,
  bodyScanById,
  chooseBodyFat,
  deleteBodyMetric,
  heightAt,
  latestBodyMetric,
  latestBodyWeight,
  latestHeight,
  patchBodyScan,
  photosOfScan,
  saveBodyScan,
  saveUserProfile,
  setBodyPhotoCloudId,
  updateUserBodyProfile,
  upsertBodyMetric,
  userProfile,
} from './body';

/**
 * Set anew before each test, so it may only be read inside a test body. The `it.each` tables are
 * built before that, which is why they hold companions and not stored rows.
 */
let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds a row with an id, a time and only the columns `extra` names, so each test shows by
 * omission which values its row lacks.
 */
function metric(
  id: string,
  at: number,
  extra: Partial<Parameters<typeof BodyMetricsCompanion.insert>[0]> = {},
) {
  return BodyMetricsCompanion.insert({ id, at, ...extra });
}

/** Collects a live query's emissions until `count` have arrived. */
function collect<T>(stream: { listen(on: (v: T) => void, onError?: (e: unknown) => void): () => void }) {
  const values: T[] = [];
  // Each waiter keeps the total it waits for. A resolved waiter stays in the list, which is
  // harmless because resolving a promise again does nothing.
  const waiters: { n: number; resolve: () => void }[] = [];
  const stop = stream.listen((v) => {
    values.push(v);
    // The value is pushed before the waiters are checked, so a test woken here can already read
    // `values[n - 1]`.
    for (const w of waiters.filter((x) => values.length >= x.n)) w.resolve();
  });
  return {
    values,
    stop,
    // `n` counts from the start of listening, not from this call: after `next(2)`, `next(3)` waits
    // for one further emission. If that many have already arrived it resolves at once, so an
    // emission that beats the call is not missed.
    next: (n: number) =>
      values.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
  };
}

describe('latest weight and height', () => {
  const day = 86_400_000;

  // Where there are two rows, the later one at 2000 is the candidate and 'ok' at 1000 the
  // fallback, so the expected id tells whether the candidate was accepted. Both limits are
  // inclusive: 25 and 300 win, while 20 and 350 fall back to 70 kg. The times are far in the past,
  // so the future check plays no part here.
  it.each([
    [
      'a newer weight of 20 kg is skipped',
      [metric('ok', 1000, { weight: 70 }), metric('low', 2000, { weight: 20 })],
      'ok',
    ],
    [
      'a newer weight of 350 kg is skipped',
      [metric('ok', 1000, { weight: 70 }), metric('high', 2000, { weight: 350 })],
      'ok',
    ],
    [
      'exactly 25 kg counts',
      [metric('ok', 1000, { weight: 70 }), metric('edge', 2000, { weight: 25 })],
      'edge',
    ],
    [
      'exactly 300 kg counts',
      [metric('ok', 1000, { weight: 70 }), metric('edge', 2000, { weight: 300 })],
      'edge',
    ],
    [
      'a height-only row is skipped',
      [metric('ok', 1000, { weight: 70 }), metric('h', 2000, { heightCm: 180 })],
      'ok',
    ],
    ['nothing plausible', [metric('low', 1000, { weight: 10 })], null],
  ])('%s', async (_n, rows, expected) => {
    await t.insert('bodyMetrics', ...rows);
    // The id is compared rather than the row, with null standing for no row found, so the last
    // case fits the same assertion.
    expect((await latestBodyWeight(t.db))?.id ?? null).toBe(expected);
  });

  it('skips weights dated in the future, which the newest-row and before-time reads still see', async () => {
    // Read once, so that the row times and the query bounds below are exact offsets of each other.
    const now = nowMs();
    await t.insert(
      'bodyMetrics',
      metric('past', now - day, { weight: 70 }),
      metric('future', now + day, { weight: 71 }),
      metric('heavy', now - 2 * day, { weight: 400 }),
      metric('height', now + 2 * day, { heightCm: 181 }),
    );
    expect((await latestBodyWeight(t.db))?.id).toBe('past');
    // This read filters on nothing, so the height-only row two days ahead wins although it holds
    // no weight.
    expect((await latestBodyMetric(t.db))?.id).toBe('height');
    // Only 'heavy', two days old, lies at or before this bound. Its 400 kg is returned because
    // this read applies no plausible range.
    expect((await bodyMetricBefore(t.db, now - 1.5 * day))?.id).toBe('heavy');
    // The bound equals the time of 'past' exactly, which shows that it is inclusive.
    expect((await bodyMetricBefore(t.db, now - day))?.id).toBe('past');
    expect(await bodyMetricBefore(t.db, now - 3 * day)).toBeNull();
  });

  it('takes the newest height that is set and above 0, at or before a time when asked', async () => {
    await t.insert(
      'bodyMetrics',
      metric('a', 100, { heightCm: 170 }),
      metric('b', 200, { heightCm: 175, weight: 70 }),
      metric('zero', 300, { heightCm: 0 }),
      metric('none', 400, { weight: 71 }),
      metric('later', 500, { heightCm: 176 }),
    );
    expect(await latestHeight(t.db)).toBe(176);
    // Walking back from 450, the row at 400 has no height and the one at 300 holds 0, so the
    // answer is 175 from the row at 200.
    expect(await heightAt(t.db, 450)).toBe(175);
    expect(await heightAt(t.db, 150)).toBe(170);
    expect(await heightAt(t.db, 50)).toBeNull();
  });
  it('takes the row written last among rows of the same time', async () => {
    // A weight corrected twice at a scan's time: the second correction is the one that counts,
    // whatever order the ids sort in.
    await t.insert('bodyMetrics', metric('z-first', 1000, { weight: 70, heightCm: 170 }));
    // A separate insert makes this the later-written row. Its id sorts before 'z-first', so a tie
    // broken by descending id would pick the wrong row.
    await t.insert('bodyMetrics', metric('a-second', 1000, { weight: 72, heightCm: 171 }));
    expect((await bodyMetricBefore(t.db, 1000))?.weight).toBe(72);
    expect((await latestBodyMetric(t.db))?.id).toBe('a-second');
    expect((await latestBodyWeight(t.db))?.id).toBe('a-second');
    expect(await heightAt(t.db, 1000)).toBe(171);
    // Rewriting the older row makes it the newest written.
    await upsertBodyMetric(t.db, metric('z-first', 1000, { weight: 73, heightCm: 172 }));
    // Replacing deletes the old row and inserts a new one with a higher rowid, so 'z-first' now
    // wins the tie it lost above.
    expect((await bodyMetricBefore(t.db, 1000))?.weight).toBe(73);
    expect(await latestHeight(t.db)).toBe(172);
    const live = collect(t.db.watchBodyMetrics());
    await live.next(1);
    // The live list has to break ties the same way as the single-row reads.
    expect(live.values[0]?.map((r: BodyMetricRow) => r.id)).toEqual(['z-first', 'a-second']);
    live.stop();
  });
});

describe('body metric writes and the live list', () => {
  it('replaces a metric whole, deletes for good and emits after every write', async () => {
    const live = collect<BodyMetricRow[]>(t.db.watchBodyMetrics());
    await live.next(1);
    expect(live.values[0]).toEqual([]);
    await upsertBodyMetric(t.db, metric('m', 100, { weight: 70, note: '早上' }));
    await live.next(2);
    // The note is left out on purpose: a replace resets absent columns, so '早上' must become null
    // rather than survive as it would in an update.
    await upsertBodyMetric(t.db, metric('m', 100, { weight: 69.5 }));
    await live.next(3);
    expect(live.values[2].map((r) => [r.id, r.weight, r.note])).toEqual([['m', 69.5, null]]);
    await upsertBodyMetric(t.db, metric('n', 200, { weight: 69 }));
    await live.next(4);
    expect(live.values[3].map((r) => r.id)).toEqual(['n', 'm']);
    // The result is the number of rows deleted.
    expect(await deleteBodyMetric(t.db, 'm')).toBe(1);
    await live.next(5);
    expect(live.values[4].map((r) => r.id)).toEqual(['n']);
    live.stop();
    // Raw SQL goes past the query functions, so a row that was merely marked as deleted would show
    // up here.
    expect(await t.db.connection.select("SELECT id FROM body_metric WHERE id = 'm'")).toEqual([]);
  });
});

describe('body scans', () => {
  const scan = (
    id: string,
    at: number,
    extra: Partial<Parameters<typeof BodyScansCompanion.insert>[0]> = {},
  ) => BodyScansCompanion.insert({ id, at, ...extra });
  // Uses the plain constructor, which accepts a partial row; the all-or-nothing test relies on
  // that to leave out `scanId`.
  const photo = (id: string, scanId: string, sortOrder: number, extra = {}) =>
    new BodyScanPhotosCompanion({ id, scanId, sortOrder, ...extra });

  it('saves a scan with its photos, updates them on a second save and keeps photos left out', async () => {
    // The photos are passed out of order, so the sorted result below comes from `sortOrder` and
    // not from insertion.
    await saveBodyScan(t.db, scan('s', 1, { bodyFat: 20, summary: '初版' }), [
      photo('p2', 's', 2),
      photo('p0', 's', 0),
      photo('p1', 's', 1),
    ]);
    expect((await photosOfScan(t.db, 's')).map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
    // Moves 'p0' from 0 to 5 and adds 'p3'. The save deletes nothing, so 'p1' and 'p2' stay with
    // their old positions, giving 1, 2, 3, 5.
    await saveBodyScan(t.db, scan('s', 1, { bodyFat: 19, summary: '复核' }), [
      photo('p0', 's', 5),
      photo('p3', 's', 3),
    ]);
    expect(await bodyScanById(t.db, 's')).toMatchObject({ bodyFat: 19, summary: '复核' });
    expect((await photosOfScan(t.db, 's')).map((p) => [p.id, p.sortOrder])).toEqual([
      ['p1', 1],
      ['p2', 2],
      ['p3', 3],
      ['p0', 5],
    ]);
    expect(await setBodyPhotoCloudId(t.db, 'p1', 'cloud-1')).toBe(1);
    expect((await photosOfScan(t.db, 's'))[0].cloudId).toBe('cloud-1');
    await setBodyPhotoCloudId(t.db, 'p1', null);
    expect((await photosOfScan(t.db, 's'))[0].cloudId).toBeNull();
  });

  it('writes a scan and its photos together or not at all', async () => {
    // The photo without a `scanId` comes last, so the failure strikes after the scan and the first
    // photo were written inside the transaction. Both must be rolled back.
    await expect(
      saveBodyScan(t.db, scan('s', 1), [
        photo('p', 's', 0),
        new BodyScanPhotosCompanion({ id: 'bad', sortOrder: 1 }),
      ]),
    ).rejects.toThrow();
    expect(await bodyScanById(t.db, 's')).toBeNull();
    expect(await photosOfScan(t.db, 's')).toEqual([]);
  });

  it('patches the metrics the map holds, sets shape and summary only when given, always the sources', async () => {
    await t.insert(
      'bodyScans',
      scan('s', 1, {
        bodyFat: 20,
        waistCm: 80,
        shoulderWaist: 1.4,
        symmetry: 0.9,
        postureScore: 70,
        shape: 'V',
        summary: '旧',
        sources: { a: 1 },
        updatedAt: 1,
      }),
    );
    // A key present with null clears its column, while an absent key leaves it alone: body fat
    // goes from 20 to null and the waist stays 80.
    await patchBodyScan(t.db, 's', { metrics: { bodyFat: null }, sources: { bodyFat: 'local' } });
    expect(await bodyScanById(t.db, 's')).toMatchObject({
      bodyFat: null,
      waistCm: 80,
      shoulderWaist: 1.4,
      symmetry: 0.9,
      postureScore: 70,
      shape: 'V',
      summary: '旧',
      sources: { bodyFat: 'local' },
    });
    await patchBodyScan(t.db, 's', {
      metrics: { waistCm: 78, postureScore: 75 },
      shape: 'H',
      summary: '新',
      sources: {},
    });
    const row = await bodyScanById(t.db, 's');
    expect(row).toMatchObject({ waistCm: 78, postureScore: 75, shape: 'H', summary: '新', sources: {} });
    // The row was stored with `updatedAt` 1, so any current clock reading is greater.
    expect(row?.updatedAt).toBeGreaterThan(1);

    // A patch for an unknown id must neither throw nor create a scan.
    await patchBodyScan(t.db, 'missing', { metrics: { bodyFat: 1 }, sources: {} });
    expect(await bodyScanById(t.db, 'missing')).toBeNull();
  });

  it('lists scans newest first and again after every write', async () => {
    const live = collect<{ id: string }[]>(t.db.watchBodyScans());
    await live.next(1);
    await saveBodyScan(t.db, scan('a', 10), []);
    await live.next(2);
    await saveBodyScan(t.db, scan('b', 20), []);
    await live.next(3);
    live.stop();
    expect(live.values.map((list) => list.map((s) => s.id))).toEqual([[], ['a'], ['b', 'a']]);
  });
});

describe('user profile', () => {
  it('saves the four values, nulls included, and keeps the body values', async () => {
    expect(await userProfile(t.db)).toBeNull();
    // This is a plain update, so without a profile row it matches nothing and creates nothing.
    await updateUserBodyProfile(t.db, 18, { baselineWeightKg: 70 });
    expect(await userProfile(t.db)).toBeNull();

    await saveUserProfile(t.db, { birthDate: '1990-01-02', birthYear: 1990, gender: 'male', heightCm: 178 });
    await updateUserBodyProfile(t.db, 18, { baselineWeightKg: 70 });
    // Nulls overwrite the stored birth date and height. The upsert does not name the baseline
    // weight or body fat, so 70 and 18 survive.
    await saveUserProfile(t.db, { birthDate: null, birthYear: 1991, gender: 'female', heightCm: null });
    expect(await userProfile(t.db)).toMatchObject({
      id: '1',
      birthDate: null,
      birthYear: 1991,
      gender: 'female',
      heightCm: null,
      baselineWeightKg: 70,
      bodyFatPct: 18,
    });
  });

  // Each case starts from a baseline of 70 and a body fat of 20. A null body fat means keep, so
  // only the clear flag can empty the baseline, and it is checked before the given 72.
  it.each([
    ['a new baseline and body fat', 15, { baselineWeightKg: 72 }, { baselineWeightKg: 72, bodyFatPct: 15 }],
    ['no body fat keeps it', null, { baselineWeightKg: 72 }, { baselineWeightKg: 72, bodyFatPct: 20 }],
    ['no baseline keeps it', 15, {}, { baselineWeightKg: 70, bodyFatPct: 15 }],
    [
      'clearing wins over a given baseline',
      null,
      { baselineWeightKg: 72, clearBaselineWeight: true },
      { baselineWeightKg: null, bodyFatPct: 20 },
    ],
  ])('updates the body part: %s', async (_n, fat, options, expected) => {
    await saveUserProfile(t.db, { birthDate: null, birthYear: null, gender: null, heightCm: 170 });
    await updateUserBodyProfile(t.db, 20, { baselineWeightKg: 70 });
    await updateUserBodyProfile(t.db, fat, options);
    expect(await userProfile(t.db)).toMatchObject({ ...expected, heightCm: 170 });
  });

  it('keeps a body fat chosen before any profile exists, and changes only the body fat of one that does', async () => {
    // Unlike `updateUserBodyProfile`, this is an upsert, so it creates the missing row with the
    // other values null.
    await chooseBodyFat(t.db, 22.5);
    expect(await userProfile(t.db)).toMatchObject({
      id: '1',
      bodyFatPct: 22.5,
      gender: null,
      heightCm: null,
      birthYear: null,
      birthDate: null,
      baselineWeightKg: null,
    });

    await saveUserProfile(t.db, { birthDate: '1990-01-02', birthYear: 1990, gender: 'male', heightCm: 178 });
    // The null leaves the chosen 22.5 in place, so the later change to 18 comes from
    // `chooseBodyFat` alone.
    await updateUserBodyProfile(t.db, null, { baselineWeightKg: 70 });
    await chooseBodyFat(t.db, 18);
    expect(await userProfile(t.db)).toMatchObject({
      birthDate: '1990-01-02',
      birthYear: 1990,
      gender: 'male',
      heightCm: 178,
      baselineWeightKg: 70,
      bodyFatPct: 18,
    });
  });
});
