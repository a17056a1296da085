// How a session's volume splits over the body parts it trained: each exercise's volume is shared out
// over its parts, a primary part weighing twice a secondary one.
import { bodyPartRank } from './body-parts';
import { type ExerciseMuscles, highlightsOf, type MuscleLookup } from './muscle-highlights';

export interface ExerciseVolume {
  readonly exercise: ExerciseMuscles;
  /** Kilograms. */
  readonly volume: number;
}

export interface MuscleShare {
  readonly part: string;
  /** 0..1 of the total. */
  readonly share: number;
  readonly isPrimary: boolean;
}

/** The parts by distributed volume, largest first; ties by the fixed part order. */
export function mergeMuscleShare(volumes: readonly ExerciseVolume[], lookup: MuscleLookup): MuscleShare[] {
  const byPart = new Map<string, number>();
  const primary = new Set<string>();
  let total = 0;
  for (const { exercise, volume } of volumes) {
    const highlights = highlightsOf(exercise, lookup);
    if (highlights.length === 0) continue;
    const weights = new Map<string, number>();
    for (const h of highlights)
      weights.set(h.part, Math.max(weights.get(h.part) ?? 0, h.role === 'primary' ? 2 : 1));
    let sum = 0;
    for (const [part, w] of weights) {
      if (w === 2) primary.add(part);
      sum += w;
    }
    for (const [part, w] of weights) {
      const share = (volume * w) / sum;
      byPart.set(part, (byPart.get(part) ?? 0) + share);
      total += share;
    }
  }
  if (byPart.size === 0) return [];
  const parts = [...byPart.entries()].map(([part, v], first) => ({ part, v, first }));
  parts.sort((a, b) => b.v - a.v || bodyPartRank(a.part) - bodyPartRank(b.part) || a.first - b.first);
  return parts.map(({ part, v }) => ({
    part,
    share: total > 0 ? v / total : 1 / parts.length,
    isPrimary: primary.has(part),
  }));
}
