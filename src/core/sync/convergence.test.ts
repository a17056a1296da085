// Two phones of one account edit, delete and re-create rows while they sync against the service
// stand-in, some requests failing on the way. Once the faults stop and both phones have synced,
// both files and the service must hold the same rows, and every row only one phone ever edited
// must hold that phone's last edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueToken } from '../../../service/accounts';
import { currentChanges } from '../../../service/routes/me-changes';
import { type ServiceHandle, startService } from '../../../service/server';
import { loopbackClient } from '../auth/testing/loopback';
import { seededRandom } from '../utils/testing/seeded-random';
import { readPendingConflicts } from './apply';
import { takingPartRows } from './collect';
import { _hash, _strip } from './content-hash';
import { type EntityName, entityShape, isEntity } from './entities';
import { PersonalSyncService } from './personal-sync';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let service: ServiceHandle;
beforeAll(async () => {
  service = await startService({ port: 0 });
});
afterAll(() => service.close());

interface Phone {
  name: string;
  t: SyncTestDb;
  sync: PersonalSyncService;
  counter: number;
}

type Live = { entity: EntityName; id: string; row: Record<string, unknown> };

const PARENT: Partial<Record<EntityName, [string, EntityName]>> = {
  planDay: ['planId', 'plan'],
  planDayTemplate: ['planDayId', 'planDay'],
  planExercise: ['planDayId', 'planDay'],
  templateExercise: ['templateId', 'template'],
};

/**
 * The rows a user sees, as entity:id → content hash: live rows whose parents are live too. A day of
 * a plan deleted before it ever travelled stays on its phone only, by design, and is hidden anyway.
 */
function visible(t: SyncTestDb, rows: readonly Live[]): Map<string, string> {
  const live = new Set(rows.map((r) => `${r.entity}:${r.id}`));
  const out = new Map<string, string>();
  const seen = (r: Live): boolean => {
    const parent = PARENT[r.entity];
    if (!parent) return true;
    const pid = String(r.row[parent[0]]);
    const up = rows.find((x) => x.entity === parent[1] && x.id === pid);
    return up !== undefined && live.has(`${parent[1]}:${pid}`) && seen(up);
  };
  for (const r of rows) {
    if (seen(r)) out.set(`${r.entity}:${r.id}`, _hash(_strip(r.row), entityShape(t.db, r.entity)));
  }
  return out;
}

async function shared(t: SyncTestDb): Promise<Map<string, string>> {
  const rows: Live[] = [];
  for (const [entity, list, isDeletion] of await takingPartRows(t.db)) {
    for (const row of list) if (!isDeletion(row)) rows.push({ entity, id: row.id, row: row.toJson() });
  }
  return visible(t, rows);
}

/** The rows the service holds live, seen the same way. */
function serviceRows(t: SyncTestDb, user: string): Map<string, string> {
  const rows: Live[] = [];
  for (const c of currentChanges(service.state, user)) {
    if (c.deleted || !isEntity(c.table)) continue;
    rows.push({ entity: c.table, id: c.id, row: c.row ?? {} });
  }
  return visible(t, rows);
}

const FAULTS = [
  { status: 500 },
  { status: 503, message: '服务繁忙' },
  { drop: true },
  { body: '{"code":0,"data":{"cursor":' },
  { delayMs: 30 },
  { status: 404, message: '接口不存在' },
];
const PATHS = ['/api/v1/me/changes', '/api/v1/me/health-changes'];

