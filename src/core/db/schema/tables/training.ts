/*
 * Declares the tables for the exercise catalogue, workout sessions, plans, and templates with
 * their prescriptions, then exports the classes built from them. Each definition passes SQL names,
 * class names and a column map to defineTable, and the resulting kit is destructured further down
 * into a table class, a row class and, where one is configured, a companion class. The kits are
 * constants that the destructuring reads while the module loads, so each must stay above the
 * export that unpacks it. Tables refer to one another by plain text id columns such as planId or
 * templateId; the definitions declare no reference between them.
 */
import {
  bool,
  int,
  intD,
  intKey,
  intList,
  intN,
  json,
  realN,
  stringList,
  text,
  textD,
  textN,
} from '../columns';
import { defineTable } from '../table';

// The exercise catalogue and its side tables -----------------------------------------------------------

export const exerciseKit = defineTable({
  sqlName: 'exercise',
  tableClass: '$ExercisesTable',
  rowClass: 'ExerciseRow',
  companion: 'ExercisesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    name: text('name'),
    aliases: stringList('aliases'),
    english: stringList('english'),
    misspellings: stringList('misspellings'),
    pinyin: textN('pinyin'),
    pinyinInitials: textN('pinyin_initials'),
    primaryPart: textN('primary_part'),
    secondaryParts: stringList('secondary_parts'),
    pattern: textN('pattern'),
    difficulty: intN('difficulty'),
    muscles: stringList('muscles'),
    muscleSlugs: textN('muscle_slugs'),
    relatedIds: stringList('related_ids'),
    equipment: stringList('equipment'),
    equipmentGroups: stringList('equipment_groups'),
    media: json('media'),
    source: textD('source', 'builtin'),
    isFeatured: bool('is_featured'),
    version: intD('version', 1),
    deleted: bool('deleted'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * The key is the pair of exercise and muscle, so an exercise can have many muscles and a muscle
 * many exercises, but one pair carries a single role. For example, e1 with m1 cannot be stored
 * once as 'primary' and again under another role; the role of the existing row has to change. With
 * companion set to false, the export below unpacks just a table and a row class.
 */
export const exerciseMuscleKit = defineTable({
  sqlName: 'exercise_muscle',
  tableClass: '$ExerciseMusclesTable',
  rowClass: 'ExerciseMuscleRow',
  companion: false,
  insertForm: false,
  fromJson: false,
  primaryKey: ['exerciseId', 'muscleId'],
  columns: {
    exerciseId: text('exercise_id'),
    muscleId: text('muscle_id'),
    role: textD('role', 'primary'),
  },
});

/**
 * The exercise id is itself the primary key, so an exercise has at most one guide and a second
 * insert for it conflicts instead of adding a row. Everything but the key can be left out, which
 * allows a guide to hold only steps, or only a cue.
 */
export const exerciseGuideKit = defineTable({
  sqlName: 'exercise_guide',
  tableClass: '$ExerciseGuidesTable',
  rowClass: 'ExerciseGuideRow',
  companion: 'ExerciseGuidesCompanion',
  insertForm: false,
  fromJson: false,
  primaryKey: ['exerciseId'],
  columns: {
    exerciseId: text('exercise_id'),
    setup: textN('setup'),
    steps: stringList('steps'),
    breathing: textN('breathing'),
    mistakes: stringList('mistakes'),
    safety: textN('safety'),
    cue: textN('cue'),
    updatedAt: intN('updated_at'),
  },
});

/**
 * Reports have their own id, so one exercise can collect any number of them. The id, exerciseId
 * and body must be supplied, while createdAt may be null; code that sorts reports by time has to
 * decide where the undated ones go.
 */
export const exerciseReportKit = defineTable({
  sqlName: 'exercise_report',
  tableClass: '$ExerciseReportsTable',
  rowClass: 'ExerciseReportRow',
  companion: 'ExerciseReportsCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    exerciseId: text('exercise_id'),
    body: text('body'),
    createdAt: intN('created_at'),
  },
});

/**
 * This kit sets rowid to false, unlike the others here. In SQLite a column declared INTEGER
 * PRIMARY KEY is the rowid itself, so a separate rowid member next to such a key would only be a
 * second name for it. Of the data columns version alone is required; etag, count and syncedAt can
 * stay null, so readers must cope with a row that has a version and nothing else.
 */
export const catalogMetaKit = defineTable({
  sqlName: 'catalog_meta',
  tableClass: '$CatalogMetaTable',
  rowClass: 'CatalogMetaRow',
  companion: 'CatalogMetaCompanion',
  insertForm: true,
  rowid: false,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: intKey('id'),
    version: int('version'),
    etag: textN('etag'),
    count: intN('count'),
    syncedAt: intN('synced_at'),
  },
});

/**
 * The key is a separate id, so the same exercise can be recommended several times, even within one
 * category. An insert needs id, exerciseId, category, reasonTitle and updatedAt; priority falls
 * back to 0. Most tables here let updatedAt be null, but this one declares it with int, so a
 * writer must always provide the time.
 */
export const exerciseRecommendationKit = defineTable({
  sqlName: 'exercise_recommendation',
  tableClass: '$ExerciseRecommendationsTable',
  rowClass: 'ExerciseRecommendation',
  companion: 'ExerciseRecommendationsCompanion',
  insertForm: false,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    exerciseId: text('exercise_id'),
    category: text('category'),
    priority: intD('priority', 0),
    reasonTitle: text('reason_title'),
    reasonDetail: textN('reason_detail'),
    suggestedSets: textN('suggested_sets'),
    suggestedTip: textN('suggested_tip'),
    updatedBy: textN('updated_by'),
    updatedAt: int('updated_at'),
  },
});

