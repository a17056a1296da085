// Stand-ins for the workout-session records the store reads and writes before the session
// subsystem exists: the personal record a finish stores with its session, and the all-time best
// of an exercise. Each holds only what the store needs; the session subsystem's own modules
// replace them, and callers import them from here only, so that the swap is one import change.
import { jsonObjectList } from '../utils/json-writer';
import { jsonReal } from './models/template-set-draft';

// ---------------------------------------------------------------------------------------
// Personal record — stand-in, to be replaced by the session subsystem (`src/features/session/`).
// ---------------------------------------------------------------------------------------

/** A record weight set in a finished session. */
export interface PersonalRecord {
  readonly exerciseName: string;
  /** The new best load, kilograms. */
  readonly weight: number;
  /** Repetitions of that set (0 when it had none). */
  readonly reps: number;
  /** "较上次 +2.5kg". */
  readonly deltaText: string;
}

/** One record as stored: {"exerciseName":…,"weight":100.0,"reps":5,"deltaText":…}, members in that order. */
export function personalRecordJson(pr: PersonalRecord): string {
  return (
    `{"exerciseName":${JSON.stringify(pr.exerciseName)},"weight":${jsonReal(pr.weight)},` +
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

/** Reads one stored record; a member of the wrong type fails with a TypeError. */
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

// ---------------------------------------------------------------------------------------
// All-time best — stand-in, to be replaced by the session subsystem.
// ---------------------------------------------------------------------------------------

/** The heaviest done working set ever logged for one exercise. */
export interface AllTimePr {
  readonly exerciseId: string;
  readonly name: string;
  /** The load, kilograms. */
  readonly weight: number;
  readonly reps: number;
  /** End of the session where it was achieved, epoch milliseconds. */
  readonly achievedAt: number;
  /** Sessions in which the exercise had a done working set with a load. */
  readonly sessionCount: number;
}
