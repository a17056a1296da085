/**
 * The upgrade of an older database file to the current schema: the steps in the order in which they
 * run, each with its condition and its actions.
 *
 * A step is either *versioned* (it runs once, when the file crosses its version: from < version ≤ to)
 * or *target only* (it runs on every upgrade whose target has reached its version, whatever the
 * file's own version, and is harmless when repeated: it adds a column only when missing and creates an
 * index only when absent). `version` is the first schema version that holds what the step adds, so
 * the same table also tells what a file of an older version lacks (the test fixtures build old files
 * from it).
 *
 * Tables are created with their current definition, so a table made by the upgrade already holds the
 * columns later versions added and the later column checks find them present. The whole upgrade runs
 * inside the transaction that then stores the new version: a failing step leaves the file at its old
 * version, and the next open tries again from there.
 */
import type { _$AppDatabase } from '../schema';
import { _addColumn, _addColumnIfMissing, columnNamed, type MigrationContext, tableNamed } from './context';
import { _migrateLegacyTemplates } from './data/v5-legacy-templates';
import { _migratePlanDaysToTemplates } from './data/v9-plan-days-to-templates';
import { _backfillActivePlan } from './data/v11-active-plan';
import { _migratePrescriptions } from './data/v27-prescriptions';
import { _rebuildPrescriptionsFromHistory } from './data/v28-rebuild-prescriptions';
import { _cleanZeroSideWeights } from './data/v28-zero-side-weights';
import { _restoreRecentClusterPrescriptions } from './data/v29-cluster-prescriptions';

export type StepAction =
  /** Adds the column through the column check (absent table or present column: nothing). */
  | { readonly kind: 'addColumnIfMissing'; readonly table: string; readonly column: string }
  /** Adds the column directly; the step's version guarantees that it is missing. */
  | { readonly kind: 'addColumn'; readonly table: string; readonly column: string }
  /** "CREATE TABLE IF NOT EXISTS" with the table's current definition. */
  | { readonly kind: 'createTable'; readonly table: string }
  /** One "CREATE INDEX IF NOT EXISTS" statement of the index `index`. */
  | { readonly kind: 'createIndex'; readonly index: string; readonly sql: string }
  /** One statement that changes data. */
  | { readonly kind: 'statement'; readonly sql: string }
  /** A data migration. */
  | { readonly kind: 'data'; readonly name: string; readonly run: (m: MigrationContext) => Promise<void> };

export interface UpgradeStep {
  /** The step's number in the upgrade ("1" … "36"; the parts of step 32 are "32a", "32b", "32c"). */
  readonly id: string;
  readonly condition: 'versioned' | 'target';
  /** The first schema version whose files hold what this step adds. */
  readonly version: number;
  readonly actions: readonly StepAction[];
}

/** Whether `step` runs when a file at version `from` is upgraded to `to`. */
export function stepRuns(step: UpgradeStep, from: number, to: number): boolean {
  return step.condition === 'versioned' ? from < step.version && to >= step.version : to >= step.version;
}

const ifMissing = (table: string, ...columns: string[]): StepAction[] =>
  columns.map((column) => ({ kind: 'addColumnIfMissing', table, column }));
const addColumns = (table: string, ...columns: string[]): StepAction[] =>
  columns.map((column) => ({ kind: 'addColumn', table, column }));
const createTables = (...tables: string[]): StepAction[] =>
  tables.map((table) => ({ kind: 'createTable', table }));
const index = (name: string, sql: string): StepAction => ({ kind: 'createIndex', index: name, sql });
const statement = (sql: string): StepAction => ({ kind: 'statement', sql });
const data = (name: string, run: (m: MigrationContext) => Promise<void>): StepAction => ({
  kind: 'data',
  name,
  run,
});

