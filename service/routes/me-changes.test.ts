import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, issueToken } from '../accounts';
import { type ServiceHandle, startService } from '../server';

let service: ServiceHandle;
let auth: Record<string, string>;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  const user = createUser(service.state, '13800000001');
  auth = {
    authorization: `Bearer ${issueToken(service.state, user.id).token}`,
    'content-type': 'application/json',
  };
});

async function call(method: string, path: string, body?: unknown, headers = auth) {
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { code: number; data: any } };
}

const rev = (ms: number) => `${ms}-0000-devaaaaa`;

describe('personal change log', () => {
  it('accounts for every change sent: newer revisions win, stale and malformed ones are skipped', async () => {
    const first = await call('POST', '/api/v1/me/changes', {
      deviceId: 'd',
      changes: [
        { table: 'mealLog', id: 'm1', rev: rev(2), deleted: false, row: { id: 'm1', kcal: 1 } },
        { table: 'healthProfile', id: '1', rev: rev(2), deleted: false, row: { id: '1' } },
        { table: 'mealLog', id: 'm2', rev: rev(2), deleted: false },
        'nonsense',
      ],
    });
    expect(first.json.data).toMatchObject({ applied: 2, skipped: 2 });
    const second = await call('POST', '/api/v1/me/changes', {
      changes: [
        { table: 'mealLog', id: 'm1', rev: rev(1), deleted: false, row: { id: 'm1', kcal: 9 } },
        { table: 'mealLog', id: 'm1', rev: rev(3), deleted: true },
      ],
    });
    expect(second.json.data).toMatchObject({ applied: 1, skipped: 1 });

    const personal = await call('GET', '/api/v1/me/changes?since=0&limit=1');
    expect(personal.json.data).toMatchObject({ cursor: 1, hasMore: true });
    expect(personal.json.data.changes[0]).toMatchObject({ table: 'mealLog', id: 'm1', seq: 1, rev: rev(2) });
    const rest = await call('GET', '/api/v1/me/changes?since=1&limit=500');
    expect(rest.json.data).toMatchObject({ cursor: 2, hasMore: false });
    expect(rest.json.data.changes[0]).toMatchObject({ deleted: true, seq: 2 });
    const health = await call('GET', '/api/v1/me/health-changes?since=0&limit=500');
    expect(health.json.data.changes.map((c: { table: string }) => c.table)).toEqual(['healthProfile']);
    const empty = await call('GET', '/api/v1/me/changes?since=2&limit=500');
    expect(empty.json.data).toMatchObject({ cursor: 2, hasMore: false, changes: [] });
  });

  it('keeps preferences and sessions by the client id with revisions, and refuses a missing token', async () => {
    await call('PUT', '/api/v1/me/prefs', { prefs: { templateStartFolder: 'f1', n: 1 } });
    expect((await call('GET', '/api/v1/me/prefs')).json.data.prefs).toEqual({
      templateStartFolder: 'f1',
      n: '1',
    });
    const session = {
      id: 's1',
      source: 'free',
      startedAt: 1000,
      endedAt: 61_000,
      exercises: [{ name: '卧推', ord: 0, sets: [{ weight: 50, reps: 10, isWarmup: false, done: true }] }],
    };
    expect((await call('POST', '/api/v1/sessions', session)).json.data).toMatchObject({
      revision: 1,
      totalVolume: 500,
      durationSec: 60,
    });
    expect((await call('POST', '/api/v1/sessions', session)).json.data.revision).toBe(2);
    const list = await call('GET', '/api/v1/sessions?page=1&pageSize=100');
    expect(list.json.data).toMatchObject({ items: [{ id: 's1', revision: 2 }], pageSize: 100 });
    expect((await call('GET', '/api/v1/sessions/s1')).json.data.exercises[0].name).toBe('卧推');
    const anonymous = await call('GET', '/api/v1/me/changes?since=0', undefined, {});
    expect(anonymous.status).toBe(401);
  });
});
