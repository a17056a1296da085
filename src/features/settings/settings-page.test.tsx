// @vitest-environment happy-dom
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppAccount, appAccountProvider } from '../../core/auth/account-state';
import { setDatabaseEnvironment } from '../../core/db/db-environment';
import { nodeDatabaseEnvironment } from '../../core/db/db-environment.node';
import { dbProvider } from '../../core/db/providers';
import { setAssetLoader } from '../../core/platform/assets';
import { sharedPrefsProvider } from '../../core/platform/preferences';
import { MemoryPreferences } from '../../core/platform/preferences.fake';
import { setRestOverlayChannel } from '../../core/platform/rest-overlay';
import { RecordingRestOverlayChannel } from '../../core/platform/rest-overlay.fake';
import type { SyncConflict } from '../../core/sync/apply';
import { catalogSyncRunnerProvider } from '../../core/sync/catalog-sync-state';
import { initialPersonalSyncStatus, type PersonalSyncStatus } from '../../core/sync/personal-sync';
import {
  type SyncQueueItem,
  type SyncState,
  sessionSyncQueueProvider,
} from '../../core/sync/session-upload-queue';
import {
  type PersonalSync,
  personalSyncLoaderProvider,
  personalSyncProvider,
  personalSyncStatusAtom,
} from '../../core/sync/sync-services';
import { AppMessenger } from '../../core/widgets/snack-bar';
import { NotificationsPage } from '../notifications';
import { type CatalogMetaInfo, type SettingsData, settingsDataOverrideProvider } from './settings-data';
import { SettingsPage } from './settings-page';
import { personalSyncLineOf, uploadStatusOf } from './sync-section';

/**
 * Stands in for the database reads. The fields are read at the time of each call, so a test can
 * change one after rendering, but the page reads it again only once `wrote` has named the table.
 */
class FakeData implements SettingsData {
  /** Reports a write to `table` as the store does (set by `setup`). */
  wrote: (table: string) => void = () => {};
  /**
   * The page tests below expect these two numbers in the rendered texts.
   */
  count = 1057;
  guides = 13;
  meta: CatalogMetaInfo | null = null;
  unsynced: string[] = [];
  deleted: string[] = [];
  failOn: string | null = null;
  async exerciseCount() {
    return this.count;
  }
  async guideCoverage() {
    return { exercises: this.count, guides: this.guides };
  }
  async catalogMetaRow() {
    return this.meta;
  }
  async unsyncedSessionIds() {
    return this.unsynced;
  }
  /**
   * Throws before recording, so `deleted` holds completed deletes only; the failing table is not
   * in it.
   */
  async runDelete(table: string) {
    if (table === this.failOn) throw new Error('disk I/O error');
    this.deleted.push(table);
    // The count has to be 0 before `wrote` runs, since the report makes the page read it again.
    if (table === 'exercise') this.count = 0;
    this.wrote(table);
  }
}

/**
 * `hasPassword` is the one part tests vary: with false the password row offers to set a password.
 */
const signedIn = (hasPassword: boolean): AppAccount => ({
  restored: true,
  principal: {
    id: 'u1',
    nickname: '阿铁',
    phoneMasked: '138****0000',
    status: 'active',
    avatarUrl: null,
    hasPassword,
  },
});

let channel: RecordingRestOverlayChannel;
let previousChannel: ReturnType<typeof setRestOverlayChannel>;
// Gives each test its own temporary database directory and a fresh overlay channel. Asset paths
// are resolved against the working directory, so the tests have to start from the directory that
// holds `assets`.
beforeEach(() => {
  setAssetLoader({
    loadText: async (path) => readFileSync(join(process.cwd(), path), 'utf8'),
    loadBytes: async (path) => new Uint8Array(readFileSync(join(process.cwd(), path))),
  });
  // The reads follow the database's writes; the fake data below reports its own on it.
  setDatabaseEnvironment(nodeDatabaseEnvironment(mkdtempSync(join(tmpdir(), 'settings-'))));
  channel = new RecordingRestOverlayChannel();
  // The setter hands back the channel it replaces, which `afterEach` puts back so that no recorder
  // leaks into another test.
  previousChannel = setRestOverlayChannel(channel);
});
afterEach(() => {
  cleanup();
  setRestOverlayChannel(previousChannel);
  // Dialog layers that unmounting leaves in the document would be found by the next test's
  // queries.
  for (const el of document.querySelectorAll('.modal-layer')) el.remove();
});

