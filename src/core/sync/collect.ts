/**
 * Finding the local rows that changed since they were last exchanged, and recording the shadows of
 * an accepted push.
 */
import type { SqlStatement } from '../db/driver/types';
import { _hash, _strip } from './content-hash';
import {
  _isCustomExercise,
  allRows,
  type EntityName,
  entityShape,
  isDeletedRow,
  isDemo,
  PUSH_ORDER,
  type SyncRow,
} from './entities';
import { PUSH_INCOMPLETE, PUSH_SKIPPED, SyncStateError } from './errors';
import type { Hlc } from './hlc';
import { type PushChangesResult, type SyncApi, type SyncChange, toWire } from './sync-api';
import {
  _dropEditStatement,
  _editStatement,
  _lastRevStatement,
  _shadowMap,
  _shadowStatement,
  inTransaction,
  type LocalEdit,
  type RowShadow,
  readLocalEdits,
  type SyncStore,
  shadowKey,
} from './sync-meta';

type Field = Record<string, unknown>;

function f(row: SyncRow): Field {
  return row as unknown as Field;
}

/** The hash of a row map as the sync sees it (sync columns stripped). */
export function rowHash(db: SyncStore, entity: EntityName, map: Readonly<Record<string, unknown>>): string {
  return _hash(_strip(map), entityShape(db, entity));
}

/** The taking-part rows of every entity in scan order, each with the test that makes it a deletion. */
export async function takingPartRows(
  db: SyncStore,
): Promise<[EntityName, SyncRow[], (row: SyncRow) => boolean][]> {
  const rows = new Map<EntityName, SyncRow[]>();
  for (const e of PUSH_ORDER) rows.set(e, await allRows(db, e));
  const of = (e: EntityName) => rows.get(e) ?? [];

  const plans = of('plan').filter((p) => !isDemo(p.id) && f(p).isTemplate !== true);
  const planIds = new Set(plans.map((p) => p.id));
  const days = of('planDay').filter((d) => planIds.has(String(f(d).planId)));
  const dayIds = new Set(days.map((d) => d.id));
  const dayTemplates = of('planDayTemplate').filter((r) => dayIds.has(String(f(r).planDayId)));
  const planExercises = of('planExercise').filter((r) => dayIds.has(String(f(r).planDayId)));
  const folders = of('templateFolder').filter((r) => f(r).source === 'user');
  const templates = of('template').filter((r) => f(r).source === 'user' && !isDemo(r.id));
  const templateIds = new Set(templates.map((t) => t.id));
  const templateExercises = of('templateExercise').filter((r) => templateIds.has(String(f(r).templateId)));
  const prescriptionIds = new Set<string>();
  for (const line of [...planExercises, ...templateExercises]) {
    const pid = f(line).prescriptionId;
    if (typeof pid === 'string') prescriptionIds.add(pid);
  }
  const prescriptions = of('exercisePrescription').filter((r) => prescriptionIds.has(r.id));
  const exercises = of('exercise').filter((r) => _isCustomExercise(r as never));
  const foods = of('foodItem').filter((r) => f(r).ownerType === 'user' && !isDemo(r.id));
  const meals = of('mealLog').filter((r) => !isDemo(r.id));
  const goals = of('nutritionGoal').filter((r) => r.id === 'current');

  const lists: [EntityName, SyncRow[]][] = [
    ['plan', plans],
    ['planDay', days],
    ['planDayTemplate', dayTemplates],
    ['planExercise', planExercises],
    ['templateFolder', folders],
    ['template', templates],
    ['templateExercise', templateExercises],
    ['exercisePrescription', prescriptions],
    ['exercise', exercises],
    ['foodItem', foods],
    ['mealLog', meals],
    ['nutritionGoal', goals],
    ['healthProfile', of('healthProfile')],
    ['mealStatus', of('mealStatus')],
  ];
  return lists.map(([entity, list]) => [entity, list, (row: SyncRow) => isDeletedRow(entity, row)]);
}

/**
 * Gives each local change the revision of its edit: a version already stamped keeps its revision,
 * a new one is stamped now. A stamp always orders after the version the edit was made on, even when
 * that came from a phone whose clock runs ahead. Stamps of rows that match their shadow again go.
 */
export class EditStamps {
  private readonly kept = new Set<string>();
  private readonly writes: SqlStatement[] = [];

  constructor(
    private readonly db: SyncStore,
    private readonly hlc: Hlc,
    private readonly shadows: ReadonlyMap<string, RowShadow>,
    private readonly edits: Map<string, LocalEdit>,
  ) {}

  rev(entity: string, id: string, contentHash: string, deleted: boolean): string {
    const key = shadowKey(entity, id);
    this.kept.add(key);
    const edit = this.edits.get(key);
    if (edit && edit.deleted === deleted && edit.contentHash === contentHash) return edit.rev;
    const shadow = this.shadows.get(key);
    if (shadow) this.hlc.observe(shadow.rev);
    const fresh: LocalEdit = { rev: this.hlc.next(), contentHash, deleted };
    this.edits.set(key, fresh);
    this.writes.push(_editStatement(this.db, key, fresh));
    return fresh.rev;
  }

