// Two phones of one account edit, delete and re-create rows while they sync against the service
// stand-in, some requests failing on the way, each phone now and then offline for a while, and in
// two of three runs phone A's clock two days ahead or behind. Once the faults stop and both phones
// have synced, both files and the service must hold the same rows; every row only one phone ever
// changed must hold that phone's last change; a row changed on both holds the later change (by the
// phones' clocks: with a clock off, one of the changes made).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentChanges } from '../../../service/routes/me-changes';
import { type ServiceHandle, startService } from '../../../service/server';
import { deleteTemplateFolder } from '../db/queries/templates';
import { seededRandom } from '../utils/testing/seeded-random';
import { readPendingConflicts } from './apply';
import { takingPartRows } from './collect';
import { _hash, _strip } from './content-hash';
import { type EntityName, entityShape, HEALTH_ENTITIES, isEntity } from './entities';
import type { PersonalSyncService } from './personal-sync';
import { closePhones, DAY_MS, openPhones, type Phone, PhoneClock } from './testing/phones';
import type { SyncTestDb } from './testing/sync-fixtures';

let service: ServiceHandle;
beforeAll(async () => {
  service = await startService({ port: 0 });
});
afterAll(() => service.close());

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

/**
 * What a phone shows of a row: its content hash, or "gone" (removed or soft-deleted alike: a row
 * deleted before it ever travelled stays on its phone only, flagged, by design).
 */
async function stateOf(p: Phone, entity: EntityName, id: string): Promise<string> {
  const row = await p.t.get(entity, id);
  if (!row) return 'gone';
  if ('deleted' in row && row.deleted !== false && Number(row.deleted) !== 0) return 'gone';
  return _hash(_strip(row), entityShape(p.t.db, entity));
}

/** The clock settings of a run: both right, or phone A's two days ahead or behind. */
const SKEWS = [0, 2 * DAY_MS, -2 * DAY_MS] as const;

interface EditRecord {
  readonly phone: string;
  readonly state: string;
}

