// The body profile sheet's save: reading its two typed fields, and writing the draft — the four
// profile values as given, the body values, and a height-only body record when the height changed.
import type { AppDatabase } from '../../core/db/app-database';
import { BodyMetricsCompanion, type UserProfileRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { newId } from '../../core/platform/ids';
import { parseDecimal } from '../../core/utils/decimal';
import { isoDate } from '../../core/utils/format';

export type BodySex = 'male' | 'female';

export const HEIGHT_RANGE = { min: 100, max: 250 } as const;
export const BASELINE_RANGE = { min: 25, max: 300 } as const;
export const heightErrorText = '身高填 100–250cm';
export const baselineErrorText = '初始体重填 25–300 kg';

/** The id of a new body record. */
export const bodyMetricId = () => newId('body');

export interface ProfileDraft {
  readonly sex: BodySex | null;
  readonly heightCm: number | null;
  readonly birthYear: number | null;
  /** yyyy-MM-dd, or none. */
  readonly birthDate: string | null;
  readonly baselineWeightKg: number | null;
  /** Set when the baseline field was left empty: the stored baseline is removed. */
  readonly clearBaselineWeight: boolean;
  readonly bodyFatPct: number | null;
}

export interface ProfileSheetValues {
  readonly sex: BodySex | null;
  readonly heightText: string;
  readonly baselineText: string;
  readonly birthDate: Date | null;
  /** The year chosen in this sheet without a date. */
  readonly birthYearOnly: number | null;
  readonly storedBirthYear: number | null;
  /** "清除出生日期" was chosen. */
  readonly cleared: boolean;
  readonly bodyFatPct: number | null;
}

/** A typed number within the range; none for an empty text; `false` when it is unreadable or outside. */
function rangedNumber(text: string, range: { min: number; max: number }): number | null | false {
  const t = text.trim();
  if (t === '') return null;
  const value = parseDecimal(t);
  return value !== null && value >= range.min && value <= range.max ? value : false;
}

/** The draft of "保存", or the one error line to show (the height is checked first). */
export function profileDraftOf(v: ProfileSheetValues): { draft: ProfileDraft } | { error: string } {
  const heightCm = rangedNumber(v.heightText, HEIGHT_RANGE);
  if (heightCm === false) return { error: heightErrorText };
  const baselineWeightKg = rangedNumber(v.baselineText, BASELINE_RANGE);
  if (baselineWeightKg === false) return { error: baselineErrorText };
  const birthYear = v.cleared ? null : (v.birthDate?.getFullYear() ?? v.birthYearOnly ?? v.storedBirthYear);
  return {
    draft: {
      sex: v.sex,
      heightCm,
      birthYear,
      birthDate: v.birthDate && !v.cleared ? isoDate(v.birthDate) : null,
      baselineWeightKg,
      clearBaselineWeight: baselineWeightKg === null,
      bodyFatPct: v.bodyFatPct,
    },
  };
}

/**
 * Writes a saved draft in one transaction: the four profile values unchanged (an empty field clears its
 * value), the body values (no body fat keeps the stored one) and, when the height differs from that of
 * `stored`, a height-only body record dated now.
 */
export async function saveBodyProfile(
  db: AppDatabase,
  stored: UserProfileRow | null,
  draft: ProfileDraft,
): Promise<void> {
  const now = nowMs();
  const heightChanged = draft.heightCm !== null && draft.heightCm !== (stored?.heightCm ?? null);
  await db.saveBodyProfile({
    profile: {
      birthDate: draft.birthDate,
      birthYear: draft.birthYear,
      gender: draft.sex,
      heightCm: draft.heightCm,
    },
    bodyFatPct: draft.bodyFatPct,
    baselineWeightKg: draft.baselineWeightKg,
    clearBaselineWeight: draft.clearBaselineWeight,
    heightRecord: heightChanged
      ? BodyMetricsCompanion.insert({
          id: bodyMetricId(),
          at: now,
          heightCm: draft.heightCm,
          createdAt: now,
          updatedAt: now,
        })
      : null,
  });
}
