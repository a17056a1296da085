// The exercise pictures and the muscle maps, used by the library, the detail page and many rows of
// other areas; and the exercise detail read models.
export {
  EXERCISE_NOT_FOUND,
  type ExerciseDetail,
  ExerciseNotFoundError,
  exerciseDetailProvider,
  exerciseHistoryProvider,
} from './exercise-detail-data';
export {
  DumbbellIcon,
  ExerciseFigure,
  ExerciseFigureById,
  type ExerciseFigureProps,
} from './exercise-figure';
export { assetUrl, imageOf, pictureSrcSet } from './exercise-picture';
export { type PreviewContext, showExercisePreview } from './exercise-preview';
export { ExerciseHistoryChart } from './history-chart';
export {
  axisValueText,
  bottomTitle,
  type ChartModel,
  chartModel,
  comparableLoadChange,
  leftTitles,
  tappedPoint,
} from './history-chart-model';
export {
  bodyPartMuscles,
  bodyPartOfMuscle,
  highlightsOfExercise,
  loadMuscleManifest,
  MuscleCatalog,
  type MuscleHighlight,
  type MuscleInfo,
  MuscleManifest,
  type MuscleRole,
  type MuscleShape,
  type MuscleSide,
  resolveHighlightsByMuscleNames,
  resolveMuscleHighlights,
} from './muscle-map-model';
export { MuscleMapView, type MuscleMapViewProps } from './muscle-map-view';
