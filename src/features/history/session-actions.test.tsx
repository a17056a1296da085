// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appApiProvider } from '../../core/auth/providers';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import { Messenger, scaffoldMessengerKey } from '../../core/widgets';
import { templateHandoffProvider } from '../session';
import { calendarMonthProvider, historyDetailProvider } from './history-providers';
import {
  type ActionCaller,
  confirmDeleteSession,
  deleteQuestion,
  editSessionName,
  saveSessionAsTemplate,
} from './session-actions';

let t: AccountTestStore;
let caller: ActionCaller;
/**
 * One mock stands for the service's delete across the file; its calls are cleared before each
 * test.
 */
const deleteOnService = vi.fn();

beforeEach(async () => {
  t = await openAccountTestStore({ now: at(2024, 6, 20, 12) });
  t.store.set(appApiProvider, { deleteSession: deleteOnService } as never);
  // The service rejects by default, so a delete that succeeds here has succeeded on the local
  // database alone.
  deleteOnService.mockReset().mockRejectedValue(new Error('offline'));
  // This caller has no push, so a test that needs navigation spreads it and adds its own.
  caller = { store: t.store, mounted: () => true };
  await t.catalogue(['bench', '卧推']);
  // Both sessions train the same exercise, 40 on June 3 and 60 on June 10, so deleting the newer
  // one has an older performance to fall back to.
  await t.sessions(
    {
      id: 'old',
      startedAt: at(2024, 6, 3, 9),
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 40, reps: 5, done: true }] }],
    },
    {
      id: 'new',
      startedAt: at(2024, 6, 10, 8, 5),
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 60, reps: 5, done: true }] }],
    },
  );
  // Works out the stored last performance while both sessions exist, so the delete test starts
  // from a value that its own refresh has to replace.
  await t.db.refreshLastPerf('bench');
});
afterEach(async () => {
  // Dialogs are looked up in the whole document, so one left open would be matched by the next
  // test's selectors.
  document.body.innerHTML = '';
  await t.close();
});

