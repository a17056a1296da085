// The catalogue's in-memory search: ranked text matching over names, aliases, pinyin, initials and
// English names, the library's filters, the grouping of results for the grid, the filter choices the
// catalogue offers, and the last-performance labels of the cards.
import type { ExerciseRow } from '../../core/db/schema';

export const libraryParts: readonly string[] = [
  '全部',
  '胸',
  '背',
  '肩',
  '手臂',
  '腿',
  '臀',
  '核心',
  '小腿',
  '颈部',
];
export const bodyParts: readonly string[] = libraryParts.slice(1);
export const patternOrder: readonly string[] = ['推', '拉', '蹲', '髋铰链', '旋转', '静态', '有氧'];
export const equipmentGroupOrder: readonly string[] = ['自由重量', '固定器械', '绳索', '其他', '自重/辅助'];

/** One entry of an exercise's muscle slugs. */
export interface MuscleSlugEntry {
  readonly slug: string;
  readonly role: string;
}

/** The library's five filter values. */
export interface LibraryFilterKey {
  readonly part: string;
  readonly pattern: string;
  readonly query: string;
  readonly muscle: string;
  readonly equipment: string;
}

/** The key as one text, so that equal keys share one computed value. */
export function filterKeyText(key: LibraryFilterKey): string {
  return [key.part, key.pattern, key.query, key.muscle, key.equipment].join('|');
}

export interface ExerciseGroup {
  readonly name: string;
  readonly exercises: readonly ExerciseRow[];
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The muscle slugs stored with an exercise; "chest_mid" reads as "chest_upper". Bad data gives none. */
export function exerciseMuscleSlugs(exercise: Pick<ExerciseRow, 'muscleSlugs'>): MuscleSlugEntry[] {
  const raw = (exercise.muscleSlugs ?? '').trim();
  if (raw === '') return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    const out: MuscleSlugEntry[] = [];
    for (const el of value) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
      const o = el as Record<string, unknown>;
      const slug = textForm(o.slug).trim();
      if (slug === '') continue;
      out.push({
        slug: slug === 'chest_mid' ? 'chest_upper' : slug,
        role: o.role === undefined ? 'secondary' : textForm(o.role),
      });
    }
    return out;
  } catch {
    return [];
  }
}

/** An exercise's texts as the search compares them, lower-cased. */
interface SearchTexts {
  readonly name: string;
  readonly aliases: readonly string[];
  readonly pinyin: string;
  readonly initials: string;
  readonly english: readonly string[];
}

// Rows are immutable: the texts of one are lower-cased once, on its first search.
const searchTextsByRow = new WeakMap<ExerciseRow, SearchTexts>();

function searchTextsOf(exercise: ExerciseRow): SearchTexts {
  let texts = searchTextsByRow.get(exercise);
  if (!texts) {
    texts = {
      name: exercise.name.toLowerCase(),
      aliases: (exercise.aliases ?? []).map((a) => a.toLowerCase()),
      pinyin: (exercise.pinyin ?? '').toLowerCase(),
      initials: (exercise.pinyinInitials ?? '').toLowerCase(),
      english: (exercise.english ?? []).map((e) => e.toLowerCase()),
    };
    searchTextsByRow.set(exercise, texts);
  }
  return texts;
}

/** The search score of one exercise for a trimmed, lower-cased search text (0: no match). */
export function scoreExercise(exercise: ExerciseRow, q: string): number {
  const { name, aliases, pinyin, initials, english } = searchTextsOf(exercise);
  let score = name === q ? 100 : name.startsWith(q) ? 80 : name.includes(q) ? 60 : 0;
  const raise = (v: number) => {
    if (v > score) score = v;
  };
  for (const a of aliases) {
    if (a === q) raise(70);
    else if (a.includes(q)) raise(55);
  }
  if (pinyin === q) raise(68);
  else if (pinyin.includes(q)) raise(45);
  if (initials === q) raise(66);
  else if (initials.includes(q)) raise(44);
  for (const e of english) {
    if (e === q) raise(64);
    else if (e.includes(q)) raise(43);
  }
  return score;
}

const muscleSlugSetByRow = new WeakMap<ExerciseRow, ReadonlySet<string>>();

/** The muscle slugs of an exercise as a set, read once per row. */
function muscleSlugSetOf(exercise: ExerciseRow): ReadonlySet<string> {
  let slugs = muscleSlugSetByRow.get(exercise);
  if (!slugs) {
    slugs = new Set(exerciseMuscleSlugs(exercise).map((e) => e.slug));
    muscleSlugSetByRow.set(exercise, slugs);
  }
  return slugs;
}

/** Compares texts by their UTF-16 code units. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The exercises of a part and muscle that match the search text, best match first. */
export function filterExercises(
  exercises: readonly ExerciseRow[],
  query: string,
  part: string | null | undefined,
  muscle: string,
): ExerciseRow[] {
  const q = query.trim().toLowerCase();
  const slug = muscle.trim();
  const kept: { row: ExerciseRow; score: number }[] = [];
  for (const row of exercises) {
    if (part && row.primaryPart !== part) continue;
    if (slug !== '' && !muscleSlugSetOf(row).has(slug)) continue;
    let score = 0;
    if (q !== '') {
      score = scoreExercise(row, q);
      if (score === 0) continue;
    }
    kept.push({ row, score });
  }
  kept.sort((a, b) => b.score - a.score || compareCodeUnits(a.row.name, b.row.name));
  return kept.map((k) => k.row);
}