/** A target-only step whose condition is `to > above`. */
const whenTargetAbove = (id: string, above: number, actions: StepAction[]): UpgradeStep => ({
  id,
  condition: 'target',
  version: above + 1,
  actions,
});
/** A versioned step that runs when the file crosses `version`. */
const whenCrossing = (id: string, version: number, actions: StepAction[]): UpgradeStep => ({
  id,
  condition: 'versioned',
  version,
  actions,
});

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  whenTargetAbove('1', 10, ifMissing('plan', 'is_active')),
  whenTargetAbove('2', 11, [
    ...ifMissing('exercise', 'sync_rev', 'deleted_at'),
    ...ifMissing('plan', 'sync_rev', 'deleted_at'),
    ...ifMissing('plan_day', 'sync_rev', 'deleted_at'),
    ...ifMissing('plan_exercise', 'sync_rev', 'deleted_at'),
  ]),
  whenTargetAbove('3', 12, ifMissing('template_exercise', 'sets')),
  whenTargetAbove('4', 13, ifMissing('session_set', 'rest_sec')),
  whenTargetAbove('5', 14, ifMissing('session_exercise', 'rest_sec')),
  whenTargetAbove('6', 15, ifMissing('template_folder', 'source')),
  whenTargetAbove('7', 16, ifMissing('session', 'custom_name')),
  whenTargetAbove('8', 20, [
    ...ifMissing('session_exercise', 'is_unilateral'),
    ...ifMissing('session_set', 'cluster_id', 'cluster_kind', 'cluster_index'),
  ]),
  whenTargetAbove('9', 21, ifMissing('user_profile', 'birth_date')),
  whenTargetAbove('10', 29, ifMissing('user_profile', 'baseline_weight_kg', 'body_fat_pct')),
  whenCrossing('11', 23, createTables('meal_status')),
  whenCrossing('12', 24, createTables('exercise_recommendation')),
  whenCrossing('13', 25, createTables('body_scan', 'body_scan_photo')),
  whenTargetAbove('14', 24, [
    index('idx_body_scan_at', 'CREATE INDEX IF NOT EXISTS idx_body_scan_at ON body_scan (at)'),
    index(
      'idx_body_photo_scan',
      'CREATE INDEX IF NOT EXISTS idx_body_photo_scan ON body_scan_photo (scan_id)',
    ),
  ]),
  whenTargetAbove('15', 25, ifMissing('body_metric', 'height_cm')),
  whenCrossing('16', 2, addColumns('session', 'prs_json')),
  whenCrossing('17', 3, [
    ...addColumns('exercise', 'secondary_parts', 'muscles', 'related_ids'),
    ...createTables('exercise_guide', 'exercise_report'),
  ]),
  whenCrossing('18', 4, [
    ...addColumns(
      'session',
      'source',
      'plan_name',
      'template_id',
      'template_name',
      'template_version',
      'synced_at',
    ),
    ...addColumns('plan', 'source_plan_template_id', 'source_plan_template_version', 'revision', 'synced_at'),
    ...addColumns('plan_day', 'template_id', 'template_version'),
    ...createTables('catalog_meta'),
  ]),
  whenCrossing('19', 4, [
    statement("UPDATE exercise SET source = 'custom' WHERE source = 'manual'"),
    index('idx_ex_part', 'CREATE INDEX IF NOT EXISTS idx_ex_part ON exercise(primary_part, deleted)'),
    index('idx_ex_source', 'CREATE INDEX IF NOT EXISTS idx_ex_source ON exercise(source, deleted)'),
    index('idx_em_muscle', 'CREATE INDEX IF NOT EXISTS idx_em_muscle ON exercise_muscle(muscle_id)'),
    index(
      'idx_session_started',
      'CREATE INDEX IF NOT EXISTS idx_session_started ON session(started_at, deleted)',
    ),
    index('idx_session_ended', 'CREATE INDEX IF NOT EXISTS idx_session_ended ON session(ended_at, deleted)'),
    index('idx_se_session', 'CREATE INDEX IF NOT EXISTS idx_se_session ON session_exercise(session_id, ord)'),
    index(
      'idx_ss_exercise',
      'CREATE INDEX IF NOT EXISTS idx_ss_exercise ON session_set(session_exercise_id, ord)',
    ),
    index('idx_pe_day', 'CREATE INDEX IF NOT EXISTS idx_pe_day ON plan_exercise(plan_day_id, ord)'),
    index('idx_pd_plan', 'CREATE INDEX IF NOT EXISTS idx_pd_plan ON plan_day(plan_id, ord)'),
  ]),
  whenCrossing('20', 5, [
    ...createTables('template_folder', 'template', 'template_exercise'),
    index('idx_tpl_folder', 'CREATE INDEX IF NOT EXISTS idx_tpl_folder ON template(folder_id, deleted)'),
    index(
      'idx_te_template',
      'CREATE INDEX IF NOT EXISTS idx_te_template ON template_exercise(template_id, ord)',
    ),
    data('_migrateLegacyTemplates', _migrateLegacyTemplates),
  ]),
  whenCrossing('21', 6, addColumns('exercise', 'muscle_slugs')),
  whenCrossing('22', 7, [
    ...createTables('body_metric'),
    index('idx_body_metric_at', 'CREATE INDEX IF NOT EXISTS idx_body_metric_at ON body_metric(at)'),
  ]),
  whenCrossing('23', 8, createTables('user_profile')),
  whenCrossing('24', 9, [
    ...ifMissing('template', 'parts', 'primary_part'),
    ...ifMissing('plan', 'schedule_start', 'schedule_end'),
    ...ifMissing('plan_day', 'date'),
    data('_migratePlanDaysToTemplates', _migratePlanDaysToTemplates),
  ]),
  whenCrossing('25', 10, [
    ...createTables('plan_day_template'),
    index('idx_pdt_day', 'CREATE INDEX IF NOT EXISTS idx_pdt_day ON plan_day_template(plan_day_id, ord)'),
    statement(
      "INSERT OR IGNORE INTO plan_day_template (id, plan_day_id, template_id, template_version, ord) SELECT 'pdt_mig_' || id, id, template_id, template_version, 0 FROM plan_day WHERE template_id IS NOT NULL AND template_id <> ''",
    ),
  ]),
  whenCrossing('26', 11, [data('_backfillActivePlan', _backfillActivePlan)]),
  whenCrossing('27', 12, [
    ...ifMissing('template_folder', 'sync_rev', 'deleted_at'),
    ...ifMissing('template', 'sync_rev', 'deleted_at'),
    ...ifMissing('template_exercise', 'sync_rev', 'deleted_at'),
    ...ifMissing('plan_day_template', 'sync_rev', 'deleted_at'),
    ...createTables('sync_row_state', 'sync_meta'),
  ]),
  whenCrossing('28', 18, [
    ...createTables('food_item', 'meal_log', 'nutrition_goal', 'barcode_cache'),
    index('idx_food_cat', 'CREATE INDEX IF NOT EXISTS idx_food_cat ON food_item(category, deleted)'),
    index('idx_meal_date', 'CREATE INDEX IF NOT EXISTS idx_meal_date ON meal_log(date, meal)'),
  ]),
  whenTargetAbove('29', 18, [
    ...ifMissing('meal_log', 'photo_id'),
    index('idx_meal_photo', 'CREATE INDEX IF NOT EXISTS idx_meal_photo ON meal_log (photo_id)'),
  ]),
  whenTargetAbove('30', 19, ifMissing('meal_log', 'fiber', 'oil_g', 'cooking')),
  whenCrossing('31', 28, [data('_cleanZeroSideWeights', _cleanZeroSideWeights)]),
  // Step 32 is one target-only step (to > 26) with two parts that run only when from < 27.
  whenCrossing('32a', 27, [
    ...createTables('exercise_prescription'),
    index(
      'idx_ep_exercise',
      'CREATE INDEX IF NOT EXISTS idx_ep_exercise ON exercise_prescription(exercise_id)',
    ),
  ]),
  whenTargetAbove('32b', 26, [
    ...ifMissing('template_exercise', 'prescription_id'),
    ...ifMissing('plan_exercise', 'prescription_id'),
  ]),
  whenCrossing('32c', 27, [data('_migratePrescriptions', _migratePrescriptions)]),
  whenCrossing('33', 28, [data('_rebuildPrescriptionsFromHistory', _rebuildPrescriptionsFromHistory)]),
  whenCrossing('34', 29, [data('_restoreRecentClusterPrescriptions', _restoreRecentClusterPrescriptions)]),
  whenCrossing('35', 31, [
    statement(
      'UPDATE session_set SET rest_sec = NULL WHERE rest_sec IS NOT NULL AND session_exercise_id IN (SELECT se.id FROM session_exercise se JOIN session s ON s.id = se.session_id WHERE s.ended_at IS NULL)',
    ),
  ]),
  // An exercise's rows by exercise: its history checks each session for a row of it in one index seek.
  whenCrossing('36', 32, [
    index(
      'idx_se_exercise',
      'CREATE INDEX IF NOT EXISTS idx_se_exercise ON session_exercise(exercise_id, session_id)',
    ),
  ]),
];

