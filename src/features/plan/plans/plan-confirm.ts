// The figures the wizard's last step shows: a day's estimated minutes and a new plan's default name.
import type { PlanDayDraft, PlanDraft } from './plan-models';

/** Estimated minutes of a day: each set 40 s of work plus its exercise's rest, rounded up. */
export function dayMinutes(day: PlanDayDraft): number {
  const seconds = day.exercises.reduce((s, e) => s + e.targetSets * (e.restSec + 40), 0);
  return Math.ceil(seconds / 60);
}

/** The day labels (template names, else the day's name), each once, then the number of days. */
export function defaultPlanName(draft: PlanDraft): string {
  const labels: string[] = [];
  for (const day of draft.days) {
    const label = day.templates.length > 0 ? day.templateNames : day.name;
    if (label.trim() === '' || labels.includes(label)) continue;
    labels.push(label);
  }
  const n = draft.days.length;
  return labels.length === 0 ? `我的计划 · ${n} 天` : `${labels.join(' · ')} · ${n} 天`;
}
