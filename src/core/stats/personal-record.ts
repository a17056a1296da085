// Personal records: the record weight sets a finished session stores with itself (as JSON in the
// session row), and the all-time best of an exercise that the records page shows.
import { formatReal, jsonObjectList } from '../utils/json-writer';

/** A record weight set in a finished session. */
export interface PersonalRecord {
  readonly exerciseName: string;
  /** The new best load, kilograms. */
  readonly weight: number;
  /** Repetitions of that set (0 when it had none). */
  readonly reps: number;
  /** "较上次 +2.5kg": the gain over the previous best, always in kilograms. */
  readonly deltaText: string;
}

/** One record as stored: {"exerciseName":…,"weight":100.0,"reps":5,"deltaText":…}, members in that order. */
export function personalRecordJson(pr: PersonalRecord): string {
  return (
    `{"exerciseName":${JSON.stringify(pr.exerciseName)},"weight":${formatReal(pr.weight)},` +
    `"reps":${Math.trunc(pr.reps)},"deltaText":${JSON.stringify(pr.deltaText)}}`
  );
}

/** The stored text of a session's records, in the order they were made. */
export function personalRecordsJson(prs: readonly PersonalRecord[]): string {
  return `[${prs.map(personalRecordJson).join(',')}]`;
}

function member<T>(o: Record<string, unknown>, key: string, kind: 'string' | 'number', fallback: T): T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== kind) throw new TypeError(`personal record: "${key}" is not a ${kind}`);
  return v as T;
}

/**
 * Reads one stored record: missing or null members read as "", 0, 0 and ""; reps are truncated. The app
 * never writes other types, so a member of the wrong type fails with a TypeError.
 */
export function personalRecordFromJson(o: Record<string, unknown>): PersonalRecord {
  return {
    exerciseName: member(o, 'exerciseName', 'string', ''),
    weight: member(o, 'weight', 'number', 0),
    reps: Math.trunc(member(o, 'reps', 'number', 0)),
    deltaText: member(o, 'deltaText', 'string', ''),
  };
}

/**
 * A session's stored records: absent, empty or broken text and a value that is not a list give none;
 * list elements that are not objects are skipped.
 */
export function decodePersonalRecords(text: string | null | undefined): PersonalRecord[] {
  return jsonObjectList(text).map(personalRecordFromJson);
}

/** The record functions under the record's name: `PersonalRecord.toJson(pr)`, `PersonalRecord.fromJson(o)`. */
export const PersonalRecord = {
  toJson: personalRecordJson,
  fromJson: personalRecordFromJson,
  decodeList: decodePersonalRecords,
  encodeList: personalRecordsJson,
};

/** The gain text of a record: "较上次 +" and the difference (no decimals when whole, else one) and "kg". */
export function recordDeltaText(best: number, previousBest: number): string {
  // Rounded first so that float noise (100.1 - 95.1) does not turn a whole gain into "5.0".
  const diff = Math.round((best - previousBest) * 1e6) / 1e6;
  const text = Number.isInteger(diff) ? String(diff) : diff.toFixed(1);
  return `较上次 +${text}kg`;
}

/** The heaviest done working set ever logged for one exercise. */
export interface AllTimePr {
  readonly exerciseId: string;
  readonly name: string;
  /** The load, kilograms. */
  readonly weight: number;
  readonly reps: number;
  /** End of the session where it was achieved, epoch milliseconds (0 when absent). */
  readonly achievedAt: number;
  /** Finished sessions in which the exercise had a done working set with a load. */
  readonly sessionCount: number;
}
