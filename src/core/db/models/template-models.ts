/**
 * The template records the store saves and builds: the draft it stores (`upsertTemplate`) and the read
 * models (`templateDetail`, `templateSummaries`). The template editor owns the drafts' editing rules;
 * these are the fields the store reads and writes.
 */
import { type TemplateExerciseRow, TemplateRow } from '../schema';
import type { TemplateSetDraft } from './template-set-draft';

export interface TemplateExerciseDraft {
  readonly exerciseId: string;
  readonly name: string;
  /** Number of sets when `sets` is empty. */
  readonly targetSets: number;
  readonly targetReps: string;
  readonly restSec: number;
  readonly isTimed: boolean;
  readonly isUnilateral: boolean;
  readonly supersetGroup?: string | null;
  readonly note?: string | null;
  readonly equipment: readonly string[];
  /** Load in kilograms for generated sets. */
  readonly weightHint?: number | null;
  /** The itemised sets; empty means they follow from the targets. */
  readonly sets: readonly TemplateSetDraft[];
}

export interface TemplateDraft {
  /** "" for a template not yet stored. */
  readonly id: string;
  readonly folderId?: string | null;
  readonly name: string;
  readonly parts: readonly string[];
  readonly goal?: string | null;
  readonly level: number;
  readonly description?: string | null;
  readonly restSec?: number | null;
  readonly exercises: readonly TemplateExerciseDraft[];
  readonly source: string;
}

/** Whether the draft was never stored. */
export function isNewTemplate(draft: TemplateDraft): boolean {
  return draft.id === '';
}

/** One line of a stored template, its prescription laid over the line's own copy. */
export interface TemplateExerciseItem {
  readonly row: TemplateExerciseRow;
  readonly exerciseName: string;
  readonly isUnilateral: boolean;
  readonly primaryPart: string | null;
  /** The exercise's secondary parts. */
  readonly parts: readonly string[];
}

/** A stored template with its lines in order. */
export interface TemplateDetail {
  readonly row: TemplateRow;
  readonly items: readonly TemplateExerciseItem[];
}

export const TemplateDetail = {
  /** The detail of a template that does not exist: an empty name, no lines. */
  empty(templateId: string): TemplateDetail {
    return {
      row: new TemplateRow({
        id: templateId,
        name: '',
        parts: null,
        primaryPart: null,
        folderId: null,
        goal: null,
        level: 1,
        description: null,
        coverUrl: null,
        source: 'user',
        restSec: null,
        serverVersion: 0,
        sortWeight: 0,
        createdAt: null,
        updatedAt: null,
        deleted: 0,
        syncRev: '',
        deletedAt: null,
      }),
      items: [],
    };
  },
};

/** The card summary of a template. */
export interface TemplateSummary {
  readonly exerciseCount: number;
  readonly setCount: number;
  /** Estimated length, rounded up to a multiple of 5; 0 when nothing can be estimated. */
  readonly minutes: number;
  /** The names of the first three exercises. */
  readonly exerciseNames: readonly string[];
  readonly primaryPart: string | null;
}

export const TemplateSummary = {
  empty: Object.freeze({
    exerciseCount: 0,
    setCount: 0,
    minutes: 0,
    exerciseNames: Object.freeze([]) as readonly string[],
    primaryPart: null,
  }) as TemplateSummary,
};
