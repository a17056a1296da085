export { _addColumn, _addColumnIfMissing, type MigrationContext } from './context';
export {
  _backfillActivePlan,
  _cleanZeroSideWeights,
  _draftsFromHistory,
  _fixZeroSideInSetsJson,
  _latestHistorySets,
  _migrateLegacyTemplates,
  _migratePlanDaysToTemplates,
  _migratePrescriptions,
  _rebuildPrescriptionsFromHistory,
  _recentClusterSets,
  _restoreRecentClusterPrescriptions,
  type HistorySet,
} from './data-migrations';
export {
  stepRuns,
  UPGRADE_STEPS,
  type UpgradeOptions,
  type UpgradeStep,
  upgradeSchema,
} from './upgrade-steps';
