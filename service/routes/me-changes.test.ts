/*
 * Drives the change log, session and preference endpoints over HTTP against one running service.
 * Before every case the state is reset and a new user gets a token, which `call` sends unless the
 * case passes other headers. `rev` and `nested` build revisions of a known order and rows of an
 * exact depth. After a write, the cases read back through the GET endpoints, so they check what
 * was kept as well as the reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { createUser, issueToken } from '../accounts';
import { type ServiceHandle, startService } from '../server';

let service: ServiceHandle;
let auth: Record<string, string>;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
beforeEach(() => {
  // The reset comes first, so that the user and token are made in the state the case will use.
  service.reset();
  const user = createUser(service.state, '13800000001');
  auth = {
    authorization: `Bearer ${issueToken(service.state, user.id).token}`,
    'content-type': 'application/json',
  };
});

/**
 * The default for `headers` is evaluated at each call, so it picks up the token of the current
 * case. A body that is already text goes out untouched, which lets a case send JSON it assembled
 * itself.
 */
async function call(method: string, path: string, body?: unknown, headers = auth) {
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { code: number; data: LooseJson } };
}

/**
 * Only the number varies, so it alone decides which of two revisions is newer.
 */
const rev = (ms: number) => `${ms}-0000-devaaaaa`;

describe('personal change log', () => {
  it('accounts for every change sent: newer revisions win, stale and malformed ones are skipped', async () => {
    // The third entry is neither deleted nor has a row, and the last is not an object, so both are
    // skipped. The two accepted ones go to different feeds, and each gets seq 1 there.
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
    // The stored revision of m1 is `rev(2)`, so `rev(1)` loses, and `rev(3)` then records the
    // deletion as seq 2.
    const second = await call('POST', '/api/v1/me/changes', {
      changes: [
        { table: 'mealLog', id: 'm1', rev: rev(1), deleted: false, row: { id: 'm1', kcal: 9 } },
        { table: 'mealLog', id: 'm1', rev: rev(3), deleted: true },
      ],
    });
    expect(second.json.data).toMatchObject({ applied: 1, skipped: 1 });

    // The log holds two entries for m1, the replaced version included. A limit of 1 returns the
    // older one, stops the cursor there and reports more.
    const personal = await call('GET', '/api/v1/me/changes?since=0&limit=1');
    expect(personal.json.data).toMatchObject({ cursor: 1, hasMore: true });
    expect(personal.json.data.changes[0]).toMatchObject({ table: 'mealLog', id: 'm1', seq: 1, rev: rev(2) });
    const rest = await call('GET', '/api/v1/me/changes?since=1&limit=500');
    expect(rest.json.data).toMatchObject({ cursor: 2, hasMore: false });
    expect(rest.json.data.changes[0]).toMatchObject({ deleted: true, seq: 2 });
    const health = await call('GET', '/api/v1/me/health-changes?since=0&limit=500');
    expect(health.json.data.changes.map((c: { table: string }) => c.table)).toEqual(['healthProfile']);
    // Reading from the end of the feed must leave the cursor at 2; falling back to 0 would make a
    // client fetch everything again.
    const empty = await call('GET', '/api/v1/me/changes?since=2&limit=500');
    expect(empty.json.data).toMatchObject({ cursor: 2, hasMore: false, changes: [] });
  });

  /** The JSON text of a row nesting objects and lists exactly `depth` deep (the row itself is the first). */
  function nested(depth: number): string {
    // Even levels are objects and odd ones lists, with each closing sign put in front of the
    // earlier ones: a depth of 3 gives {"id":"deep","inner":[{"id":"deep","inner":0}]}.
    let open = '';
    let close = '';
    for (let i = 0; i < depth; i++) {
      open += i % 2 === 0 ? '{"id":"deep","inner":' : '[';
      close = (i % 2 === 0 ? '}' : ']') + close;
    }
    return `${open}0${close}`;
  }

  // 64 is the deepest row taken and 65 the first refused.
  it.each([
    [64, 200],
    [65, 400],
    [4110, 400],
  ])('takes a row nested %i deep with %i, and every read still answers', async (depth, status) => {
    const flat = JSON.stringify({
      table: 'templates',
      id: 't1',
      rev: rev(1),
      deleted: false,
      row: { id: 't1' },
    });
    // Depth counts from the row itself, so the change object and the list around it add nothing to
    // it.
    const deep = `{"table":"templates","id":"deep","rev":"${rev(1)}","deleted":false,"row":${nested(depth)}}`;
    const push = await call('POST', '/api/v1/me/changes', `{"changes":[${flat},${deep}]}`);
    expect(push.status).toBe(status);
    const pull = await call('GET', '/api/v1/me/changes?since=0&limit=500');
    expect(pull.status).toBe(200);
    // A refused push stores none of its changes.
    expect(pull.json.data.changes.map((c: { id: string }) => c.id)).toEqual(
      status === 200 ? ['t1', 'deep'] : [],
    );
  });

  it.each([
    ['a set that is null', [{ name: '卧推', sets: [null] }]],
    ['a set that is a number', [{ name: '卧推', sets: [5] }]],
    ['sets that are not a list', [{ name: '卧推', sets: { weight: 1 } }]],
    ['an exercise that is null', [null]],
    ['an exercise that is text', ['卧推']],
  ])('refuses a session upload with %s', async (_name, exercises) => {
    const res = await call('POST', '/api/v1/sessions', { id: 's1', startedAt: 1000, exercises });
    expect(res.status).toBe(400);
    // The total of 0 shows that the refused session was not stored in part.
    expect((await call('GET', '/api/v1/sessions')).json.data.total).toBe(0);
  });

  // With the five levels around it, a note of 59 reaches 64, the deepest taken, and one of 60
  // reaches 65.
  it.each([
    [59, 200],
    [60, 400],
  ])('takes a session upload with a note nested %i deep with %i', async (depth, status) => {
    // The session, its list of exercises, an exercise, its sets and a set: five levels above the note.
    const exercises = [{ name: '卧推', sets: [{ weight: 50, reps: 5, note: JSON.parse(nested(depth)) }] }];
    const res = await call('POST', '/api/v1/sessions', { id: 's1', startedAt: 1, exercises });
    expect(res.status).toBe(status);
    expect((await call('GET', '/api/v1/sessions/s1')).status).toBe(status === 200 ? 200 : 404);
  });

  it('keeps preferences and sessions by the client id with revisions, and refuses a missing token', async () => {
    await call('PUT', '/api/v1/me/prefs', { prefs: { templateStartFolder: 'f1', n: 1 } });
    // Preferences are stored as text, so the number 1 comes back as '1'.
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
    // One set of 50 × 10 gives the volume of 500, and 61,000 - 1,000 ms gives 60 seconds.
    expect((await call('POST', '/api/v1/sessions', session)).json.data).toMatchObject({
      revision: 1,
      totalVolume: 500,
      durationSec: 60,
    });
    // The same id sent again, even unchanged, raises the revision, and the list below still holds
    // a single session.
    expect((await call('POST', '/api/v1/sessions', session)).json.data.revision).toBe(2);
    const list = await call('GET', '/api/v1/sessions?page=1&pageSize=100');
    expect(list.json.data).toMatchObject({ items: [{ id: 's1', revision: 2 }], pageSize: 100 });
    expect((await call('GET', '/api/v1/sessions/s1')).json.data.exercises[0].name).toBe('卧推');
    // The empty headers replace the default ones, so no token is sent.
    const anonymous = await call('GET', '/api/v1/me/changes?since=0', undefined, {});
    expect(anonymous.status).toBe(401);
  });
});
