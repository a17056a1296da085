/**
 * One prescribed set of a template or plan exercise, and its stored JSON list form.
 *
 * The list is stored as text in `template_exercise.sets` and `exercise_prescription.sets`:
 * `[{"r":"8-12","w":60.0,"rest":90},…]`. Keys appear only when their value is present, in the order
 * r, w, rest, wl, wr, cid, ck, ci; loads are always written as reals (60 → 60.0), and a number that is
 * not finite is refused. Reading never fails: unusable text (a number that reads as infinite included)
 * gives an empty list, and values of the wrong JSON type are left absent.
 */
import { jsonObjectList } from '../../utils/json-writer';

export interface TemplateSetDraft {
  /** Repetitions as typed ("8", "8-12", "力竭"), or seconds for a timed exercise. */
  readonly reps?: string | null;
  /** Load in kilograms. */
  readonly weight?: number | null;
  readonly restSec?: number | null;
  readonly weightLeft?: number | null;
  readonly weightRight?: number | null;
  readonly clusterId?: string | null;
  readonly clusterKind?: string | null;
  readonly clusterIndex?: number | null;
}

function present<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

/** A real in JSON: the shortest decimal that reads back the same, with ".0" on whole values. */
export function jsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** An integer in JSON; NaN, the infinities and integers beyond the safe range have no JSON form here. */
function jsonInt(value: number): string {
  const n = Math.trunc(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer that can be stored: ${value}`);
  return String(n === 0 ? 0 : n);
}

function encodeOne(set: TemplateSetDraft): string {
  const parts: string[] = [];
  if (present(set.reps) && set.reps !== '') parts.push(`"r":${JSON.stringify(set.reps)}`);
  if (present(set.weight)) parts.push(`"w":${jsonReal(set.weight)}`);
  if (present(set.restSec)) parts.push(`"rest":${jsonInt(set.restSec)}`);
  if (present(set.weightLeft)) parts.push(`"wl":${jsonReal(set.weightLeft)}`);
  if (present(set.weightRight)) parts.push(`"wr":${jsonReal(set.weightRight)}`);
  if (present(set.clusterId)) parts.push(`"cid":${JSON.stringify(set.clusterId)}`);
  if (present(set.clusterKind)) parts.push(`"ck":${JSON.stringify(set.clusterKind)}`);
  if (present(set.clusterIndex)) parts.push(`"ci":${jsonInt(set.clusterIndex)}`);
  return `{${parts.join(',')}}`;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A stored number too large to be finite ("1e999") makes the whole list unreadable. */
class InfiniteNumber extends RangeError {}

function finite(v: number): number {
  if (!Number.isFinite(v)) throw new InfiniteNumber(`Not a finite number: ${v}`);
  return v;
}

function real(v: unknown): number | undefined {
  return typeof v === 'number' ? finite(v) : undefined;
}

function int(v: unknown): number | undefined {
  return typeof v === 'number' ? Math.trunc(finite(v)) : undefined;
}

function decodeOne(o: Record<string, unknown>): TemplateSetDraft {
  const out: {
    -readonly [K in keyof TemplateSetDraft]: TemplateSetDraft[K];
  } = {};
  const r = text(o.r);
  if (r !== undefined) out.reps = r;
  const w = real(o.w);
  if (w !== undefined) out.weight = w;
  const rest = int(o.rest);
  if (rest !== undefined) out.restSec = rest;
  const wl = real(o.wl);
  if (wl !== undefined) out.weightLeft = wl;
  const wr = real(o.wr);
  if (wr !== undefined) out.weightRight = wr;
  const cid = text(o.cid);
  if (cid !== undefined) out.clusterId = cid;
  const ck = text(o.ck);
  if (ck !== undefined) out.clusterKind = ck;
  const ci = int(o.ci);
  if (ci !== undefined) out.clusterIndex = ci;
  return out;
}

export const TemplateSetDraft = {
  /** The JSON text of the sets; null for an empty list (the column then holds NULL). */
  encode(sets: readonly TemplateSetDraft[]): string | null {
    if (sets.length === 0) return null;
    return `[${sets.map(encodeOne).join(',')}]`;
  },

  /** The sets back from their JSON text; absent, blank or unusable text gives an empty list. */
  decode(json: string | null | undefined): TemplateSetDraft[] {
    try {
      return jsonObjectList(json).map(decodeOne);
    } catch (e) {
      if (e instanceof InfiniteNumber) return [];
      throw e;
    }
  },

  /** The reps with surrounding blanks removed; "" when absent. */
  repsText(set: TemplateSetDraft): string {
    return (set.reps ?? '').trim();
  },

  /** The set's load as a hint: its weight, else its left load, else its right load; null without a set. */
  loadHint(set: TemplateSetDraft | undefined): number | null {
    return set?.weight ?? set?.weightLeft ?? set?.weightRight ?? null;
  },

  /** Whether the set carries a left or right load other than 0. */
  hasSideLoad(set: TemplateSetDraft): boolean {
    return (
      (present(set.weightLeft) && set.weightLeft !== 0) || (present(set.weightRight) && set.weightRight !== 0)
    );
  },
};
