// Two phones of one account edit the same rows while offline, then sync one after the other against
// the service stand-in. Every edit made on one phone only survives; for a row edited on both, the
// edit made later wins, and a deletion stands unless the other phone changed the row after it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ServiceHandle, startService } from '../../../service/server';
import { closePhones, DAY_MS, openPhones, type Phone, PhoneClock } from './testing/phones';

let service: ServiceHandle;
beforeAll(async () => {
  service = await startService({ port: 0 });
});
afterAll(() => service.close());

const clock = new PhoneClock();
/**
 * Kept outside the tests so that afterEach can close the phones even when an assertion throws
 * halfway through a test.
 */
let phones: Phone[] = [];
afterEach(async () => {
  clock.release();
  await closePhones(phones);
  phones = [];
});

async function twoPhones(): Promise<[Phone, Phone]> {
  service.reset();
  phones = await openPhones(service, '13900000001', ['A', 'B']);
  return [phones[0], phones[1]];
}

/**
 * Adds the stored error to a failed outcome, so a mismatch in an expectation shows the reason at
 * once. Callers that expect a failure match only the start of the text.
 */
async function sync(p: Phone): Promise<string> {
  clock.use(p);
  const outcome = await p.sync.sync();
  return outcome === 'failed' ? `failed: ${p.sync.status.error}` : outcome;
}

type Edit = (p: Phone) => Promise<void>;

/**
 * The clock is switched to the phone before the change runs, just as sync does before a run, so
 * each action happens under the acting phone's own time.
 */
async function edit(p: Phone, change: Edit): Promise<void> {
  clock.use(p);
  await change(p);
}

/**
 * The row is read when the edit runs, not when the case table is built, and is written back whole.
 * The spread keeps its other fields, such as the folderId of t1.
 */
const rename =
  (entity: 'template' | 'templateFolder' | 'plan' | 'planDay', id: string, name: string): Edit =>
  async (p) => {
    const row = await p.t.get(entity, id);
    await p.t.put(entity, { ...row, name });
  };
/**
 * Keeps the row and marks it, so look answers "deleted". The plan day is removed outright by
 * removeDay instead, and look answers "gone".
 */
const softDelete =
  (entity: 'template' | 'templateFolder' | 'plan', id: string): Edit =>
  async (p) => {
    const row = await p.t.get(entity, id);
    await p.t.put(entity, { ...row, deleted: 1 });
  };
const removeDay: Edit = (p) => p.t.remove('planDay', 'd1');

/** What a phone shows of the shared rows: names, and "deleted" or "gone". */
async function look(p: Phone): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [entity, id] of [
    ['template', 't1'],
    ['templateFolder', 'f1'],
    ['plan', 'p1'],
    ['planDay', 'd1'],
  ] as const) {
    const row = await p.t.get(entity, id);
    out[`${entity}:${id}`] = !row ? 'gone' : Number(row.deleted ?? 0) !== 0 ? 'deleted' : String(row.name);
  }
  return out;
}

/** Phone A creates the shared rows and both phones sync them. */
async function shareRows(a: Phone, b: Phone): Promise<void> {
  await edit(a, async (p) => {
    await p.t.put('templateFolder', { id: 'f1', name: '力量' });
    await p.t.put('template', { id: 't1', name: '推日', folderId: 'f1' });
    await p.t.put('plan', { id: 'p1', name: '五分化' });
    await p.t.put('planDay', { id: 'd1', planId: 'p1', name: '第一天' });
  });
  // The order matters: A must push before B has anything to pull. B has written nothing itself, so
  // its outcome is "pulled" and not "merged".
  expect(await sync(a)).toBe('pushed');
  expect(await sync(b)).toBe('pulled');
}

/** Syncs the phones in turn until a round moves nothing; answers the first round's outcomes. */
async function settle(order: readonly Phone[]): Promise<string[]> {
  const first: string[] = [];
  for (const p of order) first.push(await sync(p));
  // The first pass is already recorded, so these rounds only carry the rest across. With the order
  // A, B, what B sends after A's first sync reaches A in round 0 at the earliest, and a later
  // round must then be "empty" on both.
  for (let round = 0; round < 4; round++) {
    const outcomes: string[] = [];
    for (const p of order) outcomes.push(await sync(p));
    if (outcomes.every((o) => o === 'empty')) return first;
  }
  throw new Error('the phones do not settle');
}