async function runScenario(seed: number): Promise<void> {
  service.reset();
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const phones = await openPhones(service, `139${String(seed).padStart(8, '0')}`, ['A', 'B']);
  const user = String(phones[0].t.db.accountId);
  const counters = new Map<string, number>();
  const skew = SKEWS[seed % SKEWS.length];
  phones[0].skewMs = skew;
  const clock = new PhoneClock();
  // Every edit of a row in the order made (the true time), with what it left on its phone.
  const edits = new Map<string, EditRecord[]>();
  const note = async (p: Phone, entity: EntityName, id: string) => {
    const key = `${entity}:${id}`;
    if (!edits.has(key)) edits.set(key, []);
    edits.get(key)?.push({ phone: p.name, state: await stateOf(p, entity, id) });
  };
  const ids = async (p: Phone, table: string, where = '1 = 1') =>
    (await p.t.db.connection.select<{ id: string }>(`SELECT id FROM "${table}" WHERE ${where}`)).map(
      (r) => r.id,
    );
  const kcal = () => Math.round(rnd() * 800) + edits.size * 1000;

  try {
    for (let step = 0; step < 80; step++) {
      const p = pick(phones);
      clock.use(p);
      const roll = rnd();
      if (roll < 0.08) {
        // The phone loses or finds its network.
        p.offline = !p.offline;
        continue;
      }
      if (roll < 0.3) {
        // Faults on part of the runs.
        if (rnd() < 0.4) service.faults.add({ path: pick(PATHS), times: 1, ...pick(FAULTS) });
        await p.sync.sync();
        continue;
      }
      // Edits lie a second or more apart, so the order in which they were made is plain.
      clock.advance(1_000 + Math.floor(rnd() * 3_000));
      clock.use(p);
      const op = pick([
        'meal+',
        'meal~',
        'meal-',
        'plan+',
        'plan~',
        'plan-',
        'plan^',
        'day~',
        'day-',
        'folder+',
        'folder~',
        'folder-',
        'folder^',
        'template+',
        'template~',
        'template-',
        'template^',
        'profile',
        'goal',
      ]);
      const count = (counters.get(p.name) ?? 0) + 1;
      counters.set(p.name, count);
      const fresh = `${p.name}${count}-${seed}`;
      const live = async (table: string) => pick(await ids(p, table, 'deleted = 0'));
      switch (op) {
        case 'meal+':
          await p.t.put('mealLog', { id: `m${fresh}`, kcal: kcal() + 0.5 });
          await note(p, 'mealLog', `m${fresh}`);
          break;
        case 'meal~': {
          const id = pick(await ids(p, 'meal_log'));
          if (!id) break;
          const row = await p.t.get('mealLog', id);
          await p.t.put('mealLog', { ...row, kcal: kcal() });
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
        case 'day~':
        case 'day-': {
          const id = pick(await ids(p, 'plan_day'));
          if (!id) break;
          const row = await p.t.get('planDay', id);
          if (op === 'day~') await p.t.put('planDay', { ...row, name: `改${fresh}` });
          else await p.t.remove('planDay', id);
          await note(p, 'planDay', id);
          break;
        }
        case 'plan~':
        case 'plan-':
        case 'plan^':
        case 'folder~':
        case 'folder-':
        case 'folder^':
        case 'template~':
        case 'template-':
        case 'template^': {
          const entity = op.startsWith('plan')
            ? 'plan'
            : op.startsWith('folder')
              ? 'templateFolder'
              : 'template';
          const table = entity === 'templateFolder' ? 'template_folder' : entity;
          const id = await live(table);
          if (!id) break;
          const row = await p.t.get(entity, id);
          if (op.endsWith('~')) await p.t.put(entity, { ...row, name: `改${fresh}` });
          else if (entity === 'templateFolder') {
            // As the library does: the folder's templates leave it (a deleted one stays as deleted).
            const inside = await ids(p, 'template', `folder_id = '${id}' AND deleted = 0`);
            await deleteTemplateFolder(p.t.db, id);
            for (const t of inside) await note(p, 'template', t);
          } else await p.t.put(entity, { ...row, deleted: 1 });
          await note(p, entity, id);
          if (op.endsWith('^')) {
            // Deleted and made again under the same name, as a new row.
            await p.t.put(entity, { ...row, id: `${entity}${fresh}`, deleted: 0 });
            await note(p, entity, `${entity}${fresh}`);
          }
          break;
        }
        case 'folder+':
          await p.t.put('templateFolder', { id: `f${fresh}`, name: `文件夹${fresh}` });
          await note(p, 'templateFolder', `f${fresh}`);
          break;
        case 'template+': {
          const folder = rnd() < 0.5 ? await live('template_folder') : undefined;
          await p.t.put('template', { id: `t${fresh}`, name: `模板${fresh}`, folderId: folder ?? null });
          await note(p, 'template', `t${fresh}`);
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
          await p.t.put('nutritionGoal', { id: 'current', targetKcal: 1500 + kcal() });
          await note(p, 'nutritionGoal', 'current');
          break;
      }
      // As after every local write, the phone syncs (offline, the run fails after stamping the edit).
      await p.sync.sync();
    }

    // Quiet: back online, no more faults; phone A keeps its version of a conflict, B takes the other.
    service.faults.clear();
    for (const p of phones) p.offline = false;
    let quiet = 0;
    for (let round = 0; round < 12 && quiet < 2; round++) {
      const outcomes: string[] = [];
      for (const p of phones) {
        clock.use(p);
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
    for (const [key, list] of edits) {
      const [entity, ...rest] = key.split(':') as [EntityName, ...string[]];
      const id = rest.join(':');
      // A row below a parent that is gone or deleted is hidden; what it holds does not matter.
      const parent = PARENT[entity];
      let hidden = false;
      for (const p of parent ? phones : []) {
        const row = await p.t.get(entity, id);
        if (row && parent && (await stateOf(p, parent[1], String(row[parent[0]]))) === 'gone') hidden = true;
      }
      if (hidden) continue;
      const actual = await stateOf(phones[0], entity, id);
      expect(await stateOf(phones[1], entity, id), `${key} on both phones`).toBe(actual);
      const editors = new Set(list.map((e) => e.phone));
      const last = list[list.length - 1];
      if (editors.size === 1) {
        expect(actual, `${key}, changed only on ${last.phone}`).toBe(last.state);
      } else if (!HEALTH_ENTITIES.has(entity)) {
        // Changed on both: the later edit wins. With one clock off, "later" is by the phones' clocks,
        // so only what survives is checked: one of the edits, not a version nobody made.
        if (skew === 0) expect(actual, `${key}, last changed on ${last.phone}`).toBe(last.state);
        else
          expect(
            list.map((e) => e.state),
            `${key} holds one of its edits`,
          ).toContain(actual);
      }
    }
  } finally {
    clock.release();
    await closePhones(phones);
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
