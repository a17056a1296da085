// The query layer: the query builder, every query module, the upgrades and the seeding. It is one
// chunk of its own that start-up fetches while the database starts; `query-layer.ts` hands it out.

export { kyselyOver } from '../kysely-over';
export { upgradeSchema } from '../migrations';
export { readSeedAhead, SeedService } from '../seed/seed-service';
export * as body from './body';
export * as catalogue from './catalogue';
export * as history from './history';
export * as lastPerformance from './last-performance';
export * as nutrition from './nutrition';
export * as planActivation from './plans/activation';
export * as planCopies from './plans/copies';
export * as planDayEdits from './plans/day-edits';
export * as planDraftSave from './plans/draft-save';
export * as planReads from './plans/reads';
export * as records from './records';
export * as sessionToTemplate from './session-to-template';
export * as sessions from './sessions';
export * as templates from './templates';
