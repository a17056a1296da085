import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveFamily, liveProvider } from './live';
import { type AccountTestStore, openAccountTestStore } from './testing/account-store';

let t: AccountTestStore;

beforeEach(async () => {
  t = await openAccountTestStore();
});
afterEach(async () => {
  await t.close();
});

/** Lets the bursts fold and the re-runs finish. */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A provider over the exercise table that counts its runs and answers with the exercise names. */
function countedNames() {
  const counter = { runs: 0 };
  const provider = liveProvider(['exercise'], async (db) => {
    counter.runs++;
    return (await db.connection.select<{ name: string }>('SELECT name FROM exercise ORDER BY id')).map(
      (r) => r.name,
    );
  });
  return { provider, counter };
}

describe('liveProvider', () => {
  it('runs again once per burst of writes to a table it reads, and answers with every row', async () => {
    const { provider, counter } = countedNames();
    const stop = t.store.sub(provider, () => {});
    await expect(t.store.get(provider)).resolves.toEqual([]);
    expect(counter.runs).toBe(1);

    await t.catalogue(['a', '深蹲']);
    await t.catalogue(['b', '卧推']);
    await t.db.connection.transaction(async (tx) => {
      for (const [id, name] of [
        ['c', '硬拉'],
        ['d', '划船'],
      ]) {
        await tx.run('INSERT INTO exercise (id, name) VALUES (?, ?)', [id, name]);
      }
    });
    await settle();
    await expect(t.store.get(provider)).resolves.toEqual(['深蹲', '卧推', '硬拉', '划船']);
    expect(counter.runs).toBe(2);
    stop();
  });

  it.each([
    ['a write to another table', async () => t.session('s1')],
    ['a failed statement', async () => t.db.connection.run('INSERT INTO nowhere VALUES (1)').catch(() => {})],
  ])('does not run again after %s', async (_label, write) => {
    const { provider, counter } = countedNames();
    const stop = t.store.sub(provider, () => {});
    await t.store.get(provider);
    await write();
    await settle();
    expect(counter.runs).toBe(1);
    stop();
  });

  it('runs only while something subscribes', async () => {
    const { provider, counter } = countedNames();
    await t.catalogue(['a', '深蹲']);
    await settle();
    expect(counter.runs).toBe(0);

    const stop = t.store.sub(provider, () => {});
    await expect(t.store.get(provider)).resolves.toEqual(['深蹲']);
    stop();
    await t.catalogue(['b', '卧推']);
    await settle();
    expect(counter.runs).toBe(1);

    // Watched again after a write it missed, it runs again; without one it keeps its answer.
    const again = t.store.sub(provider, () => {});
    await settle();
    await expect(t.store.get(provider)).resolves.toEqual(['深蹲', '卧推']);
    expect(counter.runs).toBe(2);
    again();
    await t.session('s1');
    const third = t.store.sub(provider, () => {});
    await settle();
    expect(counter.runs).toBe(2);
    third();
  });

  it('runs again on refresh, and the same key gives the same provider', async () => {
    let runs = 0;
    const byId = liveFamily(['exercise'], async (db, id: string) => {
      runs++;
      return (await db.exerciseById(id))?.name ?? null;
    });
    expect(byId('a')).toBe(byId('a'));
    const stop = t.store.sub(byId('a'), () => {});
    await expect(t.store.get(byId('a'))).resolves.toBeNull();
    t.store.set(byId('a').refresh);
    await t.store.get(byId('a'));
    expect(runs).toBe(2);
    await t.catalogue(['a', '深蹲']);
    await settle();
    await expect(t.store.get(byId('a'))).resolves.toBe('深蹲');
    stop();
  });
});
