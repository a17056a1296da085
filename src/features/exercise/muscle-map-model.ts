// The muscle map's data: the figures' manifest with its parser and process-wide cache, the body part
// table that ties muscle ids to the catalogue's body parts, the Chinese muscle names exercises store,
// the catalogue of muscles a manifest really draws, and the two resolvers that turn an exercise's
// parts or muscle names into highlights.
import { BODY_PART_TABLE, MUSCLE_NAME_TABLE } from '../../core/db/seed/muscle-names';
import { loadAssetText } from '../../core/platform/assets';

export type MuscleSide = 'front' | 'back';

export type MuscleRole = 'primary' | 'secondary';

export interface MuscleShape {
  readonly baseId: string;
  readonly name: string;
  readonly d: string;
  readonly labelX: number;
  readonly labelY: number;
  readonly silhouette: boolean;
  readonly hair: boolean;
}

export interface MuscleHighlight {
  readonly muscleId: string;
  readonly role: MuscleRole;
  readonly part: string;
  readonly name: string;
}

export interface MuscleInfo {
  readonly id: string;
  readonly name: string;
  readonly part: string;
}

/** Body parts in their fixed order, each with its muscle ids in order (the store's vocabulary). */
export const bodyPartMuscles: readonly (readonly [string, readonly string[]])[] = BODY_PART_TABLE;

const partMuscleMap = new Map(bodyPartMuscles);

/** Every muscle id of the body part table, in table order. */
export const allMuscleIds: readonly string[] = bodyPartMuscles.flatMap(([, ids]) => ids);

/** The body part of a muscle id of the table, or null. */
export function bodyPartOfMuscle(id: string): string | null {
  for (const [part, ids] of bodyPartMuscles) if (ids.includes(id)) return part;
  return null;
}

/** Chinese muscle name, as exercises store it, to muscle id. */
export const muscleNameTable: ReadonlyMap<string, string> = MUSCLE_NAME_TABLE;

export class MuscleManifest {
  constructor(
    readonly viewBoxWidth: number,
    readonly viewBoxHeight: number,
    readonly front: readonly MuscleShape[],
    readonly back: readonly MuscleShape[],
  ) {}

  shapesOf(side: MuscleSide): readonly MuscleShape[] {
    return side === 'front' ? this.front : this.back;
  }

  /** Parses the manifest text; throws on malformed input. */
  static parse(text: string): MuscleManifest {
    const root: unknown = JSON.parse(text);
    if (!isObject(root)) throw new FormatError('the manifest is not a JSON object');
    const viewBox = root.viewBox === undefined ? '0 0 404 781' : root.viewBox;
    if (typeof viewBox !== 'string') throw new FormatError('"viewBox" is not text');
    const items = viewBox.trim().split(/\s+/);
    if (items.length < 2) throw new FormatError('"viewBox" has fewer than two numbers');
    const width = strictNumber(items[items.length - 2]!);
    const height = strictNumber(items[items.length - 1]!);
    return new MuscleManifest(width, height, parseSide(root.front), parseSide(root.back));
  }
}

class FormatError extends Error {
  constructor(message: string) {
    super(`muscle map manifest: ${message}`);
    this.name = 'FormatError';
  }
}

function strictNumber(text: string): number {
  const v = Number(text);
  if (text.trim() === '' || !Number.isFinite(v)) throw new FormatError(`"${text}" is not a number`);
  return v;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new FormatError(`"${key}" is not text`);
  return v;
}

function optBool(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new FormatError(`"${key}" is not a boolean`);
  return v;
}

function labelItem(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new FormatError('a "label" item is not a number');
  return v;
}

function parseSide(value: unknown): MuscleShape[] {
  if (!Array.isArray(value)) return [];
  const shapes: MuscleShape[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const id = optText(item, 'id');
    if (id === undefined) throw new FormatError('a shape has no "id"');
    const baseId = optText(item, 'baseId') ?? id;
    const name = optText(item, 'name') ?? '';
    optText(item, 'part');
    optText(item, 'side');
    optText(item, 'body');
    const d = optText(item, 'd') ?? '';
    const silhouette = optBool(item, 'silhouette');
    const hair = optBool(item, 'hair');
    const label = item.label;
    let labelX = 0;
    let labelY = 0;
    if (Array.isArray(label)) {
      if (label.length >= 1) labelX = labelItem(label[0]);
      if (label.length >= 2) labelY = labelItem(label[1]);
    }
    shapes.push(Object.freeze({ baseId, name, d, labelX, labelY, silhouette, hair }));
  }
  return shapes;
}