async function runScenario(seed: number): Promise<void> {
  service.reset();
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const account = createUser(service.state, `139${String(seed).padStart(8, '0')}`);
  const user = String(account.id);
  const { token } = issueToken(service.state, account.id);
  const phones: Phone[] = [];
  for (const name of ['A', 'B']) {
    const t = await openSyncTestDb(user);
    const { api, tokens } = loopbackClient(service.url);
    await tokens.save(token, 3600);
    const sync = new PersonalSyncService({
      database: () => t.db,
      api: () => api,
      userId: () => user,
      onDatabaseChange: () => () => {},
      onAccountChange: () => () => {},
      invalidate: () => {},
    });
    phones.push({ name, t, sync, counter: 0 });
  }
  // Which phones edited each row, and the last content each wrote.
  const editors = new Map<string, Set<string>>();
  const lastEdit = new Map<string, Map<string, string>>();
  const note = async (p: Phone, entity: EntityName, id: string) => {
    const key = `${entity}:${id}`;
    if (!editors.has(key)) editors.set(key, new Set());
    editors.get(key)?.add(p.name);
    const row = await p.t.get(entity, id);
    if (!lastEdit.has(key)) lastEdit.set(key, new Map());
    lastEdit.get(key)?.set(p.name, row ? _hash(_strip(row), entityShape(p.t.db, entity)) : 'gone');
  };
  const ids = async (p: Phone, table: string, where = '1 = 1') =>
    (await p.t.db.connection.select<{ id: string }>(`SELECT id FROM "${table}" WHERE ${where}`)).map(
      (r) => r.id,
    );

  try {
    for (let step = 0; step < 60; step++) {
      const p = pick(phones);
      const roll = rnd();
      if (roll < 0.3) {
        // Faults on part of the runs.
        if (rnd() < 0.4) service.faults.add({ path: pick(PATHS), times: 1, ...pick(FAULTS) });
        await p.sync.sync();
        continue;
      }
      const op = pick([
        'meal+',
        'meal~',
        'meal-',
        'plan+',
        'plan~',
        'plan-',
        'folder+',
        'folder~',
        'folder-',
        'profile',
        'goal',
      ]);
      const fresh = `${p.name}${++p.counter}-${seed}`;
      switch (op) {
        case 'meal+':
          await p.t.put('mealLog', { id: `m${fresh}`, kcal: Math.round(rnd() * 800) + 0.5 });
          await note(p, 'mealLog', `m${fresh}`);
          break;
        case 'meal~': {
          const id = pick(await ids(p, 'meal_log'));
          if (!id) break;
          const row = await p.t.get('mealLog', id);
          await p.t.put('mealLog', { ...row, kcal: Math.round(rnd() * 800) });
          await note(p, 'mealLog', id);
          break;
        }
        case 'meal-': {
          const id = pick(await ids(p, 'meal_log'));
          if (!id) break;
          await p.t.remove('mealLog', id);
          await note(p, 'mealLog', id);
          break;
        }
        case 'plan+':
          await p.t.put('plan', { id: `p${fresh}`, name: `计划${fresh}`, updatedAt: Date.now() });
          await p.t.put('planDay', { id: `d${fresh}`, planId: `p${fresh}`, ord: 0, name: '第一天' });
          await note(p, 'plan', `p${fresh}`);
          await note(p, 'planDay', `d${fresh}`);
          break;
        case 'plan~': {
          const id = pick(await ids(p, 'plan', 'deleted = 0'));
          if (!id) break;
          const row = await p.t.get('plan', id);
          await p.t.put('plan', { ...row, name: `改名${fresh}` });
          await note(p, 'plan', id);
          break;
        }
        case 'plan-': {
          const id = pick(await ids(p, 'plan', 'deleted = 0'));
          if (!id) break;
          const row = await p.t.get('plan', id);
          await p.t.put('plan', { ...row, deleted: 1 });
          await note(p, 'plan', id);
          break;
        }
        case 'folder+':
          await p.t.put('templateFolder', { id: `f${fresh}`, name: `文件夹${fresh}` });
          await note(p, 'templateFolder', `f${fresh}`);
          break;
        case 'folder~':
        case 'folder-': {
          const id = pick(await ids(p, 'template_folder', 'deleted = 0'));
          if (!id) break;
          const row = await p.t.get('templateFolder', id);
          await p.t.put(
            'templateFolder',
            op === 'folder~' ? { ...row, name: `改${fresh}` } : { ...row, deleted: 1 },
          );
          await note(p, 'templateFolder', id);
          break;
        }
        case 'profile':
          await p.t.put('healthProfile', {
            id: '1',
            heightCm: 150 + Math.round(rnd() * 50),
            bodyFatPct: 15.5,
          });
          await note(p, 'healthProfile', '1');
          break;
        case 'goal':
          await p.t.put('nutritionGoal', { id: 'current', targetKcal: 1500 + Math.round(rnd() * 1000) });
          await note(p, 'nutritionGoal', 'current');
          break;
      }
    }

    // Quiet: no more faults; phone A keeps its version of a conflict, phone B takes the other one.
    service.faults.clear();
    let quiet = 0;
    for (let round = 0; round < 12 && quiet < 2; round++) {
      const outcomes: string[] = [];
      for (const p of phones) {
        for (const c of await readPendingConflicts(p.t.db)) {
          await p.sync.resolvePendingConflict(c, p.name === 'A');
        }
        await waitIdle(p.sync);
        await p.sync.sync();
        await waitIdle(p.sync);
        outcomes.push(String(p.sync.status.outcome));
        if ((await readPendingConflicts(p.t.db)).length > 0) outcomes.push('conflicts');
      }
      quiet = outcomes.every((o) => o === 'empty') ? quiet + 1 : 0;
    }
    expect(quiet, 'the phones settle').toBe(2);

    const a = await shared(phones[0].t);
    const b = await shared(phones[1].t);
    expect(b).toEqual(a);
    expect(serviceRows(phones[0].t, user)).toEqual(a);
    for (const [key, names] of editors) {
      if (names.size !== 1) continue;
      const [only] = names;
      const expected = lastEdit.get(key)?.get(only);
      const actual = a.get(key) ?? 'gone';
      // A soft-deleted row leaves the shared rows: compare it as gone.
      const deleted = expected !== 'gone' && !a.has(key);
      if (!deleted) expect(actual, `${key}, edited only on ${only}`).toBe(expected);
    }
  } finally {
    for (const p of phones) {
      p.sync.dispose();
      await p.t.close();
    }
  }
}

async function waitIdle(sync: PersonalSyncService): Promise<void> {
  for (let i = 0; i < 200 && sync.status.running; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('two phones of one account', () => {
  const seeds = process.env.SYNC_SEED
    ? [Number(process.env.SYNC_SEED)]
    : Array.from({ length: Number(process.env.SYNC_SEEDS ?? 8) }, (_, i) => i + 1);
  it.each(seeds)(
    'converge (seed %i)',
    async (seed) => {
      try {
        await runScenario(seed);
      } catch (error) {
        console.error(`convergence failed with seed ${seed}; rerun with SYNC_SEED=${seed}`);
        throw error;
      }
    },
    60_000,
  );
});
