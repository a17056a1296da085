// The CSV export of finished sessions: a sessions file, an exercises file and, when asked for, a sets
// file, built in memory (byte-order mark, "," between cells, CR LF after every line) with the same
// stamp in every name of one export. Reals keep their decimal point (60.0); integers have none.
import type { SessionExerciseRow, SessionRecord, SessionSetRow } from '../../core/db/schema';
import { type CsvValue, csvHead, csvReal, csvRow, pad2 } from '../../core/utils/format';

export interface ExportRange {
  readonly label: string;
  readonly hint: string;
  /** The newest finished sessions to export; none for all of them. */
  readonly limit: number | null;
}

export const exportRanges: readonly ExportRange[] = [
  { label: '全部', hint: '从第一次训练到现在', limit: null },
  { label: '最近 30 次', hint: '约一个月的量', limit: 30 },
  { label: '最近 90 次', hint: '约三个月的量', limit: 90 },
];

export type ExportKind = 'sessions' | 'exercises' | 'sets';

export const exportHeaders: Readonly<Record<ExportKind, string>> = {
  sessions: '开始时间|结束时间|时长(秒)|总容量(kg)|动作数|有效组数|来源|计划名|模板名|备注',
  exercises: '训练开始时间|动作|动作ID|序号|组数|备注',
  sets: '训练开始时间|动作|组号|重量(kg)|次数|秒数|热身|完成',
};

export interface ExportFile {
  readonly kind: ExportKind;
  /** "plexary_<kind>_<stamp>.csv". */
  readonly name: string;
  readonly text: string;
}

/** The reads the export needs, one statement each. */
export interface ExportSource {
  sessionsForExport(limit?: number | null): Promise<SessionRecord[]>;
  exercisesOfSessions(sessionIds: readonly string[]): Promise<SessionExerciseRow[]>;
  setsOfExercises(sessionExerciseIds: readonly string[]): Promise<Map<string, SessionSetRow[]>>;
}

export interface ExportPreview {
  readonly sessions: number;
  readonly exercises: number;
  readonly sets: number;
}

/** One slice of the export's sessions with their exercise rows and the sets of those. */
interface ExportSlice {
  readonly sessions: readonly SessionRecord[];
  readonly exercisesBySession: Map<string, SessionExerciseRow[]>;
  readonly setsByExercise: Map<string, SessionSetRow[]>;
}

/** Sessions per slice: each slice's rows come from the store in reads of their own. */
const SLICE = 250;

/**
 * The sessions of the range, oldest first, then their exercise rows and sets a slice of sessions at
 * a time: a 10-year log's sets in one read would come back as one message whose unpacking alone
 * keeps the page from drawing for longer than a frame budget allows.
 */
async function* readExportSlices(
  db: ExportSource,
  limit: number | null,
): AsyncGenerator<ExportSlice & { readonly total: number }> {
  const all = await db.sessionsForExport(limit);
  for (let from = 0; from < all.length; from += SLICE) {
    const sessions = all.slice(from, from + SLICE);
    const exercises = await db.exercisesOfSessions(sessions.map((s) => s.id));
    const exercisesBySession = new Map<string, SessionExerciseRow[]>();
    for (const e of exercises) {
      const group = exercisesBySession.get(e.sessionId);
      if (group) group.push(e);
      else exercisesBySession.set(e.sessionId, [e]);
    }
    const setsByExercise = await db.setsOfExercises(exercises.map((e) => e.id));
    yield { sessions, exercisesBySession, setsByExercise, total: all.length };
  }
}

/** What a range would export: sessions, exercise rows and every set row of them. */
export async function exportPreview(db: ExportSource, limit: number | null): Promise<ExportPreview> {
  let sessions = 0;
  let exercises = 0;
  let sets = 0;
  for await (const slice of readExportSlices(db, limit)) {
    sessions += slice.sessions.length;
    for (const group of slice.exercisesBySession.values()) exercises += group.length;
    for (const group of slice.setsByExercise.values()) sets += group.length;
  }
  return { sessions, exercises, sets };
}

