// Test support for template drafts: one exercise line with the usual defaults (three sets of 8-12 at
// 90 s rest, the bench press unless told otherwise).
import type { TemplateExerciseDraft } from '../models/template-models';

export function exerciseDraft(extra: Partial<TemplateExerciseDraft> = {}): TemplateExerciseDraft {
  return {
    exerciseId: 'bench',
    name: '卧推',
    targetSets: 3,
    targetReps: '8-12',
    restSec: 90,
    isTimed: false,
    isUnilateral: false,
    equipment: [],
    sets: [],
    ...extra,
  };
}