/** Waits for an element of the open modal and clicks it. */
async function tap(testId: string) {
  // The dialog appears some time after the action was called, so the element is polled for before
  // the click.
  await vi.waitFor(() => expect(document.querySelector(`[data-testid="${testId}"]`)).not.toBeNull());
  (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
}

async function type(text: string) {
  await vi.waitFor(() => expect(document.querySelector('[data-testid="text-input-field"]')).not.toBeNull());
  const field = document.querySelector('[data-testid="text-input-field"]') as HTMLInputElement;
  // React puts its own value property on the input element to track changes. Assigning through it
  // would make the following input event look like no change, and the handler would not run. The
  // setter of the prototype writes the text past that tracking.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The June calendar, mounted as the history tab mounts it. */
const june = () => watched(t.store, calendarMonthProvider(new Date(2024, 5, 1)));

describe('delete', () => {
  it('puts the time label before the question', () => {
    expect(deleteQuestion('08:05 — 09:10')).toBe('08:05 — 09:10 的动作和组数会一起删掉，删除后不能恢复。');
    // With no time label the separating space goes too, so the question starts directly with its
    // own text.
    expect(deleteQuestion('')).toBe('的动作和组数会一起删掉，删除后不能恢复。');
  });

  it('cancelling leaves everything as it was and calls no service', async () => {
    const result = confirmDeleteSession(caller, { id: 'new' }, '08:05 — 09:05');
    await vi.waitFor(() => expect(document.querySelector('.dialog-actions button')).not.toBeNull());
    // The first button is 取消, which the action lists before 删除 and which carries the value false.
    (document.querySelector('.dialog-actions button') as HTMLElement).click();
    expect(await result).toBe(false);
    expect(await t.db.sessionById('new')).not.toBeNull();
    expect(deleteOnService).not.toHaveBeenCalled();
  });

  it('deletes locally even when the service fails, then refreshes the last performance and the calendar', async () => {
    const month = june();
    const detail = watched(t.store, historyDetailProvider('new'));
    expect((await month.value()).sessionCount).toBe(2);
    expect(await detail.value()).not.toBeNull();
    const result = confirmDeleteSession(caller, { id: 'new' }, '');
    await tap('delete-session-confirm');
    expect(await result).toBe(true);
    expect(await t.db.sessionById('new')).toBeNull();
    // With the session of 60 gone, the refresh finds the June 3 session, so the weight is 40
    // again.
    expect((await t.db.lastPerfSets('bench'))?.[0]?.weight).toBe(40);
    await month.until((m) => expect(m.sessionCount).toBe(1));
    await detail.until((d) => expect(d).toBeNull());
    // The action returns without waiting for the service call, so the call is polled for, not
    // expected at once. Its rejection must not change the result of true.
    await vi.waitFor(() => expect(deleteOnService).toHaveBeenCalledWith('new'));
  });
});

describe('rename', () => {
  // Blanks around a name are not stored, and a name of blanks alone is stored as null, which the
  // detail gives as an empty string.
  it.each([
    ['  早练  ', '早练'],
    ['   ', null],
  ])('%j stores %j and the detail follows', async (typed, stored) => {
    const detail = watched(t.store, historyDetailProvider('new'));
    // The session gets a name first, so that clearing it is a visible change, and the mounted
    // detail is known to follow before the dialog opens.
    await t.db.renameSession('new', '旧名');
    await detail.until((d) => expect(d?.customName).toBe('旧名'));
    const done = editSessionName(caller, 'new', '旧名');
    await type(typed);
    await tap('text-input-confirm');
    await done;
    expect((await t.db.sessionById('new'))?.customName).toBe(stored);
    await detail.until((d) => expect(d?.customName).toBe(stored ?? ''));
  });
});

describe('save as template', () => {
  const messenger = new Messenger();
  const push = vi.fn();
  beforeEach(async () => {
    scaffoldMessengerKey.current = messenger;
    push.mockReset();
    // With a handoff set, the action takes the name from askName and opens no text dialog, so
    // these tests have nothing to type.
    t.store.set(templateHandoffProvider, { askName: async () => '周一推' });
    // Its exercise has a name of its own but no exerciseId, which leaves the action nothing to put
    // into a template.
    await t.sessions({
      id: 'unnamed',
      startedAt: at(2024, 6, 12, 9),
      exercises: [{ exerciseName: '自编动作', sets: [{ weight: 20, reps: 10, done: true }] }],
    });
  });
  afterEach(() => {
    messenger.hide();
    scaffoldMessengerKey.current = null;
  });

  it('stores the template and offers to open it', async () => {
    await saveSessionAsTemplate({ ...caller, push }, 'new');
    const shown = messenger.getSnapshot();
    expect(shown?.text).toBe('已存为新模板');
    const [template] = await t.db.allTemplates();
    const id = template.id;
    expect(template.name).toBe('周一推');
    expect(shown?.action?.label).toBe('查看');
    // Calls the snack bar's action directly, as a tap on 查看 would, and the pushed path must carry
    // the id of the stored template.
    shown?.action?.onPressed();
    expect(push).toHaveBeenCalledWith(`/template/${id}`);
  });

  it('says so when nothing can be saved, and stores nothing', async () => {
    await saveSessionAsTemplate({ ...caller, push }, 'unnamed');
    expect(messenger.getSnapshot()?.text).toBe('这次没有可保存的动作');
    expect(messenger.getSnapshot()?.action).toBeUndefined();
    expect(await t.db.allTemplates()).toEqual([]);
  });
});

describe('a refused write', () => {
  const messenger = new Messenger();
  beforeEach(() => {
    scaffoldMessengerKey.current = messenger;
    // Keeps the expected failures out of the test output; restoreAllMocks puts the real
    // console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.store.set(templateHandoffProvider, { askName: async () => '周一推' });
  });
  afterEach(() => {
    messenger.hide();
    scaffoldMessengerKey.current = null;
    vi.restoreAllMocks();
  });
  // Makes SQLite itself refuse the write. For 'BEFORE DELETE ON session' the trigger aborts the
  // statement as soon as a row of session is about to be deleted, so the error travels the same
  // way as a real one.
  const refuse = (sql: string) =>
    t.db.connection.exec(`CREATE TRIGGER refuse ${sql} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

  it.each([
    [
      'a delete',
      'BEFORE DELETE ON session',
      async () => {
        const result = confirmDeleteSession(caller, { id: 'new' }, '');
        await tap('delete-session-confirm');
        // A failed local delete resolves to false instead of rejecting, and the message is checked
        // by the shared body below.
        expect(await result).toBe(false);
      },
      '删除失败，请重试',
    ],
    [
      'a rename',
      'BEFORE UPDATE ON session',
      async () => {
        const done = editSessionName(caller, 'new', '');
        await type('早练');
        await tap('text-input-confirm');
        await done;
      },
      '保存失败，请重试',
    ],
    [
      'a save as template',
      'BEFORE INSERT ON template',
      () => saveSessionAsTemplate(caller, 'new'),
      '保存失败，请重试',
    ],
  ])('%s resolves, says it failed and leaves the session as it was', async (_, trigger, act, text) => {
    const before = await t.db.sessionById('new');
    // The trigger is installed only after the sessions are stored and the copy is taken, because
    // it would also refuse matching writes of the setup.
    await refuse(trigger);
    await act();
    expect(messenger.getSnapshot()?.text).toBe(text);
    expect(await t.db.sessionById('new')).toEqual(before);
  });
});
