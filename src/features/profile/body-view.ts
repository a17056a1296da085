// How the body data page writes its records: the date line, a record's summary and its change against
// the record below it, whether it shows its height, and the profile card's line.
import type { BodyMetricRow, UserProfileRow } from '../../core/db/schema';
import { ageFromBirthDate, ageFromBirthYear } from '../../core/stats';
import { isoWeekday, weekdayLabel } from '../../core/utils/format';
import { bodyMetricOptions, bodyMetricValue, formatBodyDelta, formatBodyMetric } from './body-metrics';

type Row = Pick<BodyMetricRow, 'at' | 'weight' | 'bodyFat' | 'heightCm' | 'measurements'>;

/** 2024年3月7日 周四 */
export function formatBodyDate(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${weekdayLabel(isoWeekday(d))}`;
}

const positive = (v: number | null | undefined): v is number => typeof v === 'number' && v > 0;

/** Whether row i of the list (newest first) shows its height: set, and unlike the next older record's. */
export function showsHeight(records: readonly Row[], i: number): boolean {
  const h = records[i].heightCm;
  if (!positive(h)) return false;
  const older = records[i + 1];
  return older === undefined || older.heightCm !== h;
}

/** The summary line of a record. */
export function recordSummary(record: Row, withHeight: boolean): string {
  const parts: string[] = [];
  if (positive(record.weight)) parts.push(`${formatBodyMetric(record.weight)}kg`);
  if (positive(record.bodyFat)) parts.push(`体脂 ${formatBodyMetric(record.bodyFat)}%`);
  if (withHeight && positive(record.heightCm)) parts.push(`身高 ${formatBodyMetric(record.heightCm)}cm`);
  if (record.measurements.size > 0) parts.push(`${record.measurements.size} 项围度`);
  return parts.length > 0 ? parts.join(' · ') : '没填数字';
}

/** The change against the record just below: the first of weight and body fat both records hold. */
export function recordDelta(record: Row, older: Row | undefined): string {
  if (!older) return '';
  for (const option of bodyMetricOptions.slice(0, 2)) {
    const a = bodyMetricValue(record, option.key);
    const b = bodyMetricValue(older, option.key);
    if (a !== null && b !== null) return formatBodyDelta(a - b, option.unit);
  }
  return '';
}

/** "男 · 176cm · 30岁", with the missing parts named. */
export function profileLine(profile: UserProfileRow | null, now: Date): string {
  const sex = profile?.gender === 'male' ? '男' : profile?.gender === 'female' ? '女' : '性别未填';
  const height = positive(profile?.heightCm) ? `${formatBodyMetric(profile.heightCm)}cm` : '身高未填';
  const age = ageFromBirthDate(profile?.birthDate, now) ?? ageFromBirthYear(profile?.birthYear, now);
  return [sex, height, age !== null ? `${age}岁` : '出生日期未填'].join(' · ');
}