/**
 * Fills a new store, then renders the page in it with stub pages for the two routes it can lead
 * to. Everything is set before the render, so the first render already sees the account, the
 * preferences and the fake data.
 */
function setup(options: { account?: AppAccount; prefs?: MemoryPreferences | null; data?: FakeData } = {}) {
  const store = createStore();
  // Leaving `prefs` out gives empty in-memory preferences, while an explicit null means there is
  // no preferences store. `??` would merge the two cases.
  const prefs = options.prefs === undefined ? new MemoryPreferences() : options.prefs;
  const data = options.data ?? new FakeData();
  store.set(sharedPrefsProvider, prefs);
  store.set(settingsDataOverrideProvider, data);
  // Sends the notice over the store's real database connection, so the live providers depending on
  // that table run again although no row was written.
  data.wrote = (table) => store.get(dbProvider).connection.notify([table]);
  if (options.account) store.set(appAccountProvider, options.account);
  const view = render(
    <Provider store={store}>
      <AppMessenger>
        <MemoryRouter initialEntries={['/settings']}>
          <Routes>
            <Route path="/settings" element={<SettingsPage />} />
            <Route path="/login" element={<div>登录页</div>} />
            <Route path="/set-password" element={<div>设置密码页</div>} />
          </Routes>
        </MemoryRouter>
      </AppMessenger>
    </Provider>,
  );
  return { store, prefs, data, view };
}

/**
 * `getByTestId` throws when the id is missing or occurs twice, so a wrong id cannot pass as an
 * empty text.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Only the table and the id matter to these tests: the table is named in the dialog text and the
 * id picks out the conflict.
 */
const conflict = (table: string, id: string): SyncConflict => ({
  table,
  id,
  remoteRev: '',
  remoteDeleted: false,
  remoteRow: null,
  localRow: null,
});

const item = (id: string, state: SyncState): SyncQueueItem => ({
  sessionId: id,
  state,
  attempts: 0,
  lastError: null,
  nextAttemptAt: null,
});
/**
 * Ids follow the position: `queueOf('pending', 'done')` maps s0 to pending and s1 to done. The
 * unsynced lists in the cases reuse these ids where a row and a queue item are the same session.
 */
const queueOf = (...states: SyncState[]) => new Map(states.map((s, i) => [`s${i}`, item(`s${i}`, s)]));

