// End-to-end builds only: lets a test store body scans (and a body record) in the current database,
// so that the body pages can be looked at with history. Nothing is put on the window otherwise.
import { dbProvider } from '../../core/db/providers';
import { BodyMetricsCompanion, BodyScansCompanion } from '../../core/db/schema';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';

interface BodyHooks {
  /** Stores `count` scans, one every `everyDays` days back from `now`, the newest last in the list. */
  seedBodyScansForTests?: (options: { count: number; now: number; everyDays: number }) => Promise<void>;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & BodyHooks }).__plexary;
  if (hooks) {
    hooks.seedBodyScansForTests = async ({ count, now, everyDays }) => {
      const store = hooks.store;
      if (!store) throw new Error('no store yet');
      const db = store.get(dbProvider);
      await db.upsertBodyMetric(
        BodyMetricsCompanion.insert({
          id: 'e2e_bm',
          at: now - count * everyDays * 86_400_000,
          weight: 76,
          heightCm: 176,
        }),
      );
      for (let i = 0; i < count; i++) {
        const at = now - (count - 1 - i) * everyDays * 86_400_000;
        const fat = 22 - i * 0.6;
        await db.saveBodyScan(
          BodyScansCompanion.insert({
            id: `bs_e2e_${i}`,
            at,
            bodyFat: fat,
            waistCm: 86 - i * 0.8,
            shoulderWaist: 1.4 + i * 0.02,
            symmetry: 86 + i,
            shape: fat > 20 ? '均衡' : '壮实',
            posture: i % 2 === 0 ? '轻微圆肩' : null,
            postureScore: 80 + i,
            summary: `整体${fat > 20 ? '均衡' : '壮实'}，体脂比参考值高 ${(fat - 15).toFixed(1)} 个百分点，先从每周多一次力量练起。`,
            regions: {
              肩背: { level: '待加强', note: '肩宽 / 腰宽 1.42' },
              胸部: { level: '轮廓清晰', note: '以照片轮廓判断，非测量值' },
              腰腹: { level: '平整', note: '脂肪优先堆在腰腹，是常见分布' },
              臀腿: { level: '匀称', note: '需要背面照片才看得准' },
            },
            sources: { bodyFat: 'ai', waistCm: 'ai', shoulderWaist: 'ai', symmetry: 'ai' },
            exerciseIds: ['benchpress', 'deadlift', 'squat'],
            provider: i === count - 1 ? 'local' : 'ai',
            photoCount: 3,
            createdAt: at,
            updatedAt: at,
          }),
          [],
        );
      }
    };
  }
}
