// The workout session: its model, editor, starter, plan-day pre-fill and providers.

export { type NumberFieldConfig, repsFieldConfig, weightFieldConfig } from './card/number-field-rules';
export {
  type ExercisePicker,
  type ExercisePickerOpener,
  exercisePickerProvider,
} from './console/pick-exercises';
export { type DayExerciseEntry, DayTraining } from './day-training';
export {
  type FilledSet,
  type FillInput,
  FillMode,
  FillSource,
  fillSets,
  fromBaseline,
  fromLastPerf,
  fromPlan,
  resolveFillMode,
} from './fill-rules';
export { FillService } from './fill-service';
export { repairLastPerfSoon } from './last-perf-rebuild';
export { TrainingMiniPlayer } from './mini-player/training-mini-player';
export {
  followRunningSession,
  type MinimizedTraining,
  minimizedTrainingProvider,
} from './minimized-training';
export { idleRestTimerState, type RestTimerState, restTimerProvider } from './rest/rest-timer';
export { SessionPage, SummaryPage, sessionRoutes, summaryFirstData } from './routes';
export type { ClusterOptions } from './session-clusters';
export { sessionEditorProvider, sessionStarterProvider } from './session-editing';
export { SessionEditor, type SetValuesUpdate } from './session-editor';
export { MAX_DURATION_SEC, type SessionSummary } from './session-finish';
export {
  type ClusterKind,
  DEFAULT_REST_SEC,
  ExerciseState,
  effectiveWeight,
  SessionClock,
  SessionState,
  type SetSource,
  SetState,
  trainingDayOf,
  weightText,
} from './session-models';
export {
  type ClusterDraft,
  clusterDraftProvider,
  dayExerciseRowsProvider,
  dayMusclesProvider,
  dayTrainingProvider,
  latestBodyWeightProvider,
  muscleLookupProvider,
  profileReadProvider,
  recentExercisesProvider,
  SessionMuscles,
  sessionExerciseRowsProvider,
  sessionMuscleShareProvider,
  sessionMusclesProvider,
  sessionProvider,
  sessionStateProvider,
  sessionTitleProvider,
  trainingStreakDaysProvider,
} from './session-providers';
export { detectPrs } from './session-records';
export { type CreateSessionOptions, SessionStarter, type TodayPlanRef } from './session-starter';
export { startPlanDay, startSingleExercise } from './session-starts';
export { type SessionUploader, sessionUploaderProvider } from './session-uploader';
export { SignInRequiredError } from './sign-in-required';
export { type AppStore, bindStore, type StoreRef, storeRef } from './store-ref';
export { StoredSessionView } from './summary/stored-session-view';
export { summaryIconPaths } from './summary/summary-icons';
export type { SummaryHistoryActions } from './summary/summary-page';
export { type TemplateHandoff, templateHandoffProvider } from './summary/template-handoff';