describe('edits made offline on both phones', () => {
  const shared = {
    'template:t1': '推日',
    'templateFolder:f1': '力量',
    'plan:p1': '五分化',
    'planDay:d1': '第一天',
  };
  // Each case gives its edits in the order of time and names only the rows it changes; the other
  // rows are expected to keep their shared names.
  it.each<[string, ['A' | 'B', Edit][], Record<string, string>]>([
    [
      'a rename two seconds later wins, and the later phone keeps its deletion of another row',
      [
        ['A', rename('template', 't1', '推日A')],
        [
          'B',
          async (p) => {
            await rename('template', 't1', '推日B')(p);
            await softDelete('plan', 'p1')(p);
          },
        ],
      ],
      { 'template:t1': '推日B', 'plan:p1': 'deleted' },
    ],
    [
      'a rename made first loses to the later one',
      [
        ['B', rename('template', 't1', '推日B')],
        ['A', rename('template', 't1', '推日A')],
      ],
      { 'template:t1': '推日A' },
    ],
    [
      'edits of different rows all stay',
      [
        ['A', rename('template', 't1', '推日A')],
        ['B', rename('templateFolder', 'f1', '力量B')],
        ['A', rename('planDay', 'd1', '腿日')],
      ],
      { 'template:t1': '推日A', 'templateFolder:f1': '力量B', 'planDay:d1': '腿日' },
    ],
    [
      'a deletion stands against an earlier edit',
      [
        ['A', rename('templateFolder', 'f1', '力量A')],
        ['B', softDelete('templateFolder', 'f1')],
        ['A', rename('planDay', 'd1', '腿日')],
        ['B', removeDay],
      ],
      { 'templateFolder:f1': 'deleted', 'planDay:d1': 'gone' },
    ],
    [
      'an edit made after the deletion keeps the row',
      [
        ['B', softDelete('templateFolder', 'f1')],
        ['A', rename('templateFolder', 'f1', '力量A')],
        ['B', removeDay],
        ['A', rename('planDay', 'd1', '腿日')],
      ],
      { 'templateFolder:f1': '力量A', 'planDay:d1': '腿日' },
    ],
  ])('%s', async (_name, edits, expected) => {
    // Both sync orders must end in the same rows, because the time of an edit decides and not
    // which phone reaches the service first.
    for (const order of [
      ['A', 'B'],
      ['B', 'A'],
    ] as const) {
      const [a, b] = await twoPhones();
      const byName = { A: a, B: b };
      await shareRows(a, b);
      a.offline = true;
      b.offline = true;
      for (const [who, change] of edits) {
        // Spaces the edits two seconds apart: in the first case A renames at 2 s and B at 4 s, so
        // B's name wins.
        clock.advance(2_000);
        await edit(byName[who], change);
        // The phone tries to sync at once, as it does after every edit, and finds no network.
        expect(await sync(byName[who])).toMatch(/^failed/);
      }
      a.offline = false;
      b.offline = false;
      // Both phones reconnect a minute after the last edit. The failed syncs above had already
      // collected the edits before their first request, so this later time must not count as the
      // time of an edit.
      clock.advance(60_000);
      const first = await settle(order.map((n) => byName[n]));
      // The phone that syncs second both receives and sends: nothing it did is dropped unsaid.
      expect(first[0], `first sync, ${order.join(' then ')}`).toBe('pushed');
      const want = { ...shared, ...expected };
      expect(await look(a), `phone A, ${order.join(' then ')}`).toEqual(want);
      expect(await look(b), `phone B, ${order.join(' then ')}`).toEqual(want);
      // Closes this pair before the next order opens another, and empties the list so that
      // afterEach does not close the same phones twice.
      await closePhones(phones);
      phones = [];
    }
  });
});

describe('a phone whose clock is off by two days', () => {
  it.each([
    ['ahead', 2 * DAY_MS],
    ['behind', -2 * DAY_MS],
  ])('%s: both phones can always push, and each sees the other one’s latest edit', async (_name, skew) => {
    const [a, b] = await twoPhones();
    // Only A is skewed, and before the rows are shared, so the rows B receives already come from
    // the wrong clock.
    a.skewMs = skew;
    await shareRows(a, b);
    // The editing phone alternates, so an edit has to beat one from the other clock. With A two
    // days ahead, B's first rename happens 5 s after the sharing by real time but almost two days
    // before it by the phones' clocks, and it must still win.
    for (const [p, other, name] of [
      [b, a, '推日B'],
      [a, b, '推日A'],
      [b, a, '推日B2'],
    ] as const) {
      clock.advance(5_000);
      await edit(p, rename('template', 't1', name));
      expect(await sync(p), `${p.name} sends ${name}`).toBe('pushed');
      expect(await sync(other)).toBe('pulled');
      expect((await look(other))['template:t1']).toBe(name);
    }
  });
});
