/*
 * Declares the tables for foods and the food diary, sync bookkeeping and body data. Each
 * defineTable call receives a description and returns a kit with the table, row and, here,
 * change-set classes, which the second half unpacks under their own names; that part must stay
 * below the kits, because a const cannot be read before it is initialised. The keys under columns
 * are the field names used in code and in primaryKey, while the string passed to each helper is
 * the SQL name. The helper also decides what an insert may omit: text and int are required, while
 * defaulted and nullable columns are not.
 */
import {
  bool,
  int,
  intD,
  intN,
  json,
  measurements,
  realD,
  realN,
  stringList,
  text,
  textD,
  textN,
} from '../columns';
import { defineTable } from '../table';

// Foods and the food diary -------------------------------------------------------------------------

export const foodItemKit = defineTable({
  sqlName: 'food_item',
  tableClass: '$FoodItemsTable',
  rowClass: 'FoodItemRow',
  companion: 'FoodItemsCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    name: text('name'),
    category: text('category'),
    aliases: stringList('aliases'),
    kcal: realD('kcal', 0),
    protein: realD('protein', 0),
    carbs: realD('carbs', 0),
    fat: realD('fat', 0),
    fiber: realN('fiber'),
    sodium: realN('sodium'),
    unit: textD('unit', 'g'),
    unitGram: realD('unit_gram', 100),
    isFavorite: bool('is_favorite'),
    ownerType: textD('owner_type', 'platform'),
    barcode: textN('barcode'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    deleted: bool('deleted'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * A log entry carries its own food name and nutrient amounts besides the optional foodId, so it
 * can be read without the food row and may exist without one. Unlike in food_item, fiber defaults
 * to 0 here and is not nullable, so an unknown amount cannot be told from none.
 */
export const mealLogKit = defineTable({
  sqlName: 'meal_log',
  tableClass: '$MealLogsTable',
  rowClass: 'MealLogRow',
  companion: 'MealLogsCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    date: text('date'),
    meal: text('meal'),
    foodId: textN('food_id'),
    foodName: text('food_name'),
    grams: realD('grams', 0),
    kcal: realD('kcal', 0),
    protein: realD('protein', 0),
    carbs: realD('carbs', 0),
    fat: realD('fat', 0),
    fiber: realD('fiber', 0),
    oilG: realD('oil_g', 0),
    cooking: textD('cooking', ''),
    source: textD('source', 'manual'),
    aiConfidence: realN('ai_confidence'),
    note: textN('note'),
    photoId: textN('photo_id'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * The key is id alone, and nothing in this definition makes date and meal unique together. One row
 * per meal therefore depends on the caller building the id from both, as in '2025-01-02:lunch'.
 * updatedAt is required here, while the food, diary and goal tables allow null.
 */
export const mealStatusKit = defineTable({
  sqlName: 'meal_status',
  tableClass: '$MealStatusesTable',
  rowClass: 'MealStatusRow',
  companion: 'MealStatusesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    date: text('date'),
    meal: text('meal'),
    skipped: bool('skipped'),
    updatedAt: int('updated_at'),
  },
});

/**
 * The four targets are integer columns with a default of 0, so a computed target has to be rounded
 * before it is written; basisWeightKg is real and may hold a fraction. An insert that gives only
 * id yields a row with zero targets and the texts 'light', 'maintain' and 'auto'.
 */
export const nutritionGoalKit = defineTable({
  sqlName: 'nutrition_goal',
  tableClass: '$NutritionGoalsTable',
  rowClass: 'NutritionGoalRow',
  companion: 'NutritionGoalsCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    targetKcal: intD('target_kcal', 0),
    proteinG: intD('protein_g', 0),
    carbsG: intD('carbs_g', 0),
    fatG: intD('fat_g', 0),
    basisWeightKg: realN('basis_weight_kg'),
    activity: textD('activity', 'light'),
    direction: textD('direction', 'maintain'),
    method: textD('method', 'auto'),
    updatedAt: intN('updated_at'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * Keyed by the code itself, so a second result for the same code must be written as an upsert or a
 * replace; a plain insert fails on the key. The code is text, which keeps leading zeros: '0690'
 * stays '0690'. unitGram is nullable here, whereas food_item falls back to 100.
 */
export const barcodeCacheKit = defineTable({
  sqlName: 'barcode_cache',
  tableClass: '$BarcodeCachesTable',
  rowClass: 'BarcodeCacheRow',
  companion: 'BarcodeCachesCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['code'],
  columns: {
    code: text('code'),
    foodId: textN('food_id'),
    name: text('name'),
    kcal: realD('kcal', 0),
    protein: realD('protein', 0),
    carbs: realD('carbs', 0),
    fat: realD('fat', 0),
    unitGram: realN('unit_gram'),
    fetchedAt: intN('fetched_at'),
  },
});

// Sync bookkeeping ---------------------------------------------------------------------------------

export const syncRowStateKit = defineTable({
  sqlName: 'sync_row_state',
  tableClass: '$SyncRowStatesTable',
  rowClass: 'SyncRowStateRow',
  companion: 'SyncRowStatesCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['tableKey', 'rowId'],
  columns: {
    tableKey: text('table_key'),
    rowId: text('row_id'),
    rev: textD('rev', ''),
    contentHash: text('content_hash'),
    deleted: bool('deleted'),
  },
});

/**
 * A key-value table whose value is text and required, so numbers go in as strings, such as '12',
 * and the reader has to convert them back. The change set also has a rowid member, although it is
 * not among the columns declared here.
 */
export const syncMetaKit = defineTable({
  sqlName: 'sync_meta',
  tableClass: '$SyncMetasTable',
  rowClass: 'SyncMetaRow',
  companion: 'SyncMetasCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['key'],
  columns: {
    key: text('key'),
    value: text('value'),
  },
});

// Body data ----------------------------------------------------------------------------------------

export const bodyMetricKit = defineTable({
  sqlName: 'body_metric',
  tableClass: '$BodyMetricsTable',
  rowClass: 'BodyMetricRow',
  companion: 'BodyMetricsCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    at: int('at'),
    weight: realN('weight'),
    heightCm: realN('height_cm'),
    bodyFat: realN('body_fat'),
    measurements: measurements('measurements'),
    note: textN('note'),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
  },
});

/**
 * Only id is required, and it is text, so a single profile is stored under '1' and not the number
 * 1. The other columns are nullable without defaults: a field that was never filled in reads as
 * null, not as 0 or an empty string.
 */
export const userProfileKit = defineTable({
  sqlName: 'user_profile',
  tableClass: '$UserProfilesTable',
  rowClass: 'UserProfileRow',
  companion: 'UserProfilesCompanion',
  insertForm: true,
  fromJson: true,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    gender: textN('gender'),
    heightCm: realN('height_cm'),
    birthYear: intN('birth_year'),
    birthDate: textN('birth_date'),
    baselineWeightKg: realN('baseline_weight_kg'),
    bodyFatPct: realN('body_fat_pct'),
    updatedAt: intN('updated_at'),
  },
});

/**
 * regions, sources and exerciseIds pass through converters and are handed out as objects and
 * lists, with null kept apart from empty. rawJson is a plain text column despite its name, so its
 * content is neither parsed nor checked. photoCount is a stored number: nothing in this definition
 * ties it to the rows of body_scan_photo, so whoever adds or removes photos must update it too.
 */
export const bodyScanKit = defineTable({
  sqlName: 'body_scan',
  tableClass: '$BodyScansTable',
  rowClass: 'BodyScanRow',
  companion: 'BodyScansCompanion',
  insertForm: true,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    at: int('at'),
    bodyFat: realN('body_fat'),
    waistCm: realN('waist_cm'),
    shoulderWaist: realN('shoulder_waist'),
    symmetry: realN('symmetry'),
    shape: textN('shape'),
    regions: json('regions'),
    posture: textN('posture'),
    postureScore: realN('posture_score'),
    sources: json('sources'),
    summary: textN('summary'),
    exerciseIds: stringList('exercise_ids'),
    rawJson: textN('raw_json'),
    provider: textD('provider', 'local'),
    model: textN('model'),
    photoCount: intD('photo_count', 0),
    createdAt: intN('created_at'),
    updatedAt: intN('updated_at'),
    syncRev: textD('sync_rev', ''),
    deletedAt: intN('deleted_at'),
  },
});

/**
 * With insertForm false the change-set class has no static insert, so a new photo is written with
 * the constructor. The compiler then does not insist on id and scanId, the two columns without a
 * default. A photo that gives only those gets view 'unknown' and sortOrder 0.
 */
export const bodyScanPhotoKit = defineTable({
  sqlName: 'body_scan_photo',
  tableClass: '$BodyScanPhotosTable',
  rowClass: 'BodyScanPhotoRow',
  companion: 'BodyScanPhotosCompanion',
  insertForm: false,
  fromJson: false,
  primaryKey: ['id'],
  columns: {
    id: text('id'),
    scanId: text('scan_id'),
    view: textD('view', 'unknown'),
    quality: realN('quality'),
    localPath: textN('local_path'),
    cloudId: textN('cloud_id'),
    width: intN('width'),
    height: intN('height'),
    bytes: intN('bytes'),
    sortOrder: intD('sort_order', 0),
    createdAt: intN('created_at'),
  },
});

// The named classes of each table --------------------------------------------------------------------

export const { Table: $FoodItemsTable, Row: FoodItemRow, Companion: FoodItemsCompanion } = foodItemKit;
/**
 * Destructuring a kit creates only values, so the name could be called with new but not used as a
 * type. The alias of the same name adds the instance type; TypeScript keeps values and types in
 * separate namespaces, so the two do not clash and one import brings both.
 */
export type $FoodItemsTable = InstanceType<typeof $FoodItemsTable>;
export type FoodItemRow = InstanceType<typeof FoodItemRow>;
export type FoodItemsCompanion = InstanceType<typeof FoodItemsCompanion>;

/**
 * The names on the right repeat the strings given to defineTable. A change set prints its class
 * name from that description, so a rename has to be made in both places.
 */
export const { Table: $MealLogsTable, Row: MealLogRow, Companion: MealLogsCompanion } = mealLogKit;
export type $MealLogsTable = InstanceType<typeof $MealLogsTable>;
export type MealLogRow = InstanceType<typeof MealLogRow>;
export type MealLogsCompanion = InstanceType<typeof MealLogsCompanion>;

export const {
  Table: $MealStatusesTable,
  Row: MealStatusRow,
  Companion: MealStatusesCompanion,
} = mealStatusKit;
export type $MealStatusesTable = InstanceType<typeof $MealStatusesTable>;
export type MealStatusRow = InstanceType<typeof MealStatusRow>;
export type MealStatusesCompanion = InstanceType<typeof MealStatusesCompanion>;

export const {
  Table: $NutritionGoalsTable,
  Row: NutritionGoalRow,
  Companion: NutritionGoalsCompanion,
} = nutritionGoalKit;
export type $NutritionGoalsTable = InstanceType<typeof $NutritionGoalsTable>;
export type NutritionGoalRow = InstanceType<typeof NutritionGoalRow>;
export type NutritionGoalsCompanion = InstanceType<typeof NutritionGoalsCompanion>;

export const {
  Table: $BarcodeCachesTable,
  Row: BarcodeCacheRow,
  Companion: BarcodeCachesCompanion,
} = barcodeCacheKit;
export type $BarcodeCachesTable = InstanceType<typeof $BarcodeCachesTable>;
export type BarcodeCacheRow = InstanceType<typeof BarcodeCacheRow>;
export type BarcodeCachesCompanion = InstanceType<typeof BarcodeCachesCompanion>;

export const {
  Table: $SyncRowStatesTable,
  Row: SyncRowStateRow,
  Companion: SyncRowStatesCompanion,
} = syncRowStateKit;
export type $SyncRowStatesTable = InstanceType<typeof $SyncRowStatesTable>;
export type SyncRowStateRow = InstanceType<typeof SyncRowStateRow>;
export type SyncRowStatesCompanion = InstanceType<typeof SyncRowStatesCompanion>;

/**
 * The pattern picks classes by the fixed keys Table, Row and Companion, so the kit on the right
 * must be the matching one. Taking another kit would still compile and would silently put this
 * name on a different table.
 */
export const { Table: $SyncMetasTable, Row: SyncMetaRow, Companion: SyncMetasCompanion } = syncMetaKit;
export type $SyncMetasTable = InstanceType<typeof $SyncMetasTable>;
export type SyncMetaRow = InstanceType<typeof SyncMetaRow>;
export type SyncMetasCompanion = InstanceType<typeof SyncMetasCompanion>;

export const {
  Table: $BodyMetricsTable,
  Row: BodyMetricRow,
  Companion: BodyMetricsCompanion,
} = bodyMetricKit;
export type $BodyMetricsTable = InstanceType<typeof $BodyMetricsTable>;
export type BodyMetricRow = InstanceType<typeof BodyMetricRow>;
export type BodyMetricsCompanion = InstanceType<typeof BodyMetricsCompanion>;

export const {
  Table: $UserProfilesTable,
  Row: UserProfileRow,
  Companion: UserProfilesCompanion,
} = userProfileKit;
export type $UserProfilesTable = InstanceType<typeof $UserProfilesTable>;
export type UserProfileRow = InstanceType<typeof UserProfileRow>;
export type UserProfilesCompanion = InstanceType<typeof UserProfilesCompanion>;

export const { Table: $BodyScansTable, Row: BodyScanRow, Companion: BodyScansCompanion } = bodyScanKit;
export type $BodyScansTable = InstanceType<typeof $BodyScansTable>;
export type BodyScanRow = InstanceType<typeof BodyScanRow>;
export type BodyScansCompanion = InstanceType<typeof BodyScansCompanion>;

export const {
  Table: $BodyScanPhotosTable,
  Row: BodyScanPhotoRow,
  Companion: BodyScanPhotosCompanion,
} = bodyScanPhotoKit;
export type $BodyScanPhotosTable = InstanceType<typeof $BodyScanPhotosTable>;
export type BodyScanPhotoRow = InstanceType<typeof BodyScanPhotoRow>;
/**
 * Describes an instance of the change set. The missing insert method belongs to the class itself,
 * so this type looks no different from those of the other tables.
 */
export type BodyScanPhotosCompanion = InstanceType<typeof BodyScanPhotosCompanion>;
