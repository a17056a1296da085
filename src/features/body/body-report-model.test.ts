/*
 * Checks the report model in three layers: fixed labels and tips, typed numbers read against a
 * metric's range, and corrections written to a test database. The writing tests store a scan, load
 * it as a detail, hand that detail to `applyMetricEdit` and load the scan again, so they judge
 * what was stored. Each test opens its own database and closes it afterwards, which lets all the
 * scans share one id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveUserProfile } from '../../core/db/queries/body';
import { BodyMetricsCompanion, BodyScansCompanion } from '../../core/db/schema';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import {
  applyMetricEdit,
  type EditableMetricKey,
  metricSpecs,
  placeholderOf,
  readMetricInput,
  sourceLabel,
  tipsFor,
} from './body-report-model';
import { loadBodyScanDetail } from './body-summary';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

describe('the report lines', () => {
  it('labels each source word and gives the tips of body fat and waist', () => {
    expect(['ai', ' device ', 'local', 'manual', 'other', null].map(sourceLabel)).toEqual([
      'AI 判断',
      '你量过的',
      '本机估算',
      '手填',
      '',
      '',
    ]);
    // 26 is above 24 and 95 is above 90, so the strength tip and the waist tip join the closing
    // photo tip: three lines. Two nulls give only the steady-training tip and the closing one.
    expect(tipsFor({ bodyFat: 26, waistCm: 95 })).toHaveLength(3);
    expect(tipsFor({ bodyFat: 26, waistCm: 95 })[0]).toContain('40 分钟的力量训练');
    expect(tipsFor({ bodyFat: 11, waistCm: 80 })[0]).toContain('蛋白质');
    expect(tipsFor({ bodyFat: null, waistCm: null })).toEqual([
      '保持现在的训练频次，把「每周三次」先稳住，比换计划更有用。',
      '每 30 天拍一次同样的角度，趋势比单次数字可靠。',
    ]);
  });
});

describe('a typed correction', () => {
  it('reads decimals with a comma and names the range it leaves', () => {
    // Both ends of a range are allowed, as 25 and 100 show. "1e1" would be 10, a possible body
    // fat, yet exponents are refused by their form; a long run of plain digits passes the form and
    // fails on the range instead.
    const cases: [EditableMetricKey, string, number | string][] = [
      ['weight', ' 72,5 ', 72.5],
      ['weight', '301', '超出范围：25.0–300.0kg'],
      ['weight', '25', 25],
      ['shoulderWaist', '0.7', '超出范围：0.80–2.50'],
      ['bodyFat', '', '填个数字，或者点「取消」'],
      ['bodyFat', 'Infinity', '填个数字，或者点「取消」'],
      ['bodyFat', '1e1', '填个数字，或者点「取消」'],
      ['weight', '1e300', '填个数字，或者点「取消」'],
      ['weight', '100000000000000000', '超出范围：25.0–300.0kg'],
      ['waistCm', '1e17', '填个数字，或者点「取消」'],
      ['symmetry', '100', 100],
    ];
    for (const [key, text, expected] of cases) {
      const read = readMetricInput(text, metricSpecs[key]);
      expect(read, `${key} ${text}`).toEqual(
        typeof expected === 'number' ? { value: expected } : { error: expected },
      );
    }
    // Each example is the midpoint of its range: (25 + 300) / 2 = 162.5 for weight, (0.8 + 2.5) /
    // 2 = 1.65 for the ratio.
    expect(
      (['weight', 'bodyFat', 'waistCm', 'shoulderWaist', 'symmetry'] as const).map((k) =>
        placeholderOf(metricSpecs[k]),
      ),
    ).toEqual(['例如 162.5', '例如 26.5', '例如 120', '例如 1.65', '例如 50']);
  });
});

describe('writing a correction', () => {
  const AT = new Date(2026, 2, 5, 9).getTime();
  async function scan(values: Partial<Parameters<typeof BodyScansCompanion.insert>[0]>) {
    await t.insert('bodyScans', BodyScansCompanion.insert({ id: 's', at: AT, ...values }));
    const detail = await loadBodyScanDetail(t.db, 's');
    if (!detail) throw new Error('no scan');
    return detail;
  }
  // Reads the scan afresh; the assertion holds only once `scan()` has inserted the row.
  const stored = async () => (await loadBodyScanDetail(t.db, 's'))!;

  it('re-estimates a local body fat from a new weight, with shape and summary', async () => {
    await saveUserProfile(t.db, { gender: 'male', heightCm: 170, birthYear: null, birthDate: null });
    // This weighing lies one second before the scan, while the correction is stamped with the
    // scan's own time, so the reloaded detail has to show 70 and not 60.
    await t.insert('bodyMetrics', BodyMetricsCompanion.insert({ id: 'w', at: AT - 1000, weight: 60 }));
    const detail = await scan({
      bodyFat: 15,
      shape: '均衡',
      provider: 'local',
      sources: { bodyFat: 'local' },
    });
    await applyMetricEdit(t.db, detail, 'weight', { value: 70, cleared: false });
    const after = await stored();
    expect(after.weightKg).toBe(70);
    expect(after.scan.bodyFat).toBeCloseTo(19.77, 2);
    expect(after.scan.sources).toEqual({ bodyFat: 'local' });
    expect(after.scan.summary).toBe('整体均衡，体脂比参考值高 4.8 个百分点，先从每周多一次力量练起。');
    // A second correction at the same time is the one that counts.
    await applyMetricEdit(t.db, after, 'weight', { value: 71, cleared: false });
    expect((await stored()).weightKg).toBe(71);
  });

  it('a weight correction whose scan update is refused stores no weighing either', async () => {
    const detail = await scan({ bodyFat: 15, provider: 'local', sources: { bodyFat: 'local' } });
    // The trigger makes the scan's update fail, so a weighing that was not written in the same
    // transaction would stay behind in `body_metric`.
    await t.db.connection.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON body_scan BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(applyMetricEdit(t.db, detail, 'weight', { value: 70, cleared: false })).rejects.toThrow(
      'disk full',
    );
    expect(await t.db.connection.select('SELECT id FROM body_metric')).toEqual([]);
    expect((await stored()).scan.bodyFat).toBe(15);
  });

  it('keeps a body fat the service judged, and recomputes only the shape', async () => {
    const detail = await scan({
      bodyFat: 30,
      shape: '均衡',
      provider: 'ai',
      summary: '服务的话',
      sources: { bodyFat: 'ai' },
    });
    await saveUserProfile(t.db, { gender: 'male', heightCm: 175, birthYear: null, birthDate: null });
    // The detail was loaded before the profile was saved, so the height is put in here. The "ai"
    // source keeps 30 as the body fat; only the shape is worked out again, from 30 and the new
    // weight.
    await applyMetricEdit(t.db, { ...detail, heightCm: 175 }, 'weight', { value: 80, cleared: false });
    const after = (await stored()).scan;
    expect([after.bodyFat, after.shape, after.summary]).toEqual([30, '腰腹偏集中', '服务的话']);
  });

  it('clears a local body fat that no height can estimate', async () => {
    const detail = await scan({
      bodyFat: 20,
      shape: '壮实',
      provider: 'local',
      sources: { bodyFat: 'local' },
    });
    // With no profile there is no height, so the estimate is null. That null counts as a change:
    // the shape follows from it and not from the old 20, and the source entry goes too.
    await applyMetricEdit(t.db, detail, 'weight', { value: 70, cleared: false });
    const after = (await stored()).scan;
    expect([after.bodyFat, after.shape, after.sources]).toEqual([null, '均衡', {}]);
    expect(after.summary).toBe('这次照片够看出大致轮廓，填上身高体重能说得更具体。');
  });

  it('marks typed metrics as hand-filled, clears them with their source, and leaves shape alone', async () => {
    const detail = await scan({
      waistCm: 80,
      shape: '壮实',
      summary: '原话',
      provider: 'local',
      sources: { waistCm: 'local' },
    });
    await applyMetricEdit(t.db, detail, 'symmetry', { value: 90, cleared: false });
    let after = (await stored()).scan;
    expect([after.symmetry, after.shape, after.summary, after.sources]).toEqual([
      90,
      '壮实',
      '原话',
      { waistCm: 'local', symmetry: 'manual' },
    ]);
    // The detail is loaded again before each further edit because the sources are written as a
    // whole from the detail passed in; the first one would lose `symmetry: 'manual'`.
    await applyMetricEdit(t.db, await stored(), 'waistCm', { value: null, cleared: true });
    after = (await stored()).scan;
    expect([after.waistCm, after.sources]).toEqual([null, { symmetry: 'manual' }]);
    await applyMetricEdit(t.db, await stored(), 'bodyFat', { value: 33, cleared: false });
    after = (await stored()).scan;
    expect([after.bodyFat, after.shape]).toEqual([33, '腰腹偏集中']);
    expect(after.summary).toContain('整体腰腹偏集中');
  });
});
