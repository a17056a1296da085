/**
 * Readers of the sync answers' data, by the service's reading rules: numbers by `asInt`, flags only
 * when exactly true, texts rendered, lists of objects copied.
 */
import type {
  ChangesPage,
  PushChangesResult,
  RemoteChange,
  RemoteSession,
  SessionListPage,
  UploadExercise,
  UploadSet,
} from './sync-api';

type Json = Record<string, unknown>;

/**
 * Null and lists are ruled out by hand because typeof reports both as 'object'.
 */
function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The fallback stands in for a missing or null value, not for an empty text, which is returned as
 * it is. Objects and lists are rendered as JSON.
 */
export function asText(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Falls back to 0 instead of throwing. A number is cut towards zero, so 3.9 gives 3 and -3.9 gives
 * -3, but a text must be a whole number: ' 42 ' gives 42 and '3.5' gives 0.
 */
export function asInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  const t = asText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

function asDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  // More lenient than asInt, as parseFloat stops at the first character that does not fit:
  // '12.5kg' gives 12.5.
  const n = Number.parseFloat(asText(v).trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * Keeps "not given" apart from 0, which asInt cannot do. With int set, the number 8.5 gives 8 but
 * the text '8.5' gives undefined; a boolean or an object gives undefined as well.
 */
function optNumber(v: unknown, int: boolean): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return int ? Math.trunc(v) : v;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return undefined;
  // The whole-text check comes first because Number would also accept forms such as '1e3'. A text
  // that fails it becomes NaN and is dropped by the finite check below.
  const n = int ? (/^[+-]?\d+$/.test(t) ? Number(t) : Number.NaN) : Number.parseFloat(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Strict where asText is lenient: a number or object in a text field throws, and with it the
 * reading of the whole answer. The name passed in shows up in the message.
 */
function optText(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what} must be a text`);
  return v;
}

/**
 * A missing list counts as empty, but a value of another type or an entry that is no object
 * throws. The entries are shallow copies, so nested values are still shared with the parsed
 * answer.
 */
function objects(v: unknown, what: string): Json[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} must be a list`);
  return v.map((x) => {
    if (!isObject(x)) throw new TypeError(`${what} must hold objects`);
    return { ...x };
  });
}

/**
 * A deleted flag of 1 or 'true' reads as false. A row that is no object becomes null, whatever the
 * flag says.
 */
export function readRemoteChange(json: Json): RemoteChange {
  return {
    table: asText(json.table),
    id: asText(json.id),
    seq: asInt(json.seq),
    rev: asText(json.rev),
    deleted: json.deleted === true,
    row: isObject(json.row) ? { ...json.row } : null,
  };
}

/**
 * An entry that is no object throws here, so the caller gets no cursor for a page that could be
 * read just in part.
 */
export function readChangesPage(data: Json): ChangesPage {
  return {
    cursor: asInt(data.cursor),
    hasMore: data.hasMore === true,
    changes: objects(data.changes, 'changes').map(readRemoteChange),
  };
}

export function readPushResult(data: Json): PushChangesResult {
  return { applied: asInt(data.applied), skipped: asInt(data.skipped) };
}

/**
 * Without a prefs object the map is empty. A null value is kept as the text 'null', where asText
 * alone would give an empty text.
 */
export function readPrefs(data: Json): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(data.prefs)) return out;
  for (const [k, v] of Object.entries(data.prefs)) out[k] = v === null ? 'null' : asText(v);
  return out;
}

export function readSessionListPage(data: Json): SessionListPage {
  return {
    items: objects(data.items, 'items').map((i) => ({ id: asText(i.id), revision: asInt(i.revision) })),
    pageSize: asInt(data.pageSize),
  };
}

/**
 * The two flags have opposite defaults: a set without a boolean done counts as done, while
 * isWarmup must be exactly true.
 */
function readSet(json: Json): UploadSet {
  const set: UploadSet = {
    isWarmup: json.isWarmup === true,
    done: typeof json.done === 'boolean' ? json.done : true,
  };
  const w = optNumber(json.weight, false);
  const wl = optNumber(json.weightLeft, false);
  const wr = optNumber(json.weightRight, false);
  const reps = optNumber(json.reps, true);
  const seconds = optNumber(json.seconds, true);
  const ci = optNumber(json.clusterIndex, true);
  // Optional fields are assigned when present, so a missing one leaves no key on the set. The test
  // is against undefined so that a weight of 0 or 0 reps is kept.
  if (w !== undefined) set.weight = w;
  if (wl !== undefined) set.weightLeft = wl;
  if (wr !== undefined) set.weightRight = wr;
  if (reps !== undefined) set.reps = reps;
  if (seconds !== undefined) set.seconds = seconds;
  const source = optText(json.source, 'source');
  const cid = optText(json.clusterId, 'clusterId');
  const ck = optText(json.clusterKind, 'clusterKind');
  if (source !== undefined) set.source = source;
  if (cid !== undefined) set.clusterId = cid;
  if (ck !== undefined) set.clusterKind = ck;
  if (ci !== undefined) set.clusterIndex = ci;
  return set;
}

function readExercise(json: Json): UploadExercise {
  const ex: UploadExercise = {
    name: asText(json.name),
    ord: asInt(json.ord),
    sets: objects(json.sets, 'sets').map(readSet),
  };
  const exerciseId = optText(json.exerciseId, 'exerciseId');
  const superset = optText(json.supersetGroup, 'supersetGroup');
  const note = optText(json.note, 'note');
  if (exerciseId !== undefined) ex.exerciseId = exerciseId;
  if (superset !== undefined) ex.supersetGroup = superset;
  if (note !== undefined) ex.note = note;
  // Left off unless the answer holds a real boolean, so "not stated" stays distinct from false.
  if (typeof json.isUnilateral === 'boolean') ex.isUnilateral = json.isUnilateral;
  return ex;
}

/**
 * Missing texts become null here, unlike in sets and exercises, where the key is left off. Missing
 * times and counts read as 0, so an endedAt of 0 can mean that none was sent, and a missing source
 * reads as 'free'. A wrongly typed text or list at any depth throws for the whole session.
 */
export function readRemoteSession(data: Json): RemoteSession {
  return {
    id: asText(data.id),
    source: asText(data.source, 'free'),
    startedAt: asInt(data.startedAt),
    planId: optText(data.planId, 'planId') ?? null,
    planDayId: optText(data.planDayId, 'planDayId') ?? null,
    planName: optText(data.planName, 'planName') ?? null,
    templateId: optText(data.templateId, 'templateId') ?? null,
    templateName: optText(data.templateName, 'templateName') ?? null,
    templateVersion: asInt(data.templateVersion),
    endedAt: asInt(data.endedAt),
    note: optText(data.note, 'note') ?? null,
    prsJson: optText(data.prsJson, 'prsJson') ?? null,
    totalVolume: asDouble(data.totalVolume),
    durationSec: asInt(data.durationSec),
    revision: asInt(data.revision),
    syncedAt: asInt(data.syncedAt),
    exercises: objects(data.exercises, 'exercises').map(readExercise),
  };
}
