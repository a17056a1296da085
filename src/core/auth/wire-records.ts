// The records that travel between the app and the service, and how answers are read into them.
import { type AppPrincipal, principalFromJson } from './app-principal';
import {
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntOrNull,
  boolOrNull,
  exactlyTrue,
  isObject,
  objectList,
  textOf,
  textOrNull,
} from './wire-reading';

/**
 * An answer object whose fields are still unchecked; the readers below choose for each field
 * whether a wrong type is converted, replaced by a default or refused.
 */
type Json = Record<string, unknown>;

/** The data of both sign-in answers. */
export interface AppLoginResult {
  readonly accessToken: string;
  /** Seconds until the token expires. */
  readonly expiresIn: number;
  readonly user: AppPrincipal;
}

/**
 * A missing token reads as an empty text and a missing user as the defaults of principalFromJson,
 * so neither fails here. The expiry skips asInt: a text or a JsonBigInteger gives 0 instead of
 * being parsed or refused, and 59.9 gives 59.
 */
export function loginResultFromJson(o: Json): AppLoginResult {
  return {
    accessToken: textOf(o.accessToken),
    expiresIn: typeof o.expiresIn === 'number' && Number.isFinite(o.expiresIn) ? Math.trunc(o.expiresIn) : 0,
    user: principalFromJson(isObject(o.user) ? o.user : {}),
  };
}

/** Whether the service knows a phone number, and whether that account has a password. */
export interface PhoneStatus {
  readonly exists: boolean;
  readonly hasPassword: boolean;
}

/**
 * A missing flag, the text 'true' and the number 1 all read as false.
 */
export function phoneStatusFromJson(o: Json): PhoneStatus {
  return { exists: exactlyTrue(o.exists), hasPassword: exactlyTrue(o.hasPassword) };
}

// ---------------------------------------------------------------------------------------------
// Session upload body, also the shape of downloaded exercises and sets.
// ---------------------------------------------------------------------------------------------

export interface UploadSet {
  /**
   * For the optional fields, undefined and null mean the same: the key is left out of the upload
   * body. The set reader fills them with null.
   */
  readonly weight?: number | null;
  readonly weightLeft?: number | null;
  readonly weightRight?: number | null;
  readonly reps?: number | null;
  readonly seconds?: number | null;
  /**
   * This flag and done are required, so both values reach the body; false is not treated as
   * absent.
   */
  readonly isWarmup: boolean;
  readonly done: boolean;
  readonly source?: string | null;
  readonly clusterId?: string | null;
  readonly clusterKind?: string | null;
  readonly clusterIndex?: number | null;
}

/**
 * Used in both directions: uploadExerciseJson writes it and remoteExerciseFromJson fills it, so a
 * new field needs a place in both.
 */
export interface UploadExercise {
  readonly exerciseId?: string | null;
  readonly name: string;
  readonly ord: number;
  readonly supersetGroup?: string | null;
  readonly note?: string | null;
  readonly isUnilateral?: boolean | null;
  readonly sets: readonly UploadSet[];
}

export interface UploadSession {
  readonly id: string;
  readonly planId?: string | null;
  readonly planDayId?: string | null;
  readonly planName?: string | null;
  readonly source: string;
  readonly templateId?: string | null;
  readonly templateName?: string | null;
  readonly templateVersion?: number | null;
  readonly startedAt: number;
  readonly endedAt?: number | null;
  readonly note?: string | null;
  readonly exercises: readonly UploadExercise[];
}

/** The object of the given keys in that order, leaving out every key whose value is absent. */
function ordered(source: object, keys: readonly string[]): Json {
  // Text keys keep their insertion order in JSON.stringify, so the order of the key list becomes
  // the order in the body.
  const out: Json = {};
  for (const k of keys) {
    const v = (source as Json)[k];
    // Compares with undefined and null rather than testing truthiness, so 0, false and an empty
    // text are still sent.
    if (v !== undefined && v !== null) out[k] = v;
  }
  return out;
}

/**
 * This list decides both the order and the selection: a field added to UploadSet is not sent until
 * its name stands here, and the compiler does not point that out.
 */
const SET_KEYS = [
  'weight',
  'weightLeft',
  'weightRight',
  'reps',
  'seconds',
  'isWarmup',
  'done',
  'source',
  'clusterId',
  'clusterKind',
  'clusterIndex',
] as const;

