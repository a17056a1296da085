// The public face of the plan feature: templates (pages, pickers, providers) and, later, plans.

export {
  invalidatePlanDraftEditor,
  PlanDraftEditor,
  planDraftEditorProvider,
} from './plans/plan-draft-editor';
export {
  dayNameAt,
  defaultsFor,
  isBodyweightEquipment,
  isTimedPattern,
  PlanDayDraft,
  PlanDayTemplateDraft,
  PlanDraft,
  PlanExerciseDraft,
  type PlanIssue,
  validatePlan,
} from './plans/plan-models';
export {
  activatePlan,
  activePlanProvider,
  allPlansProvider,
  deactivatePlan,
  lastPlanSessionProvider,
  planDaysOfProvider,
  planDetailProvider,
  templateDetailsByIdsProvider,
} from './plans/plan-providers';
export {
  PlanDayPage,
  PlanDetailPage,
  PlanEditPage,
  PlanPage,
  planRoutes,
  TemplateDetailPage,
  TemplateLibraryPage,
  TemplateStartPage,
} from './routes';
export { askTemplateName } from './templates/template-name-dialog';
export {
  TemplateDraftEditor,
  TemplateLibrary,
  templateDetailProvider,
  templateDraftEditorProvider,
  templateFoldersProvider,
  templateIdsKey,
  templateLibrariesProvider,
  templateSummariesProvider,
  templateUsageProvider,
} from './templates/template-providers';