/** A local time as yyyy-MM-dd HH:mm. */
export function exportTime(at: number | null | undefined): string {
  if (at === null || at === undefined) return '';
  const d = new Date(at);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The set's load: its weight when above 0, else its two sides when their sum is above 0. */
export function totalWeight(
  set: Pick<SessionSetRow, 'weight' | 'weightLeft' | 'weightRight'>,
): number | null {
  if (set.weight !== null && set.weight > 0) return set.weight;
  const sides = (set.weightLeft ?? 0) + (set.weightRight ?? 0);
  return sides > 0 ? sides : null;
}

const real = (v: number | null | undefined) => (v === null || v === undefined ? null : csvReal(v));
const yesNo = (v: boolean) => (v ? '是' : '否');
const exerciseLabel = (e: SessionExerciseRow) => e.exerciseName ?? e.exerciseId ?? '';

export interface BuildExportOptions {
  /** The export's stamp, epoch milliseconds; now when absent. */
  readonly stamp?: number;
  /** Called after each slice of sessions with the sessions done and the total. */
  readonly onProgress?: (done: number, total: number) => void;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The files of one export, sessions oldest first; none when the range holds no finished session.
 * The set rows are read either way; `includeSets` decides only whether their file is built.
 */
export async function buildExportFiles(
  db: ExportSource,
  includeSets: boolean,
  range: ExportRange,
  options: BuildExportOptions = {},
): Promise<ExportFile[]> {
  const stamp = options.stamp ?? Date.now();
  // Rows are read and written to text a slice of sessions at a time, with a turn of the event loop
  // between slices, so that no single step of the export keeps the page from drawing for long.
  const text: Record<ExportKind, string[]> = { sessions: [], exercises: [], sets: [] };
  let done = 0;
  let total = 0;
  for await (const slice of readExportSlices(db, range.limit)) {
    total = slice.total;
    const sessionRows: CsvValue[][] = [];
    const exerciseRows: CsvValue[][] = [];
    const setRows: CsvValue[][] = [];
    for (const s of slice.sessions) {
      const start = exportTime(s.startedAt);
      const group = slice.exercisesBySession.get(s.id) ?? [];
      let working = 0;
      for (const e of group) {
        const sets = slice.setsByExercise.get(e.id) ?? [];
        for (const set of sets) if (set.done && !set.isWarmup) working++;
        exerciseRows.push([
          start,
          exerciseLabel(e),
          e.exerciseId,
          e.ord,
          sets.length > 0 ? sets.length : null,
          e.note,
        ]);
        if (includeSets) {
          for (const set of sets) {
            setRows.push([
              start,
              exerciseLabel(e),
              set.ord,
              real(totalWeight(set)),
              set.reps,
              set.seconds,
              yesNo(set.isWarmup),
              yesNo(set.done),
            ]);
          }
        }
      }
      sessionRows.push([
        start,
        exportTime(s.endedAt),
        s.durationSec,
        real(s.totalVolume),
        group.length,
        working,
        s.source,
        s.planName,
        s.templateName,
        s.note,
      ]);
    }
    text.sessions.push(sessionRows.map(csvRow).join(''));
    text.exercises.push(exerciseRows.map(csvRow).join(''));
    text.sets.push(setRows.map(csvRow).join(''));
    done += slice.sessions.length;
    if (done < total) {
      options.onProgress?.(done, total);
      await nextTask();
    }
  }
  if (total === 0) return [];
  options.onProgress?.(total, total);
  const file = (kind: ExportKind): ExportFile => ({
    kind,
    name: `plexary_${kind}_${stamp}.csv`,
    text: csvHead(exportHeaders[kind].split('|')) + text[kind].join(''),
  });
  const files = [file('sessions'), file('exercises')];
  if (includeSets) files.push(file('sets'));
  return files;
}

/** A file's bytes as written: UTF-8 of its text (the text starts with the byte-order mark). */
export function exportFileBytes(file: ExportFile): Uint8Array {
  return new TextEncoder().encode(file.text);
}

/**
 * The text in pieces of about `size` characters that join back to it, each encodable alone: a piece
 * never ends between the two halves of a character outside the basic plane (an emoji in a note),
 * which encoded apart would each become a replacement character.
 */
export function* textPieces(text: string, size: number): Generator<string> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + Math.max(2, size));
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield text.slice(at, end);
    at = end;
  }
}