/**
 * The sets are missing here because they need their own conversion; uploadExerciseJson adds them
 * after these keys.
 */
const EXERCISE_KEYS = ['exerciseId', 'name', 'ord', 'supersetGroup', 'note', 'isUnilateral'] as const;

/**
 * The exercises are left to uploadSessionJson, which converts them and puts them last.
 */
const SESSION_KEYS = [
  'id',
  'planId',
  'planDayId',
  'planName',
  'source',
  'templateId',
  'templateName',
  'templateVersion',
  'startedAt',
  'endedAt',
  'note',
] as const;

export function uploadSetJson(s: UploadSet): Json {
  return ordered(s, SET_KEYS);
}

/**
 * The sets key is written even for an empty list, unlike an absent optional field.
 */
export function uploadExerciseJson(e: UploadExercise): Json {
  return { ...ordered(e, EXERCISE_KEYS), sets: e.sets.map(uploadSetJson) };
}

export function uploadSessionJson(s: UploadSession): Json {
  return { ...ordered(s, SESSION_KEYS), exercises: s.exercises.map(uploadExerciseJson) };
}

/** A downloaded set. */
export function remoteSetFromJson(o: Json): UploadSet {
  // Numbers are read leniently and the rest strictly: a weight of '80' becomes 80 and 'abc'
  // becomes null, but a done of 0 or a numeric clusterId throws WireFormatError. Only an absent
  // done falls back to true.
  return {
    weight: asDoubleOrNull(o.weight),
    weightLeft: asDoubleOrNull(o.weightLeft),
    weightRight: asDoubleOrNull(o.weightRight),
    reps: asIntOrNull(o.reps),
    seconds: asIntOrNull(o.seconds),
    isWarmup: exactlyTrue(o.isWarmup),
    done: boolOrNull(o, 'done') ?? true,
    source: textOrNull(o, 'source'),
    clusterId: textOrNull(o, 'clusterId'),
    clusterKind: textOrNull(o, 'clusterKind'),
    clusterIndex: asIntOrNull(o.clusterIndex),
  };
}

/** A downloaded exercise with its sets. */
export function remoteExerciseFromJson(o: Json): UploadExercise {
  // The name accepts a number as its text, while the other texts must be JSON strings. An error in
  // one set passes through map and fails the exercise, and with it the session being read.
  return {
    exerciseId: textOrNull(o, 'exerciseId'),
    name: textOf(o.name),
    ord: asInt(o.ord),
    supersetGroup: textOrNull(o, 'supersetGroup'),
    note: textOrNull(o, 'note'),
    isUnilateral: boolOrNull(o, 'isUnilateral'),
    sets: objectList(o, 'sets').map(remoteSetFromJson),
  };
}

/** The data of the upload answer: only the revision is kept. */
export interface UploadResult {
  readonly revision: number;
}

/**
 * A missing or unparsable revision gives 0; an integer too large to be exact throws instead of
 * being rounded.
 */
export function uploadResultFromJson(o: Json): UploadResult {
  return { revision: asInt(o.revision) };
}

/** One session of the service's list. */
export interface RemoteSessionSummary {
  readonly id: string;
  readonly revision: number;
}

export function remoteSessionSummaryFromJson(o: Json): RemoteSessionSummary {
  // The other fields are read (a wrong type fails the read) and dropped.
  for (const k of ['source', 'planId', 'planDayId', 'planName', 'templateId', 'templateName']) {
    // Called only for its exception, so the result is ignored. Removing the loop would let a
    // summary with a numeric planId through.
    textOrNull(o, k);
  }
  return { id: textOf(o.id), revision: asInt(o.revision) };
}

export interface SessionListPage {
  readonly items: readonly RemoteSessionSummary[];
  readonly pageSize: number;
  /** True when the page holds at least `pageSize` items. */
  readonly hasMore: boolean;
}

export function sessionListPageFromJson(o: Json): SessionListPage {
  const items = objectList(o, 'items').map(remoteSessionSummaryFromJson);
  const pageSize = asInt(o.pageSize);
  // Judged by the item count alone, as the answer's own flags are not consulted. When the last
  // page happens to be exactly full, this is true although nothing may follow.
  return { items, pageSize, hasMore: items.length >= pageSize };
}

