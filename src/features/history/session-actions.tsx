// The actions on one finished session shared by the history tab, its session cards and the detail
// page: delete (here and, without waiting, on the service), save as a new template, and rename.
import type { createStore } from 'jotai';
import { appApiProvider } from '../../core/auth/providers';
import { dbProvider } from '../../core/db/providers';
import type { SessionRecord } from '../../core/db/schema';
import {
  runWrite,
  showAppSnackBar,
  showChoiceDialog,
  showTextInputDialog,
  WRITE_FAILED,
} from '../../core/widgets';
import { templateHandoffProvider } from '../session';

type Store = ReturnType<typeof createStore>;

/** The caller of an action: its store, and whether its page is still shown. */
export interface ActionCaller {
  readonly store: Store;
  mounted(): boolean;
  /** Opens an in-app location (pushes). */
  push?(location: string): void;
}

const message = (caller: ActionCaller, text: string) => {
  if (caller.mounted()) showAppSnackBar(text);
};

/** The question of the delete dialog. */
export function deleteQuestion(timeLabel: string): string {
  const prefix = timeLabel !== '' ? `${timeLabel} ` : '';
  return `${prefix}的动作和组数会一起删掉，删除后不能恢复。`;
}

/**
 * Asks, then deletes the session: the stored last performance of its exercises is worked out again
 * and the history is read again. True when deleted; a local failure is shown on the snack bar and gives
 * false. The service's copy is deleted in the background and its errors are dropped.
 */
export async function confirmDeleteSession(
  caller: ActionCaller,
  session: Pick<SessionRecord, 'id'>,
  timeLabel: string,
): Promise<boolean> {
  const yes = await showChoiceDialog<boolean>({
    title: '删除这次训练？',
    content: deleteQuestion(timeLabel),
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, style: 'filled', testId: 'delete-session-confirm' },
    ],
    testId: 'delete-session-dialog',
  });
  if (yes !== true) return false;
  const { store } = caller;
  const db = store.get(dbProvider);
  const deleted = await runWrite(
    async () => {
      const rows = await db.exercisesOfSession(session.id);
      const ids = [...new Set(rows.map((r) => r.exerciseId).filter((id): id is string => id !== null))];
      await db.deleteSession(session.id);
      for (const id of ids) await db.refreshLastPerf(id);
    },
    { failure: '删除失败，请重试' },
  );
  if (!deleted.ok) return false;
  void Promise.resolve()
    .then(() => store.get(appApiProvider).deleteSession(session.id))
    .catch(() => {});
  return true;
}

/**
 * Asks for a name and saves the session's exercises as a new template of the user's. The template
 * library hands over its name dialog and its refresh at start-up; the message's "查看" opens the new
 * template.
 */
export async function saveSessionAsTemplate(caller: ActionCaller, sessionId: string): Promise<void> {
  const library = caller.store.get(templateHandoffProvider);
  const name = library
    ? await library.askName()
    : await showTextInputDialog('存为新模板', '请输入模板名称', { confirmLabel: '保存', allowEmpty: false });
  if (name === null || !caller.mounted()) return;
  const saved = await runWrite(
    () => caller.store.get(dbProvider).saveSessionAsTemplate(sessionId, name.trim()),
    {
      failure: () => (caller.mounted() ? WRITE_FAILED : null),
    },
  );
  if (saved.ok && caller.mounted()) {
    const id = saved.value;
    if (id === null) {
      showAppSnackBar('这次没有可保存的动作');
      return;
    }
    const { push } = caller;
    showAppSnackBar('已存为新模板', null, {
      action: push && {
        label: '查看',
        onPressed: () => {
          if (caller.mounted()) push(`/template/${id}`);
        },
      },
    });
  }
}

/** Asks for the session's own name; an empty one brings back its derived title. */
export async function editSessionName(
  caller: ActionCaller,
  sessionId: string,
  currentName: string,
): Promise<void> {
  const text = await showTextInputDialog('训练名称', '留空 = 恢复原来的名字', {
    initialValue: currentName,
    confirmLabel: '保存',
  });
  if (text === null) return;
  const { store } = caller;
  const renamed = await runWrite(() => store.get(dbProvider).renameSession(sessionId, text));
  if (renamed.ok) message(caller, text.trim() !== '' ? '训练名称已更新' : '已恢复原来的名字');
}
