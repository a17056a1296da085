// Plan drafts built from what is stored: a new plan's, a stored plan's, and the days and exercises a
// template brings.

import type { PlanDetail } from '../../../core/db/models/plan-detail';
import { lineTargets } from '../../../core/db/models/template-defaults';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { partsOfTemplateExercises } from '../../../core/db/models/template-rules';
import { dayNameAt, PlanDayDraft, PlanDayTemplateDraft, PlanDraft, PlanExerciseDraft } from './plan-models';

/** The draft of a plan never stored: three empty named days, rolling. */
export function newPlanDraft(): PlanDraft {
  return new PlanDraft({
    id: '',
    name: '',
    daysPerWeek: 3,
    scheduleMode: 'rolling',
    fillMode: 'follow',
    days: [0, 1, 2].map((i) => PlanDayDraft.empty(dayNameAt(i))),
    isNew: true,
  });
}

/** The draft of a stored plan; an unknown or deleted plan gives an empty new draft without days. */
export async function planDraftOf(
  detail: PlanDetail,
  templateCounts: (dayId: string, templateId: string) => Promise<number>,
): Promise<PlanDraft> {
  const plan = detail.plan;
  if (!plan || plan.deleted) {
    return new PlanDraft({
      id: '',
      name: '',
      daysPerWeek: 3,
      scheduleMode: 'rolling',
      fillMode: 'follow',
      days: [],
      isNew: true,
    });
  }
  const days: PlanDayDraft[] = [];
  for (const d of detail.days) {
    const templates: PlanDayTemplateDraft[] = [];
    for (const t of d.templates) {
      templates.push(
        new PlanDayTemplateDraft({
          templateId: t.templateId,
          name: t.name,
          version: t.version,
          parts: t.parts,
          exerciseCount: await templateCounts(d.day.id, t.templateId),
        }),
      );
    }
    days.push(
      new PlanDayDraft({
        id: d.day.id,
        name: d.name,
        lastCompletedAt: d.day.lastCompletedAt,
        date: d.day.date,
        templates,
        exercises: d.exercises.map(
          (e) =>
            new PlanExerciseDraft({
              exerciseId: e.row.exerciseId,
              name: e.name,
              ...lineTargets(e.row),
              isTimed: e.row.isTimed,
              supersetGroup: e.row.supersetGroup,
              fillMode: e.row.fillMode,
              baselineJson: e.row.baselineJson,
              baselineSource: e.row.baselineSource,
              equipment: e.equipment,
              fromTemplate: e.fromTemplate,
            }),
        ),
      }),
    );
  }
  return new PlanDraft({
    id: plan.id,
    name: plan.name,
    goal: plan.goal,
    daysPerWeek: plan.daysPerWeek ?? 3,
    scheduleMode: plan.scheduleMode,
    weekdays: plan.weekdays,
    scheduleStart: plan.scheduleStart,
    scheduleEnd: plan.scheduleEnd,
    note: plan.note,
    fillMode: plan.fillMode,
    days,
    isNew: false,
  });
}

/** A template as linked to a plan day. */
export function templateDraftOf(t: TemplateDetail): PlanDayTemplateDraft {
  return new PlanDayTemplateDraft({
    templateId: t.row.id,
    name: t.row.name,
    version: t.row.serverVersion,
    parts: partsOfTemplateExercises(t.items),
    exerciseCount: t.items.length,
  });
}

/** The exercises a template brings to a plan day, with its targets. */
export function exercisesOfTemplate(t: TemplateDetail): PlanExerciseDraft[] {
  return t.items.map(
    (item) =>
      new PlanExerciseDraft({
        exerciseId: item.row.exerciseId,
        name: item.exerciseName,
        ...lineTargets(item.row),
        isTimed: item.row.isTimed,
        supersetGroup: item.row.supersetGroup,
        equipment: [],
        fromTemplate: true,
      }),
  );
}

/** "3.7" for the key of 7 March; a key not of three pieces is its own name. */
export function dateDayName(date: string): string {
  const p = date.split('-');
  if (p.length !== 3) return date;
  const n = (s: string) => (/^\d+$/.test(s) ? String(Number.parseInt(s, 10)) : s);
  return `${n(p[1])}.${n(p[2])}`;
}