/** A downloaded session with its exercises and sets. */
export interface RemoteSession {
  readonly id: string;
  readonly source: string;
  readonly startedAt: number;
  readonly planId: string | null;
  readonly planDayId: string | null;
  readonly planName: string | null;
  readonly templateId: string | null;
  readonly templateName: string | null;
  /**
   * 0 when the answer has no version, whereas the upload shape leaves the field absent; endedAt
   * follows the same rule.
   */
  readonly templateVersion: number;
  readonly endedAt: number;
  readonly note: string | null;
  /**
   * Kept as the text it arrived in and not parsed here.
   */
  readonly prsJson: string | null;
  readonly totalVolume: number;
  readonly durationSec: number;
  readonly revision: number;
  readonly syncedAt: number;
  readonly exercises: readonly UploadExercise[];
}

/**
 * The default source applies only when the field is missing or null; an empty text stays empty.
 * Times and totals fall back to 0, and one malformed exercise or set fails the whole session, so a
 * caller gets either all of it or an exception.
 */
export function remoteSessionFromJson(o: Json): RemoteSession {
  return {
    id: textOf(o.id),
    source: textOf(o.source, 'free'),
    startedAt: asInt(o.startedAt),
    planId: textOrNull(o, 'planId'),
    planDayId: textOrNull(o, 'planDayId'),
    planName: textOrNull(o, 'planName'),
    templateId: textOrNull(o, 'templateId'),
    templateName: textOrNull(o, 'templateName'),
    templateVersion: asInt(o.templateVersion),
    endedAt: asInt(o.endedAt),
    note: textOrNull(o, 'note'),
    prsJson: textOrNull(o, 'prsJson'),
    totalVolume: asDouble(o.totalVolume),
    durationSec: asInt(o.durationSec),
    revision: asInt(o.revision),
    syncedAt: asInt(o.syncedAt),
    exercises: objectList(o, 'exercises').map(remoteExerciseFromJson),
  };
}

// ---------------------------------------------------------------------------------------------
// Personal change log and preferences.
// ---------------------------------------------------------------------------------------------

export interface PushChangesResult {
  readonly applied: number;
  readonly skipped: number;
}

export function pushChangesResultFromJson(o: Json): PushChangesResult {
  return { applied: asInt(o.applied), skipped: asInt(o.skipped) };
}

/** One change of a change feed. */
export interface RemoteChange {
  readonly table: string;
  readonly id: string;
  readonly seq: number;
  /**
   * Text, unlike seq, so a revision beyond the exact integer range keeps its digits where a number
   * field would throw.
   */
  readonly rev: string;
  readonly deleted: boolean;
  readonly row: Json | null;
}

export function remoteChangeFromJson(o: Json): RemoteChange {
  // A row that is a list, a plain value or absent becomes null without failing the change. An
  // object row is copied one level deep, so nested values are still shared with the answer.
  return {
    table: textOf(o.table),
    id: textOf(o.id),
    seq: asInt(o.seq),
    rev: textOf(o.rev),
    deleted: exactlyTrue(o.deleted),
    row: isObject(o.row) ? { ...o.row } : null,
  };
}

export interface ChangesPage {
  readonly cursor: number;
  readonly hasMore: boolean;
  readonly changes: readonly RemoteChange[];
}

/**
 * More lenient about rows than about changes: a bad row turns into null, but a change that is not
 * an object, or a changes field that is not a list, fails the page. A missing list reads as empty.
 */
export function changesPageFromJson(o: Json): ChangesPage {
  return {
    cursor: asInt(o.cursor),
    hasMore: exactlyTrue(o.hasMore),
    changes: objectList(o, 'changes').map(remoteChangeFromJson),
  };
}

/** The preferences of the answer's `prefs` object, every key and value rendered as text. */
export function prefsFromJson(o: Json): Record<string, string> {
  const prefs = o.prefs;
  const out: Record<string, string> = {};
  // A missing or mistyped prefs gives an empty record and not an error.
  if (!isObject(prefs)) return out;
  // Null is handled first because textOf would turn it into an empty text. Other values go by
  // their text form: true becomes 'true', and a nested object its JSON.
  for (const [k, v] of Object.entries(prefs)) out[k] = v === null ? 'null' : textOf(v);
  return out;
}
