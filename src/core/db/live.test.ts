/*
 * Checks when live reads run again and when they stay quiet, against a store opened for each test.
 * A typical test subscribes to a provider, awaits its first answer, writes to a table and then
 * compares the answer or a run counter. The subscription comes first because a write re-runs a
 * read only while something watches it. After a write the test has to wait, since reports are
 * folded into a later task: `settle` passes a fixed number of tasks, while `vi.waitFor` polls
 * until the new answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followedTables, liveFamily, liveProvider } from './live';
import { dbProvider } from './providers';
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
  // Without a visible page the burst is flushed by a zero timeout, so one task lets the flush run
  // and the others leave room for the asynchronous re-run it starts.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A provider over the exercise table that counts its runs and answers with the exercise names. */
function countedNames() {
  // The counter is an object so that the caller sees the increments made inside the read; a plain
  // number would be copied on return.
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
    // One run for the first answer and one for all the writes together, though four rows came in
    // through three separate writes.
    expect(counter.runs).toBe(2);
    stop();
  });

  // Neither case may raise the count of `exercise`: the first touches other tables, and the second
  // names a table that does not exist, so nothing is committed or reported. The error is swallowed
  // because only the run count matters here.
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
    // The write of "b" came after the last run began, so mounting finds `exercise` written since
    // then and bumps the run count: 1 becomes 2. The third subscription below finds only a session
    // write, which this read does not follow, and stays at 2.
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
    // Identity matters: a new provider per call would start with its own run count and no
    // subscriber, so the refresh below would reach a different read than the one watched.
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

describe('the tables a read follows', () => {
  const count = async (db: import('./app-database').AppDatabase, table: string) =>
    Number((await db.connection.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0);
  const template = (id: string) =>
    t.db.connection.run('INSERT INTO template (id, name) VALUES (?, ?)', [id, `模板${id}`]);

  /** Declares only the catalogue; once it has an exercise, reads the templates too. */
  const branching = () =>
    liveProvider(['exercise'], async (db) => {
      // The answer reads "exercises/templates", so "1/0" is one exercise and no template. While
      // the catalogue is empty the template table is not queried, hence not yet followed.
      const exercises = await count(db, 'exercise');
      return exercises === 0 ? 'empty' : `${exercises}/${await count(db, 'template')}`;
    });

  it.each([
    ['its argument', branching()],
    [
      'the database it asks for',
      liveProvider(['exercise'], async (_db, get) => {
        // Asking for the provider returns the recording view rather than the plain database;
        // otherwise the template count would go unnoticed and the last write would not re-run the
        // read.
        const db = get(dbProvider);
        const exercises = await count(db, 'exercise');
        return exercises === 0 ? 'empty' : `${exercises}/${await count(db, 'template')}`;
      }),
    ],
  ])('runs again after a write to a table a later branch reads through %s', async (_label, provider) => {
    const stop = t.store.sub(provider, () => {});
    await expect(t.store.get(provider)).resolves.toBe('empty');
    await t.catalogue(['a', '深蹲']);
    await vi.waitFor(async () => expect(await t.store.get(provider)).toBe('1/0'));
    expect(followedTables(provider).seen).toEqual(['exercise', 'template']);
    await template('t1');
    await vi.waitFor(async () => expect(await t.store.get(provider)).toBe('1/1'));
    stop();
  });

  it('stops following a table its last run no longer read', async () => {
    let runs = 0;
    const provider = liveProvider(['exercise'], async (db) => {
      runs++;
      return count(db, (await count(db, 'exercise')) === 0 ? 'template' : 'plan');
    });
    const stop = t.store.sub(provider, () => {});
    await t.store.get(provider);
    await t.catalogue(['a', '深蹲']);
    await vi.waitFor(() => expect(followedTables(provider).seen).toEqual(['exercise', 'plan']));
    // Taken after the switch from `template` to `plan` has been seen, so that only the template
    // write below could still raise it.
    const before = runs;
    await template('t1');
    await settle();
    expect(runs).toBe(before);
    stop();
  });

  it('starts over when a table it met but did not declare was written while it ran', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let read!: () => void;
    const templatesRead = new Promise<void>((r) => {
      read = r;
    });
    const provider = liveProvider([], async (db) => {
      // The first attempt counts 0 and then waits at the gate while a template is written. On
      // release the table turns out to be undeclared and written since the attempt began, so the
      // read starts over; the gate is already open and the second count gives 1.
      const n = await count(db, 'template');
      read();
      await gate;
      return n;
    });
    const stop = t.store.sub(provider, () => {});
    const first = t.store.get(provider);
    await templatesRead;
    await template('t1');
    await settle();
    release();
    await expect(first).resolves.toBe(1);
    stop();
  });

  it('follows what a read met on a run nothing watched, when it is watched next', async () => {
    const provider = branching();
    await t.catalogue(['a', '深蹲']);
    await expect(t.store.get(provider)).resolves.toBe('1/0');
    await template('t1');
    // The unwatched run remembered `template` among its tables although it is not declared.
    // Subscribing compares that table's last write with the run's start and runs the read again.
    const stop = t.store.sub(provider, () => {});
    await vi.waitFor(async () => expect(await t.store.get(provider)).toBe('1/1'));
    stop();
  });
});