export interface UpgradeOptions {
  /** The steps to run in place of `UPGRADE_STEPS` (tests). */
  readonly steps?: readonly UpgradeStep[];
  /** Called before each step that runs, in order; a throw fails the upgrade there (tests). */
  readonly onStep?: (step: UpgradeStep) => void | Promise<void>;
}

async function runAction(m: MigrationContext, action: StepAction): Promise<void> {
  switch (action.kind) {
    case 'addColumnIfMissing': {
      const table = tableNamed(m.schema, action.table);
      await _addColumnIfMissing(m, table, columnNamed(table, action.column));
      return;
    }
    case 'addColumn': {
      const table = tableNamed(m.schema, action.table);
      await _addColumn(m, table, columnNamed(table, action.column));
      return;
    }
    case 'createTable':
      await m.tx.run(tableNamed(m.schema, action.table).createStatement);
      return;
    case 'createIndex':
    case 'statement':
      await m.tx.run(action.sql);
      return;
    case 'data':
      await action.run(m);
      return;
  }
}

/**
 * Brings a file at version `from` to version `to`, running every step whose condition holds, in
 * order. Run it inside the transaction that stores `to` as the file's version.
 */
export async function upgradeSchema(
  schema: _$AppDatabase<unknown>,
  tx: MigrationContext['tx'],
  from: number,
  to: number,
  options: UpgradeOptions = {},
): Promise<void> {
  const m: MigrationContext = { tx, schema };
  for (const step of options.steps ?? UPGRADE_STEPS) {
    if (!stepRuns(step, from, to)) continue;
    await options.onStep?.(step);
    for (const action of step.actions) await runAction(m, action);
  }
}
