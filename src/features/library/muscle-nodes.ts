// The muscle list of the library rail and the custom exercise sheet: "assets/data/muscles.json", a
// JSON array of muscle nodes in display order.
import { loadAssetText } from '../../core/platform/assets';

export interface MuscleNode {
  readonly slug: string;
  readonly name: string;
  readonly part: string;
  readonly level: number;
  readonly sortOrder: number;
  readonly isFilterable: boolean;
}

export const MUSCLE_LIST_ASSET = 'assets/data/muscles.json';

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function wholeOf(v: unknown, fallback: number): number {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError('a muscle node number is not a number');
  return Math.trunc(v);
}

export function muscleNodeFromJson(o: Record<string, unknown>): MuscleNode {
  return Object.freeze({
    slug: textOf(o.slug),
    name: textOf(o.name),
    part: textOf(o.part),
    level: wholeOf(o.level, 2),
    sortOrder: wholeOf(o.sortOrder, 0),
    isFilterable: o.isFilterable !== false,
  });
}

/** Parses the muscle list; anything malformed gives an empty list. */
export function parseMuscleNodes(text: string): MuscleNode[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (el): el is Record<string, unknown> => typeof el === 'object' && el !== null && !Array.isArray(el),
      )
      .map(muscleNodeFromJson);
  } catch {
    return [];
  }
}

let loaded: Promise<MuscleNode[]> | null = null;

/** The muscle list, read once per process; a missing or unreadable asset gives an empty list. */
export function loadMuscleNodes(): Promise<MuscleNode[]> {
  loaded ??= loadAssetText(MUSCLE_LIST_ASSET).then(parseMuscleNodes, () => []);
  return loaded;
}
