import './app/early-database';
import { Provider } from 'jotai';
import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { showDamagedDatabase } from './app/damaged-database-page';
import { attachLazySync, type LazySync } from './app/lazy-sync';
import { warmUpRenderingWhenIdle } from './app/render-warm-up';
import { PlexaryApp, RootLayout } from './app/root';
import {
  createAppRouter,
  initialLocationFor,
  loadPageFor,
  loadTabsWhenIdle,
  prefetchPage,
  routerProvider,
} from './app/routes';
import { registerServiceWorker } from './app/service-worker';
import { type AppStore, runStartup, type StartupProblem } from './app/startup';
import {
  attachBodyMetricSheet,
  attachDatabase,
  attachExercisePicker,
  attachLegacyHandover,
  attachMuscleMap,
  attachRunningSession,
  attachSessionStarts,
  attachSharedReads,
  attachTemplateLibrary,
  awaitSeeding,
  isDatabaseInUse,
  openLikelyDatabase,
  placeDatabasesInBrowserPool,
  repairLastPerfAfterStart,
  showDatabaseInUse,
  startBackupSnapshot,
  whenDatabaseDamaged,
} from './app/store-wiring';
import { accountController } from './core/auth/account-controller';
import { appAccountProvider } from './core/auth/account-state';
import { DamagedDatabase, isDatabaseDamaged } from './core/backup/damaged-database';
import { dbProvider } from './core/db/providers';
import { whenCatalogueImports } from './core/db/seed/providers';
import { countE2e, exposeStoreForE2e } from './core/platform/e2e-hooks';
import { nextTask, whenIdle } from './core/platform/idle';
import { appLifecycle } from './core/platform/lifecycle';
import { openPreferences } from './core/platform/preferences';
import { lockPortraitUp, setEdgeToEdge } from './core/platform/system-ui';
import { AppTheme } from './core/theme/app-theme';
import { themeChoiceProvider } from './core/theme/theme-choice';
import { appTitle } from './core/widgets/document-title';
import { pagePrefetchProvider } from './core/widgets/prefetch';
import './core/theme/theme.css';
import './core/theme/looks.css';

/** At the latest this long after the first page is handed to React, the start's snapshot begins. */
const FIRST_PAGE_IDLE_MS = 1000;

let root: Root | null = null;
let rendered = false;
let firstPageHandedOver: () => void = () => {};
/**
 * Settles once the first page is with React and the page is next idle: the start's backup snapshot
 * waits for it, so that the first page's reads, queued already, are answered before its steps.
 */
const firstPageSettled = new Promise<void>((resolve) => {
  firstPageHandedOver = resolve;
}).then(() => whenIdle(FIRST_PAGE_IDLE_MS));
let stopImportScreen: (() => void) | undefined;

/**
 * The first frame (index.html) shows the app's name at once. While a first run imports the exercise
 * catalogue before the first page, the start screen says so, in the stored look.
 */
function showStartScreenWhileImporting(store: AppStore): void {
  document.documentElement.dataset.theme = AppTheme.forChoice(store.get(themeChoiceProvider)).brightness;
  stopImportScreen = whenCatalogueImports(() => {
    const host = document.getElementById('root');
    if (!host || root) return;
    const box = document.createElement('div');
    box.className = 'start-screen';
    box.setAttribute('role', 'status');
    box.dataset.testid = 'start-screen';
    const title = document.createElement('p');
    title.className = 'text-headline-medium';
    title.textContent = appTitle;
    const line = document.createElement('p');
    line.className = 'text-body-small start-screen-line';
    line.textContent = '正在准备动作库…';
    box.append(title, line);
    host.replaceChildren(box);
  });
}

/**
 * Once the account is known, while its database may still be opening: the router, and the first
 * page's data, which then starts as soon as the seeding is done. What is there by the first render
 * (today's card for a guest) shows in the page's first render.
 */
function prepareFirstPage(store: AppStore): void {
  store.set(
    routerProvider,
    createAppRouter({
      readAccount: () => store.get(appAccountProvider),
      onAccountChange: (listener) => store.sub(appAccountProvider, listener),
      layout: <RootLayout />,
    }),
  );
  store.set(pagePrefetchProvider, { prefetch: (location) => prefetchPage(store, location) });
  prefetchPage(store, initialLocationFor(window.location.pathname + window.location.search));
}

function render(store: AppStore, problem: StartupProblem | null): void {
  rendered = true;
  firstPageHandedOver();
  stopImportScreen?.();
  const host = document.getElementById('root')!;
  if (problem) {
    // Another tab holds the database, or its file is damaged: a page of its own replaces the app.
    if (problem.kind === 'databaseDamaged')
      showDamagedDatabase(host, new DamagedDatabase(store.get(dbProvider).accountId));
    else showDatabaseInUse(host);
    return;
  }
  root ??= createRoot(host);
  // A file taken into use later (another account) gets the same page when it is damaged.
  whenDatabaseDamaged(store, (accountId) => {
    root?.unmount();
    root = null;
    showDamagedDatabase(host, new DamagedDatabase(accountId));
  });
  exposeStoreForE2e(store);
  // As a transition, React draws the first page in slices with breaks between them, rather than in
  // one stretch that would hold up the page's other work.
  const app = root;
  startTransition(() =>
    app.render(
      <StrictMode>
        <Provider store={store}>
          <PlexaryApp />
        </Provider>
      </StrictMode>,
    ),
  );
  loadTabsWhenIdle();
  void repairLastPerfAfterStart(store);
}

async function main(): Promise<void> {
  // The first page's code comes in while the database opens; a failure shows when the page draws.
  loadPageFor(initialLocationFor(window.location.pathname + window.location.search)).catch(() => {});
  placeDatabasesInBrowserPool();
  warmUpRenderingWhenIdle(() => rendered);
  // The task that ran the app's script ends here; start-up goes in the next.
  await nextTask();
  // The test hooks are in E2E builds only (a build-time constant, so other builds drop the import);
  // they are on the window before start-up builds the store.
  const e2e = __E2E__ ? await import('./app/e2e-install') : null;
  let lazySync: LazySync | null = null;
  await runStartup({
    lockOrientation: lockPortraitUp,
    setEdgeToEdge,
    openPreferences: () => openPreferences(),
    restoreAccount: (store) => {
      attachLegacyHandover(store);
      openLikelyDatabase(store);
      return accountController(store).restore();
    },
    installServices: async (store) => {
      attachDatabase(store);
      attachMuscleMap(store);
      attachSessionStarts(store);
      attachRunningSession(store);
      attachExercisePicker(store);
      attachBodyMetricSheet(store);
      attachTemplateLibrary(store);
      attachSharedReads(store);
      lazySync = attachLazySync(store, ({ sync }) => {
        const run = sync.sync.bind(sync);
        sync.sync = () => {
          countE2e('syncRuns');
          return run();
        };
      });
      const sync = lazySync;
      e2e?.exposeSyncForE2e(store, () => sync.install());
      // The router and the first page's reads in a task apart from the services'.
      await nextTask();
      prepareFirstPage(store);
    },
    beforeSeeding: showStartScreenWhileImporting,
    awaitSeeding,
    startBackup: (store) => startBackupSnapshot(store, firstPageSettled),
    // The sync's code comes once the first page is in: it is not needed to draw it.
    loadSync: () => firstPageSettled.then(() => lazySync?.install()),
    lifecycle: appLifecycle(),
    bootstrapSync: () => lazySync?.bootstrap() ?? Promise.resolve(),
    isDatabaseInUse,
    isDatabaseDamaged,
    render,
  });
}

registerServiceWorker();
void main();
