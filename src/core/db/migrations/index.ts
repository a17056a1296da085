export { _addColumn, _addColumnIfMissing, type MigrationContext } from './context';
export { _draftsFromHistory, _latestHistorySets, _recentClusterSets } from './data/history-sets';
export type { HistorySet } from './data/shared';
export { _migrateLegacyTemplates } from './data/v5-legacy-templates';
export { _migratePlanDaysToTemplates } from './data/v9-plan-days-to-templates';
export { _backfillActivePlan } from './data/v11-active-plan';
export { _migratePrescriptions } from './data/v27-prescriptions';
export { _rebuildPrescriptionsFromHistory } from './data/v28-rebuild-prescriptions';
export { _cleanZeroSideWeights, _fixZeroSideInSetsJson } from './data/v28-zero-side-weights';
export { _restoreRecentClusterPrescriptions } from './data/v29-cluster-prescriptions';
export {
  stepRuns,
  UPGRADE_STEPS,
  type UpgradeOptions,
  type UpgradeStep,
  upgradeSchema,
} from './upgrade-steps';