export const MUSCLE_MANIFEST_ASSET = 'assets/muscle_map_manifest.json';

let cachedManifest: MuscleManifest | null = null;

/** The manifest, read and parsed once per process (a failed load is tried again on the next call). */
export async function loadMuscleManifest(): Promise<MuscleManifest> {
  if (cachedManifest) return cachedManifest;
  const text = await loadAssetText(MUSCLE_MANIFEST_ASSET);
  const manifest = MuscleManifest.parse(text);
  cachedManifest = manifest;
  return manifest;
}

/** The manifest when it has been loaded already (views can then paint on their first frame). */
export function cachedMuscleManifest(): MuscleManifest | null {
  return cachedManifest;
}

function firstShapeOf(manifest: MuscleManifest, id: string): MuscleShape | undefined {
  return manifest.front.find((s) => s.baseId === id) ?? manifest.back.find((s) => s.baseId === id);
}

/** The muscles of the body part table that a manifest draws. */
export class MuscleCatalog {
  private readonly list: readonly MuscleInfo[];
  readonly byId: ReadonlyMap<string, MuscleInfo>;

  private constructor(list: MuscleInfo[]) {
    this.list = list;
    this.byId = new Map(list.map((m) => [m.id, m]));
  }

  static fromManifest(manifest: MuscleManifest): MuscleCatalog {
    const list: MuscleInfo[] = [];
    for (const [part, ids] of bodyPartMuscles) {
      for (const id of ids) {
        const shape = firstShapeOf(manifest, id);
        if (!shape) continue;
        list.push(Object.freeze({ id, part, name: shape.name === '' ? id : shape.name }));
      }
    }
    return new MuscleCatalog(list);
  }

  get all(): MuscleInfo[] {
    return [...this.list];
  }

  muscleOf(id: string): MuscleInfo | null {
    return this.byId.get(id) ?? null;
  }

  partOf(id: string): string | null {
    return this.byId.get(id)?.part ?? null;
  }
}

/** Highlights from an exercise's primary and secondary body parts; the first role of a muscle wins. */
export function resolveMuscleHighlights(
  manifest: MuscleManifest,
  primaryPart: string | null | undefined,
  secondaryParts: readonly string[],
): MuscleHighlight[] {
  const result: MuscleHighlight[] = [];
  const add = (part: string | null | undefined, role: MuscleRole) => {
    if (part === null || part === undefined) return;
    const p = part.trim();
    if (p === '' || p === '未分类') return;
    const ids = partMuscleMap.get(p);
    if (!ids) return;
    for (const id of ids) {
      if (result.some((h) => h.muscleId === id)) continue;
      const shape = firstShapeOf(manifest, id);
      result.push(Object.freeze({ muscleId: id, role, part: p, name: shape ? shape.name : id }));
    }
  };
  add(primaryPart, 'primary');
  for (const part of secondaryParts) add(part, 'secondary');
  return result;
}

/** Highlights from an exercise's Chinese muscle names; muscles the manifest lacks are skipped. */
export function resolveHighlightsByMuscleNames(
  manifest: MuscleManifest,
  names: readonly string[] | null | undefined,
  primaryPart: string | null | undefined,
): readonly MuscleHighlight[] {
  if (!names || names.length === 0) return Object.freeze([]);
  const catalog = MuscleCatalog.fromManifest(manifest);
  const primary = primaryPart?.trim() ?? '';
  const result: MuscleHighlight[] = [];
  for (const raw of names) {
    const id = muscleNameTable.get(raw.trim());
    if (id === undefined) continue;
    const info = catalog.muscleOf(id);
    if (!info) continue;
    if (result.some((h) => h.muscleId === id)) continue;
    const role: MuscleRole = primary === '' || primary === info.part ? 'primary' : 'secondary';
    result.push(Object.freeze({ muscleId: id, role, part: info.part, name: info.name }));
  }
  return result;
}

/** Highlights of an exercise row: by its muscle names, else by its parts. */
export function highlightsOfExercise(
  manifest: MuscleManifest,
  exercise: {
    readonly muscles?: readonly string[] | null;
    readonly primaryPart?: string | null;
    readonly secondaryParts?: readonly string[] | null;
  },
): readonly MuscleHighlight[] {
  const byNames = resolveHighlightsByMuscleNames(manifest, exercise.muscles, exercise.primaryPart);
  if (byNames.length > 0) return byNames;
  return resolveMuscleHighlights(manifest, exercise.primaryPart, exercise.secondaryParts ?? []);
}
