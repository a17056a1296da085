// The public face of the plan feature: templates (pages, pickers, providers) and, later, plans.
import './templates/e2e-templates';
import './templates/templates.css';
import './plans/e2e-plans';
import './plans/plans.css';

export { PlanDayPage } from './plans/plan-day-page';
export { PlanDetailPage } from './plans/plan-detail-page';
export { PlanEditPage } from './plans/plan-edit-page';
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
export { PlanPage } from './plans/plan-page';
export {
  activatePlan,
  activePlanProvider,
  allPlansProvider,
  deactivatePlan,
  invalidatePlanDraftEditor,
  invalidateTemplateDetailsByIds,
  lastPlanSessionProvider,
  PlanDraftEditor,
  planDaysOfProvider,
  planDetailProvider,
  planDraftEditorProvider,
  refreshPlanScopes,
  templateDetailsByIdsProvider,
} from './plans/plan-providers';
export { planRoutes } from './routes';
export { TemplateDetailPage } from './templates/template-detail-page';
export { openTemplateEditor, TemplateEditorPage } from './templates/template-editor-page';
export { TemplateExerciseAccordion } from './templates/template-exercise-accordion';
export { pickTemplates, TemplateLibraryPage } from './templates/template-library-page';
export { TemplateLibrarySection } from './templates/template-library-section';
export { askTemplateName } from './templates/template-name-dialog';
export {
  invalidateTemplateDetail,
  invalidateTemplateLibrary,
  invalidateTemplateUsage,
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
export { TemplateStartPage } from './templates/template-start-page';