// Workout sessions ----------------------------------------------------------------------------------

export const trainingSessionKit = defineTable({
  sqlName: 'session',
  tableClass: '$TrainingSessionsTable',
  rowClass: 'SessionRecord',
  companion: 'TrainingSessionsCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    planId: textN('plan_id'),
    planDayId: textN('plan_day_id'),
    source: textD('source', 'free'),
    planName: textN('plan_name'),
    templateId: textN('template_id'),
    templateName: textN('template_name'),
    templateVersion: intN('template_version'),
    customName: textN('custom_name'),
    startedAt: int('started_at'),
    endedAt: intN('ended_at'),
    note: textN('note'),
    totalVolume: realN('total_volume'),
    durationSec: intN('duration_sec'),
    prsJson: textN('prs_json'),
    serverId: textN('server_id'),
    revision: intD('revision', 0),
    deleted: bool('deleted'),
    updatedAt: intN('updated_at'),
    syncedAt: intN('synced_at'),
  },
});

/**
 * Both exerciseId and exerciseName are nullable, so an entry can carry a name without pointing at
 * a catalogue row, and joins to the exercise table must allow for that. In plan_exercise the
 * exerciseId is required, so a copy from a session into a plan has to settle the null case first.
 * The ord value is required but is not part of the key, so the key does not stop two entries of a
 * session from sharing a position.
 */
export const sessionExerciseKit = defineTable({
  sqlName: 'session_exercise',
  tableClass: '$SessionExercisesTable',
  rowClass: 'SessionExerciseRow',
  companion: 'SessionExercisesCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    sessionId: text('session_id'),
    exerciseId: textN('exercise_id'),
    exerciseName: textN('exercise_name'),
    ord: int('ord'),
    supersetGroup: textN('superset_group'),
    note: textN('note'),
    restSec: intN('rest_sec'),
    isUnilateral: bool('is_unilateral'),
    updatedAt: intN('updated_at'),
  },
});

/**
 * A set points at its session_exercise row and not at the session, so finding the sets of a
 * session takes a step through session_exercise. An insert needs only id, sessionExerciseId and
 * ord. The weight, left and right weight, reps and seconds columns are independent and nullable,
 * so a set can be stored before it has results, and a null stays distinct from a recorded 0. The
 * three cluster columns are likewise separate: the definition does not force them to be filled
 * together.
 */
export const sessionSetKit = defineTable({
  sqlName: 'session_set',
  tableClass: '$SessionSetsTable',
  rowClass: 'SessionSetRow',
  companion: 'SessionSetsCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    sessionExerciseId: text('session_exercise_id'),
    ord: int('ord'),
    weight: realN('weight'),
    weightLeft: realN('weight_left'),
    weightRight: realN('weight_right'),
    reps: intN('reps'),
    seconds: intN('seconds'),
    restSec: intN('rest_sec'),
    isWarmup: bool('is_warmup'),
    done: bool('done'),
    source: textN('source'),
    clusterId: textN('cluster_id'),
    clusterKind: textN('cluster_kind'),
    clusterIndex: intN('cluster_index'),
    updatedAt: intN('updated_at'),
  },
});

