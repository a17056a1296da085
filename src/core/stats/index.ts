// Training statistics rules: personal records, repetition ranges, body figures, muscle share and
// highlights, recovery advice. Pure functions and values; nothing here touches storage.
export { BODY_PART_ORDER, bodyPartRank } from './body-parts';
export {
  ageFromBirthDate,
  ageFromBirthYear,
  BodySex,
  bmrMifflinStJeor,
  bodySexLabel,
} from './energy-calculator';
export {
  type ExerciseMuscles,
  highlightsOf,
  type MuscleHighlight,
  type MuscleLookup,
  type MuscleRole,
  mergeMuscleHighlights,
} from './muscle-highlights';
export { type ExerciseVolume, type MuscleShare, mergeMuscleShare } from './muscle-share';
export {
  type AllTimePr,
  decodePersonalRecords,
  PersonalRecord,
  personalRecordFromJson,
  personalRecordJson,
  personalRecordsJson,
  recordDeltaText,
} from './personal-record';
export { type RecoveryAdvice, RecoveryAdviceKind, recoveryAdviceFor } from './recovery-advice';
export { isRepsForm, REPS_TO_FAILURE, repsLower, repsMidpoint, repsUpper } from './reps-range';
