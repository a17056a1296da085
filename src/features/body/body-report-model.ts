// What the body report says beside its numbers, and the hand corrections of its metrics: the editable
// metrics with their ranges, reading a typed value, and the write a correction makes (a weighing at
// the scan's time, or a patch of the scan) with the shape and summary that follow from it.
import type { AppDatabase } from '../../core/db/app-database';
import type { ScanMetricKey } from '../../core/db/queries/body';
import { BodyMetricsCompanion, type BodyScanRow, type JsonValue } from '../../core/db/schema';
import { newId } from '../../core/platform/ids';
import { fixedDecimals } from '../../core/utils/format';
import type { BodyScanDetail } from './body-summary';
import { BodyVisionService, bodyEstimates } from './body-vision-service';

/** The label under a metric for the word of its source; "" for a word it does not know. */
export function sourceLabel(source: unknown): string {
  const word = typeof source === 'string' ? source.trim() : source == null ? '' : String(source).trim();
  switch (word) {
    case 'ai':
      return 'AI 判断';
    case 'device':
      return '你量过的';
    case 'local':
      return '本机估算';
    case 'manual':
      return '手填';
    default:
      return '';
  }
}

/** A stored JSON column as an object; anything else is an empty one. */
export function objectOf(value: unknown): Record<string, JsonValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, JsonValue>) }
    : {};
}

/** The next steps of a report, one line each. */
export function tipsFor(scan: Pick<BodyScanRow, 'bodyFat' | 'waistCm'>): string[] {
  const tips: string[] = [];
  const fat = scan.bodyFat;
  if (fat !== null && fat > 24)
    tips.push('每周加一次 40 分钟的力量训练，优先练背和腿——大肌群消耗比卷腹多得多。');
  else if (fat !== null && fat < 12) tips.push('热量别砍太狠：每天蛋白质拉到体重 ×1.6g，掉秤时优先保肌肉。');
  else tips.push('保持现在的训练频次，把「每周三次」先稳住，比换计划更有用。');
  if (scan.waistCm !== null && scan.waistCm > 90) {
    tips.push('腰围是个位数里最值得盯的指标，每周同一时间量一次，别每天称体重。');
  }
  tips.push('每 30 天拍一次同样的角度，趋势比单次数字可靠。');
  return tips;
}

export type EditableMetricKey = 'weight' | ScanMetricKey;

export interface MetricSpec {
  readonly label: string;
  readonly unit: string;
  readonly decimals: number;
  readonly min: number;
  readonly max: number;
  readonly hint: string;
}

export const metricSpecs: Readonly<Record<EditableMetricKey, MetricSpec>> = {
  weight: {
    label: '体重',
    unit: 'kg',
    decimals: 1,
    min: 25,
    max: 300,
    hint: '早上空腹称最准；家里没有秤就先空着',
  },
  bodyFat: {
    label: '体脂率',
    unit: '%',
    decimals: 1,
    min: 3,
    max: 50,
    hint: '体脂秤或体测仪读数都行，不必和 AI 的一致',
  },
  waistCm: { label: '腰围', unit: 'cm', decimals: 1, min: 40, max: 200, hint: '肚脐水平绕一圈，别收腹' },
  shoulderWaist: {
    label: '肩腰比',
    unit: '',
    decimals: 2,
    min: 0.8,
    max: 2.5,
    hint: '肩宽 ÷ 腰宽，倒三角一般大于 1.5',
  },
  symmetry: { label: '对称度', unit: '分', decimals: 0, min: 0, max: 100, hint: '0–100，越接近 100 越对称' },
  postureScore: {
    label: '体态评分',
    unit: '分',
    decimals: 0,
    min: 0,
    max: 100,
    hint: '自己对着侧面照打的分，越高越好',
  },
};

/** The field's example: the middle of the range, shortest form, no trailing ".0". */
export function placeholderOf(spec: MetricSpec): string {
  return `例如 ${String((spec.min + spec.max) / 2)}`;
}

/** A typed value read against the metric's range: the number, or the error line to show. */
export function readMetricInput(text: string, spec: MetricSpec): { value: number } | { error: string } {
  const cleaned = text.trim().replaceAll(',', '.');
  // Only plain decimals: "Infinity", "1e999" and hex are not numbers a lifter types.
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : Number.NaN;
  if (!Number.isFinite(value)) return { error: '填个数字，或者点「取消」' };
  if (value < spec.min || value > spec.max) {
    return {
      error: `超出范围：${fixedDecimals(spec.min, spec.decimals)}–${fixedDecimals(spec.max, spec.decimals)}${spec.unit}`,
    };
  }
  return { value };
}

/** The current value a metric's editor starts from. */
export function currentMetricValue(detail: BodyScanDetail, key: EditableMetricKey): number | null {
  return key === 'weight' ? detail.weightKg : detail.scan[key];
}

export interface EditOutcome {
  /** The new value; null when cleared. */
  readonly value: number | null;
  readonly cleared: boolean;
}

/**
 * Writes one correction of the report: a weight becomes a weighing at the scan's time and, where the
 * body fat was the phone's estimate, estimates it anew; any other metric is patched into the scan as
 * typed. A changed weight or body fat recomputes the shape, and for a local scan the summary. The
 * weighing and the patch are written together.
 */
export async function applyMetricEdit(
  db: AppDatabase,
  detail: BodyScanDetail,
  key: EditableMetricKey,
  outcome: EditOutcome,
): Promise<void> {
  const scan = detail.scan;
  const sources = objectOf(scan.sources);
  const changes: Partial<Record<ScanMetricKey, number | null>> = {};
  let weight = detail.weightKg;
  let weighing: BodyMetricsCompanion | undefined;

  if (key === 'weight') {
    weight = outcome.value;
    weighing = BodyMetricsCompanion.insert({ id: newId('bm'), at: scan.at, weight: outcome.value });
  } else {
    changes[key] = outcome.cleared ? null : outcome.value;
    if (outcome.cleared) delete sources[key];
    else sources[key] = 'manual';
  }

  const profile = await db.userProfile();
  const male = profile?.gender === 'male';
  const height = detail.heightCm ?? profile?.heightCm ?? null;

  if (key === 'weight') {
    const fatSource = typeof sources.bodyFat === 'string' ? sources.bodyFat.trim() : '';
    if (fatSource === '' || fatSource === 'local') {
      const fat = BodyVisionService.estimateBodyFat(bodyEstimates._ageOf(profile), height, male, weight);
      changes.bodyFat = fat;
      if (fat !== null) sources.bodyFat = 'local';
      else delete sources.bodyFat;
    }
  }

  let shape: string | undefined;
  let summary: string | undefined;
  if (key === 'weight' || key === 'bodyFat') {
    const fat = Object.hasOwn(changes, 'bodyFat') ? (changes.bodyFat ?? null) : scan.bodyFat;
    shape = BodyVisionService.shapeOf(fat, height, male, weight);
    if (scan.provider !== 'ai') {
      summary = bodyEstimates._summaryOf(fat, male, shape);
    }
  }
  await db.patchBodyScan(scan.id, { metrics: changes, shape, sources, summary, weighing });
}