/**
 * Keyed by exercise, this holds one row per exercise, so a newer performance has to overwrite the
 * old row and cannot sit beside it. All six columns are required, and an empty companion is
 * refused with six failures in this column order. The session table allows a null endedAt, so a
 * session without an end time cannot fill this row. The sets are plain text, so the caller
 * serialises them, with '[]' for an empty list.
 */
export const exerciseLastPerfKit = defineTable({
  sqlName: 'exercise_last_perf',
  tableClass: '$ExerciseLastPerfsTable',
  rowClass: 'ExerciseLastPerfRow',
  companion: 'ExerciseLastPerfsCompanion',
  insertForm: false,
  fromJson: false,
  primaryKey: ['exerciseId'],
  columns: {
    exerciseId: text('exercise_id'),
    sessionId: text('session_id'),
    endedAt: int('ended_at'),
    workingSetCount: int('working_set_count'),
    setsJson: text('sets_json'),
    updatedAt: int('updated_at'),
  },
});

// Plans ------------------------------------------------------------------------------------------------

export const planKit = defineTable({
  sqlName: 'plan',
  tableClass: '$PlansTable',
  rowClass: 'PlanRow',
  companion: 'PlansCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    name: text('name'),
    goal: textN('goal'),
    daysPerWeek: intN('days_per_week'),
    scheduleMode: textD('schedule_mode', 'rolling'),
    weekdays: intList('weekdays'),
    scheduleStart: textN('schedule_start'),
    scheduleEnd: textN('schedule_end'),
    isTemplate: bool('is_template'),
    isActive: bool('is_active'),
    fillMode: textD('fill_mode', 'follow'),
    baselineJson: textN('baseline_json'),
    baselineSource: textN('baseline_source'),
    baselineAt: intN('baseline_at'),
    note: textN('note'),
    sourcePlanTemplateId: textN('source_plan_template_id'),
    sourcePlanTemplateVersion: intN('source_plan_template_version'),
    revision: intD('revision', 0),
    syncedAt: intN('synced_at'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    deleted: intD('deleted', 0),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * A day can name a template directly through templateId, and plan_day_template can link further
 * templates to the same day, so code that changes a day's templates has two places to consider.
 * The date is nullable text whereas lastCompletedAt is a nullable integer; the two cannot be
 * compared without conversion.
 */
export const planDayKit = defineTable({
  sqlName: 'plan_day',
  tableClass: '$PlanDaysTable',
  rowClass: 'PlanDayRow',
  companion: 'PlanDaysCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    planId: text('plan_id'),
    ord: int('ord'),
    name: textN('name'),
    date: textN('date'),
    lastCompletedAt: intN('last_completed_at'),
    templateId: textN('template_id'),
    templateVersion: intN('template_version'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * Unlike exercise_muscle, this link table has its own id as key instead of the pair it connects.
 * The same template can therefore appear twice in one day, for instance with ord 0 and ord 1, and
 * deleting one link by its id leaves the other alone.
 */
export const planDayTemplateKit = defineTable({
  sqlName: 'plan_day_template',
  tableClass: '$PlanDayTemplatesTable',
  rowClass: 'PlanDayTemplateRow',
  companion: 'PlanDayTemplatesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    planDayId: text('plan_day_id'),
    templateId: text('template_id'),
    templateVersion: intN('template_version'),
    ord: int('ord'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * Here fillMode is nullable and has no default, while the plan's own fillMode defaults to
 * 'follow'; a null therefore records that the exercise has no mode of its own. The targetSets
 * column is an integer but targetReps is text, so a rep target need not be a single number and
 * must not be used in arithmetic without parsing.
 */
export const planExerciseKit = defineTable({
  sqlName: 'plan_exercise',
  tableClass: '$PlanExercisesTable',
  rowClass: 'PlanExerciseRow',
  companion: 'PlanExercisesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    planDayId: text('plan_day_id'),
    exerciseId: text('exercise_id'),
    ord: int('ord'),
    targetSets: intN('target_sets'),
    targetReps: textN('target_reps'),
    restSec: intN('rest_sec'),
    weightHint: realN('weight_hint'),
    supersetGroup: textN('superset_group'),
    isTimed: bool('is_timed'),
    prescriptionId: textN('prescription_id'),
    fillMode: textN('fill_mode'),
    baselineJson: textN('baseline_json'),
    baselineSource: textN('baseline_source'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

// Templates and prescriptions -------------------------------------------------------------------------

export const templateFolderKit = defineTable({
  sqlName: 'template_folder',
  tableClass: '$TemplateFoldersTable',
  rowClass: 'TemplateFolderRow',
  companion: 'TemplateFoldersCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    name: text('name'),
    ord: intD('ord', 0),
    source: textD('source', 'user'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    deleted: intD('deleted', 0),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * The source defaults to 'seed' here but to 'user' in template_folder, so an insert that omits it
 * is labelled differently in the two tables; set it explicitly when the origin matters. A null
 * folderId leaves a template outside any folder. The deleted flag is declared with intD, as in
 * plan and template_folder, while exercise and session use bool.
 */
export const templateKit = defineTable({
  sqlName: 'template',
  tableClass: '$TemplatesTable',
  rowClass: 'TemplateRow',
  companion: 'TemplatesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    name: text('name'),
    parts: stringList('parts'),
    primaryPart: textN('primary_part'),
    folderId: textN('folder_id'),
    goal: textN('goal'),
    level: intD('level', 1),
    description: textN('description'),
    coverUrl: textN('cover_url'),
    source: textD('source', 'seed'),
    restSec: intN('rest_sec'),
    serverVersion: intD('server_version', 0),
    sortWeight: intD('sort_weight', 0),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    deleted: intD('deleted', 0),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * The copyWith list holds column member names as strings, so renaming one of those five columns
 * means changing it there as well. The identifying fields and ord are not in the list. An insert
 * has to supply id, templateId, exerciseId and ord; isTimed and syncRev may be omitted but may not
 * be given as null. The sets column is plain nullable text, not a converted list like parts on the
 * template.
 */
export const templateExerciseKit = defineTable({
  sqlName: 'template_exercise',
  tableClass: '$TemplateExercisesTable',
  rowClass: 'TemplateExerciseRow',
  companion: 'TemplateExercisesCompanion',
  insertForm: true,
  fromJson: true,
  copyWith: ['isTimed', 'note', 'restSec', 'sets', 'supersetGroup'],
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    templateId: text('template_id'),
    exerciseId: text('exercise_id'),
    ord: int('ord'),
    targetSets: intN('target_sets'),
    targetReps: textN('target_reps'),
    restSec: intN('rest_sec'),
    weightHint: realN('weight_hint'),
    sets: textN('sets'),
    supersetGroup: textN('superset_group'),
    isTimed: bool('is_timed'),
    note: textN('note'),
    prescriptionId: textN('prescription_id'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * Both plan_exercise and template_exercise can point here through their nullable prescriptionId,
 * and this table holds no link back. Several rows may thus share one prescription, and an edit to
 * it is seen by each of them. Before removing one, look for references in both tables.
 */
export const exercisePrescriptionKit = defineTable({
  sqlName: 'exercise_prescription',
  tableClass: '$ExercisePrescriptionsTable',
  rowClass: 'ExercisePrescriptionRow',
  companion: 'ExercisePrescriptionsCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    exerciseId: text('exercise_id'),
    isUnilateral: bool('is_unilateral'),
    isTimed: bool('is_timed'),
    restSec: intN('rest_sec'),
    supersetGroup: textN('superset_group'),
    note: textN('note'),
    sets: textN('sets'),
    updatedAt: intN('updated_at'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

// The named classes of each table --------------------------------------------------------------------

export const { Table: $ExercisesTable, Row: ExerciseRow, Companion: ExercisesCompanion } = exerciseKit;
/**
 * Destructuring creates a value only, whereas a class declaration would also create a type. This
 * alias adds the type under the same name, so importers can write $ExercisesTable both as a class
 * and in annotations. It is not circular, because typeof looks up the constant and not the alias.
 * The groups below repeat the pattern.
 */
export type $ExercisesTable = InstanceType<typeof $ExercisesTable>;
/**
 * Derived from the class in the kit, so a column added to the definition needs no second edit
 * here.
 */
export type ExerciseRow = InstanceType<typeof ExerciseRow>;
/**
 * A companion instance holds a change set and not a stored row: members left out are absent, which
 * differs from a member present with null. That is why it has a type separate from the row.
 */
export type ExercisesCompanion = InstanceType<typeof ExercisesCompanion>;

/**
 * No companion is unpacked because the kit sets companion to false. Giving the table one means
 * changing that setting and adding both the constant and its type alias here.
 */
export const { Table: $ExerciseMusclesTable, Row: ExerciseMuscleRow } = exerciseMuscleKit;
export type $ExerciseMusclesTable = InstanceType<typeof $ExerciseMusclesTable>;
export type ExerciseMuscleRow = InstanceType<typeof ExerciseMuscleRow>;

/**
 * The names on the right are independent of the tableClass, rowClass and companion strings in the
 * kit. A rename has to be made in both places, since the string is what a companion prints, as in
 * ExercisesCompanion(id: Value(e1), ...).
 */
export const {
  Table: $ExerciseGuidesTable,
  Row: ExerciseGuideRow,
  Companion: ExerciseGuidesCompanion,
} = exerciseGuideKit;
export type $ExerciseGuidesTable = InstanceType<typeof $ExerciseGuidesTable>;
export type ExerciseGuideRow = InstanceType<typeof ExerciseGuideRow>;
export type ExerciseGuidesCompanion = InstanceType<typeof ExerciseGuidesCompanion>;

export const {
  Table: $ExerciseReportsTable,
  Row: ExerciseReportRow,
  Companion: ExerciseReportsCompanion,
} = exerciseReportKit;
export type $ExerciseReportsTable = InstanceType<typeof $ExerciseReportsTable>;
export type ExerciseReportRow = InstanceType<typeof ExerciseReportRow>;
export type ExerciseReportsCompanion = InstanceType<typeof ExerciseReportsCompanion>;

export const {
  Table: $CatalogMetaTable,
  Row: CatalogMetaRow,
  Companion: CatalogMetaCompanion,
} = catalogMetaKit;
export type $CatalogMetaTable = InstanceType<typeof $CatalogMetaTable>;
export type CatalogMetaRow = InstanceType<typeof CatalogMetaRow>;
export type CatalogMetaCompanion = InstanceType<typeof CatalogMetaCompanion>;

/**
 * The row class has no Row suffix, matching the rowClass string of its kit, so a search for names
 * ending in Row misses it.
 */
export const {
  Table: $ExerciseRecommendationsTable,
  Row: ExerciseRecommendation,
  Companion: ExerciseRecommendationsCompanion,
} = exerciseRecommendationKit;
export type $ExerciseRecommendationsTable = InstanceType<typeof $ExerciseRecommendationsTable>;
export type ExerciseRecommendation = InstanceType<typeof ExerciseRecommendation>;
export type ExerciseRecommendationsCompanion = InstanceType<typeof ExerciseRecommendationsCompanion>;

/**
 * The class names differ from the SQL name here: the table is called session in queries, while the
 * code uses $TrainingSessionsTable and SessionRecord.
 */
export const {
  Table: $TrainingSessionsTable,
  Row: SessionRecord,
  Companion: TrainingSessionsCompanion,
} = trainingSessionKit;
export type $TrainingSessionsTable = InstanceType<typeof $TrainingSessionsTable>;
export type SessionRecord = InstanceType<typeof SessionRecord>;
export type TrainingSessionsCompanion = InstanceType<typeof TrainingSessionsCompanion>;

export const {
  Table: $SessionExercisesTable,
  Row: SessionExerciseRow,
  Companion: SessionExercisesCompanion,
} = sessionExerciseKit;
export type $SessionExercisesTable = InstanceType<typeof $SessionExercisesTable>;
export type SessionExerciseRow = InstanceType<typeof SessionExerciseRow>;
export type SessionExercisesCompanion = InstanceType<typeof SessionExercisesCompanion>;

export const {
  Table: $SessionSetsTable,
  Row: SessionSetRow,
  Companion: SessionSetsCompanion,
} = sessionSetKit;
export type $SessionSetsTable = InstanceType<typeof $SessionSetsTable>;
export type SessionSetRow = InstanceType<typeof SessionSetRow>;
export type SessionSetsCompanion = InstanceType<typeof SessionSetsCompanion>;

/**
 * The kit turns the insert form off, so changes are built with the companion's constructor. That
 * accepts an incomplete set of fields; the gaps are reported when the companion is validated as an
 * insert.
 */
export const {
  Table: $ExerciseLastPerfsTable,
  Row: ExerciseLastPerfRow,
  Companion: ExerciseLastPerfsCompanion,
} = exerciseLastPerfKit;
export type $ExerciseLastPerfsTable = InstanceType<typeof $ExerciseLastPerfsTable>;
export type ExerciseLastPerfRow = InstanceType<typeof ExerciseLastPerfRow>;
export type ExerciseLastPerfsCompanion = InstanceType<typeof ExerciseLastPerfsCompanion>;

export const { Table: $PlansTable, Row: PlanRow, Companion: PlansCompanion } = planKit;
export type $PlansTable = InstanceType<typeof $PlansTable>;
export type PlanRow = InstanceType<typeof PlanRow>;
export type PlansCompanion = InstanceType<typeof PlansCompanion>;

/**
 * A plan day row is one level of a chain: plan_exercise refers to it by planDayId, and it refers
 * to the plan by planId. Removing a day by key alone therefore says nothing about the exercises
 * and template links that name it.
 */
export const { Table: $PlanDaysTable, Row: PlanDayRow, Companion: PlanDaysCompanion } = planDayKit;
export type $PlanDaysTable = InstanceType<typeof $PlanDaysTable>;
export type PlanDayRow = InstanceType<typeof PlanDayRow>;
export type PlanDaysCompanion = InstanceType<typeof PlanDaysCompanion>;

export const {
  Table: $PlanDayTemplatesTable,
  Row: PlanDayTemplateRow,
  Companion: PlanDayTemplatesCompanion,
} = planDayTemplateKit;
export type $PlanDayTemplatesTable = InstanceType<typeof $PlanDayTemplatesTable>;
export type PlanDayTemplateRow = InstanceType<typeof PlanDayTemplateRow>;
export type PlanDayTemplatesCompanion = InstanceType<typeof PlanDayTemplatesCompanion>;

export const {
  Table: $PlanExercisesTable,
  Row: PlanExerciseRow,
  Companion: PlanExercisesCompanion,
} = planExerciseKit;
export type $PlanExercisesTable = InstanceType<typeof $PlanExercisesTable>;
export type PlanExerciseRow = InstanceType<typeof PlanExerciseRow>;
export type PlanExercisesCompanion = InstanceType<typeof PlanExercisesCompanion>;

export const {
  Table: $TemplateFoldersTable,
  Row: TemplateFolderRow,
  Companion: TemplateFoldersCompanion,
} = templateFolderKit;
export type $TemplateFoldersTable = InstanceType<typeof $TemplateFoldersTable>;
export type TemplateFolderRow = InstanceType<typeof TemplateFolderRow>;
export type TemplateFoldersCompanion = InstanceType<typeof TemplateFoldersCompanion>;

export const { Table: $TemplatesTable, Row: TemplateRow, Companion: TemplatesCompanion } = templateKit;
export type $TemplatesTable = InstanceType<typeof $TemplatesTable>;
export type TemplateRow = InstanceType<typeof TemplateRow>;
export type TemplatesCompanion = InstanceType<typeof TemplatesCompanion>;

export const {
  Table: $TemplateExercisesTable,
  Row: TemplateExerciseRow,
  Companion: TemplateExercisesCompanion,
} = templateExerciseKit;
export type $TemplateExercisesTable = InstanceType<typeof $TemplateExercisesTable>;
export type TemplateExerciseRow = InstanceType<typeof TemplateExerciseRow>;
export type TemplateExercisesCompanion = InstanceType<typeof TemplateExercisesCompanion>;

/**
 * A table added to this module needs the same two parts: a kit defined above, and an unpacking
 * like this one with a type alias for each class.
 */
export const {
  Table: $ExercisePrescriptionsTable,
  Row: ExercisePrescriptionRow,
  Companion: ExercisePrescriptionsCompanion,
} = exercisePrescriptionKit;
export type $ExercisePrescriptionsTable = InstanceType<typeof $ExercisePrescriptionsTable>;
export type ExercisePrescriptionRow = InstanceType<typeof ExercisePrescriptionRow>;
export type ExercisePrescriptionsCompanion = InstanceType<typeof ExercisePrescriptionsCompanion>;