function orderedBy(
  order: readonly string[],
  values: readonly string[],
  outside: (a: string, b: string) => number,
) {
  const pos = (v: string) => {
    const i = order.indexOf(v);
    return i < 0 ? order.length : i;
  };
  return [...values].sort((a, b) => {
    const d = pos(a) - pos(b);
    if (d !== 0) return d;
    return outside(a, b);
  });
}

/** The equipment groups of the given exercises, trimmed and each once, in the fixed group order. */
export function equipmentGroupOptions(exercises: readonly ExerciseRow[]): string[] {
  const seen = new Set<string>();
  for (const row of exercises) {
    for (const g of row.equipmentGroups ?? []) {
      const t = g.trim();
      if (t !== '') seen.add(t);
    }
  }
  return orderedBy(equipmentGroupOrder, [...seen], compareCodeUnits);
}

/** The movement patterns of the catalogue in the fixed order; others after it in catalogue order. */
export function exercisePatterns(exercises: readonly ExerciseRow[]): string[] {
  const seen: string[] = [];
  for (const row of exercises) {
    const p = (row.pattern ?? '').trim();
    if (p !== '' && !seen.includes(p)) seen.push(p);
  }
  return orderedBy(patternOrder, seen, (a, b) => seen.indexOf(a) - seen.indexOf(b));
}

/** The results of one filter key over the whole catalogue. */
export function libraryResults(exercises: readonly ExerciseRow[], key: LibraryFilterKey): ExerciseRow[] {
  let rows = filterExercises(exercises, key.query, key.part === '全部' ? null : key.part, key.muscle);
  if (key.pattern !== '') rows = rows.filter((r) => r.pattern === key.pattern);
  const equipment = key.equipment.trim();
  if (equipment !== '') rows = rows.filter((r) => (r.equipmentGroups ?? []).includes(equipment));
  return rows;
}

/** Groups results for the grid: "精选" first, then by first equipment group in choice order, then "其他". */
export function groupResults(results: readonly ExerciseRow[], choices: readonly string[]): ExerciseGroup[] {
  const featured: ExerciseRow[] = [];
  const byGroup = new Map<string, ExerciseRow[]>();
  for (const row of results) {
    if (row.isFeatured) {
      featured.push(row);
      continue;
    }
    const first = (row.equipmentGroups?.[0] ?? '').trim();
    const group = first === '' ? '其他' : first;
    const list = byGroup.get(group);
    if (list) list.push(row);
    else byGroup.set(group, [row]);
  }
  const groups: ExerciseGroup[] = [];
  if (featured.length > 0) groups.push({ name: '精选', exercises: featured });
  for (const choice of choices) {
    const list = byGroup.get(choice);
    if (list) groups.push({ name: choice, exercises: list });
  }
  const other = byGroup.get('其他');
  if (other && !choices.includes('其他')) groups.push({ name: '其他', exercises: other });
  return groups;
}

// The group order of each catalogue the grid showed: it is worked out once per catalogue read.
const groupChoicesByCatalogue = new WeakMap<readonly ExerciseRow[], readonly string[]>();

/** The grid's groups of one filter key over the whole catalogue. */
export function libraryGroups(exercises: readonly ExerciseRow[], key: LibraryFilterKey): ExerciseGroup[] {
  let choices = groupChoicesByCatalogue.get(exercises);
  if (!choices) {
    choices = equipmentGroupOptions(exercises);
    groupChoicesByCatalogue.set(exercises, choices);
  }
  return groupResults(libraryResults(exercises, key), choices);
}

/** The load and reps of the first set of an exercise's last performance. */
export class LastPerfLabel {
  constructor(
    readonly load: number | null,
    readonly reps: number,
  ) {}

  get text(): string {
    const load = this.load ?? 0;
    const l = Number.isInteger(load) ? String(load) : load.toFixed(1);
    return this.reps < 1 ? `上次 ${l}kg` : `上次 ${l}kg × ${this.reps}`;
  }
}

function numberOf(set: Record<string, unknown>, key: string): number | null {
  const v = set[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`last performance "${key}" is not a number`);
  return v;
}

/** The load of one stored set: its weight when above 0, else left + right when above 0, else null. */
export function loadOfSet(set: Record<string, unknown>): number | null {
  const weight = numberOf(set, 'weight');
  const left = numberOf(set, 'weightLeft') ?? 0;
  const right = numberOf(set, 'weightRight') ?? 0;
  if (weight !== null && weight > 0) return weight;
  return left + right > 0 ? left + right : null;
}

/**
 * Labels of the ids that have a stored last performance. A stored value that is not JSON, holds a set
 * that is not an object, or whose first set has non-numeric values throws (the page then shows none).
 */
export function lastPerfLabels(
  ids: readonly string[],
  stored: ReadonlyMap<string, { readonly setsJson: string }>,
): Map<string, LastPerfLabel> {
  const out = new Map<string, LastPerfLabel>();
  for (const id of ids) {
    const row = stored.get(id);
    if (!row) continue;
    const value: unknown = JSON.parse(row.setsJson);
    if (!Array.isArray(value) || value.length === 0) continue;
    for (const el of value) {
      if (typeof el !== 'object' || el === null || Array.isArray(el))
        throw new TypeError('a stored set is not an object');
    }
    const first = value[0] as Record<string, unknown>;
    const reps = numberOf(first, 'reps');
    out.set(id, new LastPerfLabel(loadOfSet(first), reps === null ? 0 : Math.trunc(reps)));
  }
  return out;
}