describe('upload and personal sync lines', () => {
  // queue map, then the unsynced session rows (null: not read yet)
  it.each([
    ['a guest', false, queueOf(), [], '登录后训练记录会自动同步', undefined, 'cloudOff', false],
    [
      'a guest with failed uploads',
      false,
      queueOf('failed'),
      ['s0'],
      '登录后训练记录会自动同步',
      undefined,
      'error',
      true,
    ],
    [
      'three failed and two pending',
      true,
      queueOf('failed', 'failed', 'failed', 'pending', 'pending'),
      ['s0', 's1', 's2', 's3', 's4'],
      '3 条记录同步失败',
      '#f87171',
      'error',
      true,
    ],
    ['a 401 left one failed', true, queueOf('failed'), ['s0'], '1 条记录同步失败', '#f87171', 'error', true],
    ['everything uploaded', true, queueOf('done'), [], '训练记录已同步到云端', '#4ade80', 'cloudDone', false],
    ['no session at all', true, queueOf(), [], '训练记录已同步到云端', '#4ade80', 'cloudDone', false],
    [
      'two pending',
      true,
      queueOf('pending', 'done', 'pending'),
      ['s0', 's2'],
      '正在同步 2 条记录…',
      undefined,
      'cloudDone',
      false,
    ],
    // No pass has run yet (a restart, a sign-in): the map is empty but the rows are not uploaded.
    [
      'unsent rows the queue has not taken up',
      true,
      queueOf(),
      ['a', 'b'],
      '正在同步 2 条记录…',
      undefined,
      'cloudDone',
      false,
    ],
    [
      'unsent rows beside a done item',
      true,
      queueOf('done'),
      ['s0', 'a'],
      '正在同步 1 条记录…',
      undefined,
      'cloudDone',
      false,
    ],
    ['rows not read yet', true, queueOf(), null, '', undefined, 'cloudDone', false],
    [
      'rows not read yet, one pending',
      true,
      queueOf('pending'),
      null,
      '正在同步 1 条记录…',
      undefined,
      'cloudDone',
      false,
    ],
  ] as const)('%s', (_, signed, queue, unsynced, want, color, icon, retry) => {
    // Queue items and unsynced rows are counted as one set of sessions. With s0 done and the rows
    // s0 and a, 1 remains: the done item outweighs its row, and a is not in the queue yet.
    // Failures come first: three failed and two pending show only the 3. Rows not read yet (null)
    // give an empty text unless something is pending, so the line does not claim that all is
    // uploaded.
    expect(uploadStatusOf(signed, queue, unsynced)).toEqual({ text: want, color, icon, retry });
  });

  // Each case states only what differs from the initial status, so a field not named keeps its
  // starting value.
  const status = (over: Partial<PersonalSyncStatus>): PersonalSyncStatus => ({
    ...initialPersonalSyncStatus,
    ...over,
  });
  // Months count from 0, so 2 is March. The single-digit hour, minute and second make the cases
  // check the zero padding: 09:05:03.
  const at = new Date(2024, 2, 7, 9, 5, 3);
  it.each([
    ['signed out', false, status({ running: true }), '登录后计划 / 模板自动同步', 'cloudOff'],
    [
      'running',
      true,
      status({ running: true, conflicts: [conflict('x', '1')] }),
      '正在同步计划 / 模板…',
      'cloudSync',
    ],
    [
      'conflicts',
      true,
      status({
        conflicts: [conflict('x', '1'), conflict('y', '2')],
      }),
      '2 条同步冲突待处理（身体资料 / 餐次状态）',
      'syncProblem',
    ],
    ['failed', true, status({ outcome: 'failed', error: '网络错误', at }), '同步失败：网络错误', 'error'],
    ['never synced', true, status({}), '计划 / 模板尚未同步', 'cloudQueue'],
    ['pushed', true, status({ outcome: 'pushed', at }), '计划 / 模板已推送 · 09:05:03', 'cloudDone'],
    ['pulled', true, status({ outcome: 'pulled', at }), '计划 / 模板已拉取 · 09:05:03', 'cloudDone'],
    ['merged', true, status({ outcome: 'merged', at }), '计划 / 模板已双向合并 · 09:05:03', 'cloudDone'],
    ['empty', true, status({ outcome: 'empty', at }), '计划 / 模板已同步 · 09:05:03', 'cloudDone'],
  ])('personal sync %s', (_, signed, st, want, icon) => {
    // The cases also fix which state wins when several hold: signed out before running, and
    // running before conflicts. The conflict text counts the list but names the same two kinds
    // even for tables x and y.
    const line = personalSyncLineOf(signed, st);
    expect([line.text, line.icon]).toEqual([want, icon]);
  });
});