  /** Stores the new stamps and the clock, and forgets the stamps of rows that need no sending. */
  async save(): Promise<void> {
    for (const key of this.edits.keys()) {
      if (!this.kept.has(key)) this.writes.push(_dropEditStatement(key));
    }
    if (this.writes.length === 0) return;
    const clock = _lastRevStatement(this.db, this.hlc.last);
    await inTransaction(this.db, (tx) => tx.connection.batch([...this.writes, clock]).then(() => {}));
  }
}

/**
 * The local rows that differ from what was last exchanged, as changes in push order, each with the
 * revision of its edit. The new stamps are stored before this returns, so an edit keeps its time
 * through runs that fail before their push.
 */
export async function collectLocalChanges(db: SyncStore, hlc: Hlc): Promise<SyncChange[]> {
  const shadows = await _shadowMap(db);
  const stamps = new EditStamps(db, hlc, shadows, await readLocalEdits(db));
  const scans = await takingPartRows(db);
  const changes: SyncChange[] = [];
  const seen = new Set<string>();
  for (const [entity, list, isDeletion] of scans) {
    _scanRows(db, entity, list, shadows, changes, seen, stamps, isDeletion);
  }
  // Rows exchanged before that are gone, or no longer take part, travel as tombstones.
  for (const [key, shadow] of shadows) {
    if (shadow.deleted || seen.has(key)) continue;
    const rev = stamps.rev(shadow.tableKey, shadow.rowId, '', true);
    changes.push({ table: shadow.tableKey, id: shadow.rowId, rev, deleted: true });
  }
  await stamps.save();
  const position = new Map<string, number>(PUSH_ORDER.map((e, i) => [e, i]));
  const rank = (c: SyncChange) => position.get(c.table) ?? PUSH_ORDER.length;
  return changes
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map((x) => x.c);
}

export function _scanRows(
  db: SyncStore,
  entity: EntityName,
  rows: readonly SyncRow[],
  shadows: ReadonlyMap<string, RowShadow>,
  changes: SyncChange[],
  seen: Set<string>,
  stamps: Pick<EditStamps, 'rev'>,
  isDeletion: (row: SyncRow) => boolean,
): void {
  for (const row of rows) {
    const map = row.toJson();
    const id = map.id === null || map.id === undefined ? '' : String(map.id);
    if (id === '') continue;
    const key = shadowKey(entity, id);
    seen.add(key);
    const shadow = shadows.get(key);
    // A row once exchanged as deleted is never sent again.
    if (shadow?.deleted) continue;
    if (isDeletion(row)) {
      if (shadow) changes.push({ table: entity, id, rev: stamps.rev(entity, id, '', true), deleted: true });
      continue;
    }
    const stripped = _strip(map);
    const hash = _hash(stripped, entityShape(db, entity));
    if (shadow && shadow.contentHash === hash) continue;
    changes.push({
      table: entity,
      id,
      rev: stamps.rev(entity, id, hash, false),
      deleted: false,
      row: stripped,
    });
  }
}

/** Records the shadows of a push the service accepted in full. */
export async function recordPushed(
  db: SyncStore,
  changes: readonly SyncChange[],
  skipped: number,
): Promise<void> {
  if (skipped > 0) throw new SyncStateError(PUSH_SKIPPED);
  // One transaction for all shadows; should it fail, the next run sends the same rows again.
  // The accepted edits are settled: their stamps go with them.
  await inTransaction(db, async (tx) => {
    const statements: SqlStatement[] = [];
    for (const c of changes) {
      const contentHash = c.deleted ? '' : rowHashOf(tx, c);
      statements.push(
        _shadowStatement(tx, { tableKey: c.table, rowId: c.id, rev: c.rev, contentHash, deleted: c.deleted }),
        _dropEditStatement(shadowKey(c.table, c.id)),
      );
    }
    await tx.connection.batch(statements);
  });
}

function rowHashOf(db: SyncStore, c: SyncChange): string {
  const entity = c.table as EntityName;
  return _hash(_strip(c.row ?? {}), PUSH_ORDER.includes(entity) ? entityShape(db, entity) : 'any');
}

/** Sends the changes in one request and records them; answers the service's applied count. */
export async function pushChanges(
  db: SyncStore,
  api: Pick<SyncApi, 'pushChanges'>,
  changes: readonly SyncChange[],
  deviceId: string,
): Promise<number> {
  if (changes.length === 0) return 0;
  const result: PushChangesResult = await api.pushChanges(changes.map(toWire), deviceId);
  if (result.applied + result.skipped !== changes.length) throw new SyncStateError(PUSH_INCOMPLETE);
  await recordPushed(db, changes, result.skipped);
  return result.applied;
}
