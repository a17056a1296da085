/*
 * Drives runStartup with fake steps and checks the order they run in, which failures it survives,
 * and what it hands to the root. Each test builds a harness whose steps push a word to a shared
 * log, so order is read from that log, while the rendered store and problem are captured by the
 * render step. A test changes the behaviour of single steps through overrides, then awaits
 * runStartup before it reads most results. Page visibility is simulated through a fake lifecycle,
 * which lets the later tests trigger background and foreground work after start-up.
 */
import { describe, expect, it } from 'vitest';
import { createLifecycle } from '../core/platform/lifecycle';
import { type PreferencesStore, sharedPrefsProvider } from '../core/platform/preferences';
import { MemoryPreferences } from '../core/platform/preferences.fake';
import { personalSyncProvider } from '../core/sync/sync-services';
import { themeChoiceProvider } from '../core/theme/theme-choice';
import { type AppStore, runStartup, type StartupProblem, type StartupSteps } from './startup';

/**
 * Builds a real lifecycle over a fake document, so visibility can be switched without a browser
 * page. The window's addEventListener does nothing, so visibilitychange on the document is the one
 * event that can reach the lifecycle here.
 */
function fakeLifecycle() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
  };
  const lifecycle = createLifecycle({ document: doc, window: { addEventListener: () => {} } } as never);
  return {
    lifecycle,
    set(v: DocumentVisibilityState) {
      // The state is set before the event goes out, so a listener that reads visibilityState sees
      // the new value. dispatchEvent runs listeners synchronously, which is why tests can check
      // counts right after this returns.
      doc.visibilityState = v;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/** Counts the runs it is asked for and whether the automatic runs were hooked up. */
class FakeSync {
  runs = 0;
  autoSyncAttached = false;
  async sync() {
    this.runs++;
    return 'empty' as const;
  }
  attachAutoSync() {
    this.autoSyncAttached = true;
  }
  async resolvePendingConflict() {}
}

interface Harness {
  log: string[];
  steps: StartupSteps;
  /**
   * A getter, since the service does not exist until installServices has run. A test that
   * overrides installServices gets null from it and must keep its own FakeSync.
   */
  sync: () => FakeSync;
  rendered: () => { store: AppStore; problem: StartupProblem | null } | null;
  visibility: (v: DocumentVisibilityState) => void;
}

function harness(overrides: Partial<StartupSteps> = {}): Harness {
  const log: string[] = [];
  const { lifecycle, set } = fakeLifecycle();
  let sync: FakeSync | null = null;
  let rendered: { store: AppStore; problem: StartupProblem | null } | null = null;
  const steps: StartupSteps = {
    lockOrientation: async () => {
      log.push('orientation');
    },
    setEdgeToEdge: async () => {
      log.push('edge-to-edge');
    },
    openPreferences: async () => {
      log.push('preferences');
      // The stored dark theme differs from the light default, so a test can tell whether the
      // preferences were really read.
      return new MemoryPreferences({ 'app.themeChoice': 'dark' });
    },
    restoreAccount: async () => {
      log.push('account');
    },
    installServices: (store) => {
      log.push('services');
      sync = new FakeSync();
      store.set(personalSyncProvider, sync);
    },
    beforeSeeding: () => {
      log.push('start screen');
    },
    awaitSeeding: async () => {
      log.push('seeding');
    },
    startBackup: () => {
      log.push('backup');
      return Promise.resolve(null);
    },
    lifecycle,
    bootstrapSync: async () => {
      log.push('bootstrap');
    },
    render: (store, problem) => {
      log.push('render');
      rendered = { store, problem };
    },
    ...overrides,
  };
  return { log, steps, sync: () => sync!, rendered: () => rendered, visibility: set };
}

describe('start-up', () => {
  it('runs its steps in order and hands the store with the preferences to the root', async () => {
    const h = harness();
    const store = await runStartup(h.steps);
    expect(h.log).toEqual([
      'orientation',
      'edge-to-edge',
      'preferences',
      'account',
      'services',
      'start screen',
      'seeding',
      'backup',
      'bootstrap',
      'render',
    ]);
    expect(h.sync().autoSyncAttached).toBe(true);
    expect(h.rendered()).toEqual({ store, problem: null });
    expect(store.get(themeChoiceProvider)).toBe('dark');
  });

  it('restores the account while the platform has not answered yet, and goes on once it has', async () => {
    // Holds the resolver of the orientation promise, so the test decides when the platform
    // answers.
    let answer: () => void = () => {};
    const h = harness({
      lockOrientation: () =>
        new Promise<void>((resolve) => {
          h.log.push('orientation');
          answer = resolve;
        }),
    });
    const started = runStartup(h.steps);
    // Polls because runStartup is still pending here: the account step must be reached while the
    // orientation promise is open, and the services must not be.
    await expect.poll(() => h.log).toContain('account');
    expect(h.log).not.toContain('services');
    answer();
    await started;
    expect(h.log.slice(0, 4)).toEqual(['orientation', 'edge-to-edge', 'preferences', 'account']);
    expect(h.log.at(-1)).toBe('render');
  });

  it('starts the services in a task after the restore, and seeds only once they have ended', async () => {
    const h = harness({
      restoreAccount: async () => {
        h.log.push('account');
        // Work the page queued as the restore ended: it goes before the services' task.
        const channel = new MessageChannel();
        // The message is delivered as its own task, not a microtask. If the services started in
        // the same task as the end of the restore, they would be logged before it. Closing the
        // port releases it, so it does not keep the process alive.
        channel.port1.onmessage = () => {
          channel.port1.close();
          h.log.push('queued message');
        };
        channel.port2.postMessage(null);
      },
      installServices: async (store) => {
        h.log.push('services');
        // The delay leaves a gap in which seeding would be logged before "services ready" if the
        // installation were not awaited.
        await new Promise((resolve) => setTimeout(resolve, 5));
        store.set(personalSyncProvider, new FakeSync());
        h.log.push('services ready');
      },
    });
    await runStartup(h.steps);
    const at = (entry: string) => h.log.indexOf(entry);
    // indexOf gives -1 for an absent entry, so this also fails when the message never arrived.
    expect(at('queued message')).toBeGreaterThan(at('account'));
    expect(at('queued message')).toBeLessThan(at('services'));
    expect(h.log.slice(at('services'))).toEqual([
      'services',
      'services ready',
      'start screen',
      'seeding',
      'backup',
      'bootstrap',
      'render',
    ]);
  });

  // Each row replaces one step with a failing one, either by a rejected promise or by a throw
  // before any promise exists; the two need different handling in a caller. The replaced step no
  // longer logs, so only the last entry and the null problem are compared.
  it.each<[string, Partial<StartupSteps>]>([
    [
      'the orientation lock is refused',
      { lockOrientation: () => Promise.reject(new Error('not fullscreen')) },
    ],
    ['edge-to-edge fails', { setEdgeToEdge: () => Promise.reject(new Error('no system bars')) }],
    [
      'the preferences cannot be opened',
      { openPreferences: () => Promise.reject(new DOMException('blocked')) },
    ],
    [
      'opening the preferences throws at once',
      {
        openPreferences: (): Promise<PreferencesStore> => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['the account restore fails', { restoreAccount: () => Promise.reject(new Error('no secure storage')) }],
    ['the seeding throws', { awaitSeeding: () => Promise.reject(new Error('seed failed')) }],
    [
      'the backup throws at once',
      {
        startBackup: () => {
          throw new Error('no disk');
        },
      },
    ],
    ['the start-up sync fails', { bootstrapSync: () => Promise.reject(new Error('offline')) }],
  ])('still reaches the first page when %s', async (_name, overrides) => {
    const h = harness(overrides);
    await runStartup(h.steps);
    expect(h.log.at(-1)).toBe('render');
    expect(h.rendered()?.problem).toBeNull();
  });

  it('starts with default settings and without a store when the preferences fail', async () => {
    const h = harness({ openPreferences: () => Promise.reject(new Error('blocked')) });
    const store = await runStartup(h.steps);
    expect(store.get(sharedPrefsProvider)).toBeNull();
    expect(store.get(themeChoiceProvider)).toBe('light');
  });

  it('syncs and takes a backup when sent to the background, and only syncs when back', async () => {
    const h = harness();
    await runStartup(h.steps);
    // Start-up itself takes a backup, so later counts are measured against this baseline. Both
    // pairs are totals since then: hiding gives 1 sync and 1 backup, and returning raises only the
    // syncs, to 2 and 1.
    const backupsAtStart = h.log.filter((l) => l === 'backup').length;
    const runsAtStart = h.sync().runs;
    h.visibility('hidden');
    expect([
      h.sync().runs - runsAtStart,
      h.log.filter((l) => l === 'backup').length - backupsAtStart,
    ]).toEqual([1, 1]);
    h.visibility('visible');
    expect([
      h.sync().runs - runsAtStart,
      h.log.filter((l) => l === 'backup').length - backupsAtStart,
    ]).toEqual([2, 1]);
  });

  it("attaches the automatic sync, runs the start-up sync and the hidden page's sync once the sync's code is in", async () => {
    let arrive: () => void = () => {};
    const sync = new FakeSync();
    const h = harness({
      installServices: () => {},
      loadSync: (store) =>
        new Promise<void>((resolve) => {
          arrive = () => {
            // The service is stored before the promise resolves, so whatever continues from
            // loadSync finds it in the store.
            store.set(personalSyncProvider, sync);
            resolve();
          };
        }),
    });
    await runStartup(h.steps);
    // The first page is handed over without waiting for the sync's code.
    expect(h.log.at(-1)).toBe('render');
    expect([sync.autoSyncAttached, h.log.includes('bootstrap')]).toEqual([false, false]);
    // Hidden while no service is installed yet: the sync this asks for has to wait, and shows up
    // as the single run counted after arrival.
    h.visibility('hidden');
    arrive();
    // One timer task lets the promise continuations queued by arrive finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect([sync.autoSyncAttached, h.log.includes('bootstrap'), sync.runs]).toEqual([true, true, 1]);
    h.visibility('visible');
    expect(sync.runs).toBe(2);
  });

  it('shows the in-use message instead of the app when another tab holds the database', async () => {
    const inUse = new Error('in use');
    const h = harness({
      awaitSeeding: () => Promise.reject(inUse),
      // Matches by identity, so only this very error counts as a database in use. In the
      // failing-step table no such predicate is given, and a seeding error there leaves the
      // problem null.
      isDatabaseInUse: (e) => e === inUse,
    });
    await runStartup(h.steps);
    expect(h.rendered()?.problem).toEqual({ kind: 'databaseInUse', error: inUse });
    expect(h.log).not.toContain('backup');
    expect(h.log).not.toContain('bootstrap');
  });

  it('puts the damaged-database page in place of the app when the file cannot be read', async () => {
    const damaged = Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
    const h = harness({
      awaitSeeding: () => Promise.reject(damaged),
      // Answers no for the in-use case, so the damaged case alone can decide the problem kind.
      isDatabaseInUse: () => false,
      isDatabaseDamaged: (e) => e === damaged,
    });
    await runStartup(h.steps);
    expect(h.rendered()?.problem).toEqual({ kind: 'databaseDamaged', error: damaged });
    expect(h.log).not.toContain('backup');
    expect(h.log).not.toContain('bootstrap');
  });
});