describe('settings page', () => {
  it('a guest sees only the account row and the signed-out sync texts, without buttons', async () => {
    setup();
    expect(text('settings-account')).toContain('登录后同步你的数据');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the assertion.
    expect(screen.queryByTestId('settings-password')).toBeNull();
    expect(screen.queryByTestId('settings-sign-out')).toBeNull();
    expect(text('settings-upload-text')).toBe('登录后训练记录会自动同步');
    expect(text('settings-personal-sync-text')).toBe('登录后计划 / 模板自动同步');
    expect(screen.queryByTestId('settings-sync-now')).toBeNull();
    expect(screen.queryByTestId('settings-upload-retry')).toBeNull();
    // A literal, so it has to change together with the version the page shows.
    expect(text('settings-version')).toBe('0.1.0');
    fireEvent.click(screen.getByTestId('settings-account'));
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  it('a signed-in user gets the password and sign-out rows', async () => {
    const { store } = setup({ account: signedIn(false) });
    expect(text('settings-account')).toContain('阿铁 · 138****0000');
    expect(text('settings-password')).toContain('设置密码');
    expect(text('settings-password')).toContain('设置后可用手机号和密码直接登录');
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    fireEvent.click(await screen.findByTestId('sign-out-confirm'));
    // The account state is checked first, then the page: the sign-out row must go because the
    // principal did.
    await waitFor(() => expect(store.get(appAccountProvider).principal).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('settings-sign-out')).toBeNull());
  });

  it('failed uploads offer a retry that turns them back to pending', async () => {
    const { store } = setup({ account: signedIn(true) });
    // The store is changed outside a React event; `act` flushes the re-render, so the next line
    // can read the text without waiting.
    act(() =>
      store.set(sessionSyncQueueProvider, queueOf('failed', 'failed', 'failed', 'pending', 'pending')),
    );
    expect(text('settings-upload-text')).toBe('3 条记录同步失败');
    fireEvent.click(screen.getByTestId('settings-upload-retry'));
    // The 3 failed items become pending and join the 2 that already were, making 5. The fake data
    // has no unsynced rows, so the number comes from the queue alone.
    await waitFor(() => expect(text('settings-upload-text')).toBe('正在同步 5 条记录…'));
    expect(screen.queryByTestId('settings-upload-retry')).toBeNull();
  });

  it('sessions the queue has not taken up yet are not called synced until their rows are', async () => {
    const data = new FakeData();
    data.unsynced = ['a', 'b'];
    setup({ account: signedIn(true), data });
    await waitFor(() => expect(text('settings-upload-text')).toBe('正在同步 2 条记录…'));
    data.unsynced = [];
    // Emptying the list is not noticed by itself; the notice for `session` makes the provider read
    // it again.
    act(() => data.wrote('session'));
    await waitFor(() => expect(text('settings-upload-text')).toBe('训练记录已同步到云端'));
  });

  // The load promise is held open by the test, which makes the time between the tap and the
  // arrival of the code observable.
  it('"立即同步" tapped before the sync\u2019s code is in waits for it, then syncs once', async () => {
    const { store } = setup({ account: signedIn(true) });
    let runs = 0;
    let arrive: (sync: PersonalSync) => void = () => {};
    act(() =>
      store.set(personalSyncLoaderProvider, {
        // The resolver exists only once `load` has been called; before that `arrive` does nothing.
        // The wait for the busy label therefore has to come before `arrive(sync)`.
        load: () => new Promise<PersonalSync>((resolve) => (arrive = resolve)),
      }),
    );
    fireEvent.click(screen.getByTestId('settings-sync-now'));
    await waitFor(() => expect(text('settings-sync-now')).toBe('同步中…'));
    // The button is disabled while the code loads, so further taps cannot add runs; the single tap
    // must give exactly one.
    expect((screen.getByTestId('settings-sync-now') as HTMLButtonElement).disabled).toBe(true);
    const sync: PersonalSync = {
      sync: async () => {
        runs++;
        return 'empty';
      },
      attachAutoSync: () => {},
      resolvePendingConflict: async () => {},
    };
    act(() => {
      // The service is in its atom before the promise resolves, so code continuing after the load
      // finds it there as well as in the result.
      store.set(personalSyncProvider, sync);
      arrive(sync);
    });
    await waitFor(() => expect(runs).toBe(1));
    await waitFor(() => expect(text('settings-sync-now')).toBe('立即同步'));
  });

  // Two conflicts are published; the first is answered with the local version, the second is put
  // off. The dialog must go on to the second by itself and close on the postponement.
  it('the conflict loop resolves one conflict per answer and stops on later', async () => {
    const { store } = setup({ account: signedIn(true) });
    const decisions: string[] = [];
    // As the service does: the decided conflict leaves the published list.
    const sync: PersonalSync = {
      sync: async () => 'empty',
      attachAutoSync: () => {},
      async resolvePendingConflict(c, keepLocal) {
        decisions.push(`${c.id}:${keepLocal ? 'local' : 'remote'}`);
        const s = store.get(personalSyncStatusAtom);
        // The remaining number in the dialog depends on this update: dropping hp1 leaves ms1, and
        // the title goes from 2 to 1. Without it the answered conflict would still be in the list.
        store.set(personalSyncStatusAtom, { ...s, conflicts: s.conflicts.filter((x) => x.id !== c.id) });
      },
    };
    store.set(personalSyncProvider, sync);
    act(() =>
      store.set(personalSyncStatusAtom, {
        ...initialPersonalSyncStatus,
        conflicts: [conflict('healthProfile', 'hp1'), conflict('mealStatus', 'ms1')],
      }),
    );
    expect(text('settings-conflicts')).toBe('处理 2');
    fireEvent.click(screen.getByTestId('settings-conflicts'));
    const dialog = await screen.findByTestId('sync-conflict-dialog');
    expect(dialog.textContent).toContain('同步冲突（剩 2 条）');
    expect(dialog.textContent).toContain('身体资料（hp1）在本机和另一台设备上都改过，保留哪个版本？');
    // The order is checked too, with postponing first and keeping the local version last.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '稍后处理',
      '使用云端',
      '保留本机',
    ]);
    fireEvent.click(screen.getByTestId('conflict-local'));
    // The dialog is looked up again at each try, since the element found for the first conflict
    // may have been replaced. A lookup that fails between two dialogs is simply retried.
    await waitFor(() =>
      expect(screen.getByTestId('sync-conflict-dialog').textContent).toContain('同步冲突（剩 1 条）'),
    );
    expect(screen.getByTestId('sync-conflict-dialog').textContent).toContain('餐次状态（ms1）');
    fireEvent.click(screen.getByTestId('conflict-later'));
    await waitFor(() => expect(screen.queryByTestId('sync-conflict-dialog')).toBeNull());
    // Postponing calls no resolution: there is one decision, and ms1 stays published for a later
    // round.
    expect(decisions).toEqual(['hp1:local']);
    expect(store.get(personalSyncStatusAtom).conflicts.map((c) => c.id)).toEqual(['ms1']);
  });

  it('unit, rest chips and switches change at once and are written', async () => {
    const prefs = new MemoryPreferences();
    setup({ prefs });
    const lb = screen.getByTestId('weight-unit-lb');
    expect(screen.getByTestId('weight-unit-kg').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(lb);
    await waitFor(() => expect(lb.getAttribute('aria-pressed')).toBe('true'));
    // The keys are spelled out in these checks because values saved on a device are found by them;
    // under a renamed key the saved choice would no longer be read.
    expect(prefs.getString('app.weightUnit')).toBe('lb');

    expect(
      [...screen.getByTestId('settings-rest-card').querySelectorAll('.choice-chip')].map(
        (c) => c.textContent,
      ),
    ).toEqual(['30 秒', '45 秒', '1 分钟', '1 分 30 秒', '2 分钟', '3 分钟', '4 分钟']);
    // Nothing is stored yet, so this is the default of 60 seconds, formatted as one minute.
    expect(text('settings-rest-subtitle')).toBe('没单独设置休息的动作和组按这个来（当前 1 分钟）');
    fireEvent.click(screen.getByTestId('rest-chip-90'));
    await waitFor(() =>
      expect(text('settings-rest-subtitle')).toBe('没单独设置休息的动作和组按这个来（当前 1 分 30 秒）'),
    );
    // The chip labelled 1 分 30 秒 stores plain seconds: 90.
    expect(prefs.getInt('app.restSeconds')).toBe(90);
    expect(screen.getByTestId('rest-chip-90').getAttribute('aria-pressed')).toBe('true');

    expect(text('settings-wake-lock-subtitle')).toBe('训练页打开期间屏幕不自动熄灭');
    fireEvent.click(screen.getByTestId('settings-wake-lock-switch'));
    await waitFor(() =>
      expect(text('settings-wake-lock-subtitle')).toBe('按系统设置自动息屏，组间休息读数可能看不清'),
    );
    // The setting starts on without a stored value, so the first tap must write false.
    expect(prefs.getBool('app.trainingWakeLockEnabled')).toBe(false);

    expect(screen.getByTestId('settings-xiuxiu-switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('settings-xiuxiu-switch'));
    await waitFor(() => expect(prefs.getBool('app.xiuxiuEnabled')).toBe(false));
  });

  // Follows the whole trip on one mounted page: asked and refused, asked again and granted, then
  // switched off. The recorded channel calls show how far each attempt got.
  it('turning the overlay on without permission asks, opens the system list and waits for the return', async () => {
    const prefs = new MemoryPreferences();
    setup({ prefs });
    const sw = screen.getByTestId('settings-rest-overlay-switch');
    fireEvent.click(sw);
    const dialog = await screen.findByTestId('rest-overlay-dialog');
    expect(dialog.textContent).toContain('开启休息悬浮窗');
    expect(dialog.textContent).toContain(
      '休息时切到其他 App 也能看到倒计时。\n\n接下来会打开系统的「悬浮窗」列表',
    );
    fireEvent.click(screen.getByTestId('rest-overlay-go'));
    // The exact list shows that the check comes before the dialog and the request after it. The
    // switch is still off because the flag waits for the return to the app.
    await waitFor(() => expect(channel.methods()).toEqual(['hasPermission', 'requestPermission']));
    expect(sw.getAttribute('aria-checked')).toBe('false');

    // Back from the system list without the grant.
    const leaveAndReturn = async () => {
      // `visibilityState` is read-only, so it is redefined on the document, as configurable to
      // allow doing it repeatedly. The card reacts to a resume, so the page is first hidden and
      // then made visible, with an event for each change.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    await act(leaveAndReturn);
    await waitFor(() => expect(text('snack-bar')).toBe('在「悬浮窗」列表里找到「铁砚手札」打开开关，再回来'));

    // Asked again, granted this time.
    fireEvent.click(sw);
    fireEvent.click(await screen.findByTestId('rest-overlay-go'));
    // The refused return and the second tap each ended with a `hasPermission` call, so a last
    // entry of `requestPermission` can only be the new request.
    await waitFor(() => expect(channel.methods().at(-1)).toBe('requestPermission'));
    // Granted only after the request: set any earlier, the check at the tap would have found it
    // and skipped the dialog.
    channel.permission = true;
    await act(leaveAndReturn);
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
    expect(text('snack-bar')).toBe('已开启，休息时会显示悬浮窗');
    expect(prefs.getBool('app.restOverlayEnabled')).toBe(true);

    // Off: the flag and a clear.
    channel.clearCalls();
    fireEvent.click(sw);
    // Switching off needs no permission check, just one `clear`.
    await waitFor(() => expect(channel.methods()).toEqual(['clear']));
    expect(prefs.getBool('app.restOverlayEnabled')).toBe(false);
  });

  it('turning the overlay on with the permission switches it on at once; cancelling the dialog leaves it off', async () => {
    setup();
    const sw = screen.getByTestId('settings-rest-overlay-switch');
    fireEvent.click(sw);
    fireEvent.click(await screen.findByTestId('rest-overlay-cancel'));
    await waitFor(() => expect(screen.queryByTestId('rest-overlay-dialog')).toBeNull());
    // Cancelling ends the attempt after the check; the system list is not opened.
    expect(channel.methods()).toEqual(['hasPermission']);
    channel.permission = true;
    // With the permission in place the same tap needs neither a dialog nor a return to the app.
    fireEvent.click(sw);
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
    expect(text('snack-bar')).toBe('已开启，休息时会显示悬浮窗');
  });

  it.each([
    ['no meta row', null, '本地 v0（未同步）'],
    ['a row without a count', { version: 3, count: null }, '本地 v3 · 0 条'],
    ['a row with a count', { version: 12, count: 1060 }, '本地 v12 · 1060 条'],
  ])('the catalogue card with %s', async (_, meta, line) => {
    // The line comes from the meta row, not from the exercise rows: a row without a count reads 0
    // 条 even though the fake holds 1057 exercises. No row at all reads as v0, not synced.
    const data = new FakeData();
    data.meta = meta;
    setup({ data });
    await waitFor(() => expect(text('settings-catalogue-sync')).toBe(line));
    expect(text('settings-exercise-count')).toBe('1057 条');
    expect(text('settings-guides')).toBe('动作要领：本地 13 条 / 目录 1057 条');
  });

  it('shows the shipped count, red guides when there are none, and the sync result after a check', async () => {
    const data = new FakeData();
    data.guides = 0;
    const { store } = setup({ data });
    // Set after the render, since the runner is needed only when the check button is tapped. It
    // writes rows and then reports a failure, which separates the two effects: the message tells
    // of the failure while the count follows the write.
    store.set(catalogSyncRunnerProvider, {
      run: async () => {
        // A sync that stored some rows before it failed.
        data.count = 1100;
        data.wrote('exercise');
        return { outcome: 'failed' as const, message: '网络不可用' };
      },
    });
    // The expected number is taken from the shipped file itself, so a changed catalogue does not
    // break the test.
    const shipped = JSON.parse(readFileSync(join(process.cwd(), 'assets/data/exercises.min.json'), 'utf8'));
    await waitFor(() =>
      expect(text('settings-catalogue-builtin')).toBe(`内置 ${shipped.length} 条，服务端增量更新`),
    );
    // Waits because the colour depends on the coverage read, which finishes after the first
    // render. Only its presence is checked, not the shade.
    await waitFor(() => expect(screen.getByTestId('settings-guides').style.color).not.toBe(''));
    fireEvent.click(screen.getByTestId('settings-catalogue-check'));
    await waitFor(() => expect(text('settings-catalogue-sync')).toBe('网络不可用'));
    expect(screen.getByTestId('settings-catalogue-sync').style.color).not.toBe('');
    // The rows stored before the failure count: 1057 becomes 1100 although the outcome is
    // `failed`.
    await waitFor(() => expect(text('settings-exercise-count')).toBe('1100 条'));
  });

  it('clearing asks first, deletes the nine tables in order, reloads the count and says so', async () => {
    const data = new FakeData();
    setup({ data });
    await waitFor(() => expect(text('settings-exercise-count')).toBe('1057 条'));
    fireEvent.click(screen.getByTestId('settings-clear-card'));
    fireEvent.click(await screen.findByTestId('clear-cancel'));
    await waitFor(() => expect(screen.queryByTestId('clear-sheet')).toBeNull());
    // Cancelling must not have deleted even the first table.
    expect(data.deleted).toEqual([]);

    fireEvent.click(screen.getByTestId('settings-clear-card'));
    const sheet = await screen.findByTestId('clear-sheet');
    expect(sheet.textContent).toContain('训练记录会被删除，且无法恢复。动作库会在下次启动时重新导入。');
    fireEvent.click(screen.getByTestId('clear-confirm'));
    // The message comes after the last delete, so once it is shown the recorded list is complete
    // and can be compared without waiting.
    await waitFor(() => expect(text('snack-bar')).toBe('本地数据已清除，重启 App 后重新导入动作库'));
    expect(data.deleted).toEqual([
      'session',
      'session_set',
      'session_exercise',
      'plan_exercise',
      'plan_day',
      'plan',
      'exercise_muscle',
      'exercise',
      'catalog_meta',
    ]);
    // Deleting `exercise` set the fake count to 0 and reported the table, which is what brings the
    // new number to the page.
    await waitFor(() => expect(text('settings-exercise-count')).toBe('0 条'));
  });

  it('a failing delete ends the clearing without the message', async () => {
    // The failure is intended, so console errors are kept out of the test output until the spy is
    // restored at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = new FakeData();
    data.failOn = 'plan';
    setup({ data });
    fireEvent.click(screen.getByTestId('settings-clear-card'));
    fireEvent.click(await screen.findByTestId('clear-confirm'));
    // The five tables before `plan` stay deleted: there is no rollback, and nothing after the
    // failing table is tried.
    await waitFor(() =>
      expect(data.deleted).toEqual([
        'session',
        'session_set',
        'session_exercise',
        'plan_exercise',
        'plan_day',
      ]),
    );
    // A message that must not appear cannot be waited for; the 50 ms give a late one the time to
    // show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    errors.mockRestore();
  });

  // With null preferences the providers have nothing to read or write, yet each control needs a
  // value: kg, 60 seconds, wake lock on, overlay off.
  it('without a preferences store every setting shows its default and can still change for the run', async () => {
    setup({ prefs: null });
    expect(screen.getByTestId('weight-unit-kg').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('rest-chip-60').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('settings-wake-lock-switch').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('settings-rest-overlay-switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByTestId('rest-chip-180'));
    // The choice of 180 seconds holds in the store's memory, so the chip becomes selected although
    // nothing can be saved.
    await waitFor(() =>
      expect(screen.getByTestId('rest-chip-180').getAttribute('aria-pressed')).toBe('true'),
    );
  });
});

describe('notifications page', () => {
  it('shows its empty state and no action', async () => {
    // Loads the lazy page beforehand, so the render shows its content at once and the lookups
    // below need no waiting.
    await NotificationsPage.load();
    render(
      <MemoryRouter>
        <NotificationsPage />
      </MemoryRouter>,
    );
    const empty = screen.getByTestId('notifications-empty');
    // `textContent` joins the title and the explanation without a separator, which is why they run
    // together here.
    expect(empty.textContent).toBe('暂时没有通知训练提醒、组间休息计时和动作库更新会显示在这里。');
    expect(empty.querySelector('button')).toBeNull();
    expect(screen.getByTestId('page-back')).toBeTruthy();
  });
});
