// The two actions of the save-as-template panel, written against small ports so that the order of
// store call, message and busy flag holds whatever page draws them.
import type { AppDatabase } from '../../../core/db/app-database';
import { updateDialogText } from './summary-rules';

export interface PanelPorts {
  readonly db: Pick<
    AppDatabase,
    'saveSessionAsTemplate' | 'templateUsedByPlanCount' | 'updateTemplateFromSession'
  >;
  askName(): Promise<string | null>;
  confirmUpdate(text: string): Promise<boolean>;
  /** Whether the panel is still on screen. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  message(text: string): void;
}

/** Stores the session as a new template under a name the user gives. */
export async function saveAsNewTemplate(ports: PanelPorts, sessionId: string): Promise<void> {
  const name = await ports.askName();
  if (name === null) return;
  ports.setBusy(true);
  try {
    const id = await ports.db.saveSessionAsTemplate(sessionId, name);
    if (!ports.isShown()) return;
    ports.message(id !== null ? '已存为新模板' : '这次没有可保存的动作');
  } catch {
    if (ports.isShown()) ports.message('保存失败，请重试');
  } finally {
    if (ports.isShown()) ports.setBusy(false);
  }
}

/** Writes the session's exercises back into the template it was started from, once confirmed. */
export async function updateTemplate(
  ports: PanelPorts,
  sessionId: string,
  templateId: string,
): Promise<void> {
  ports.setBusy(true);
  try {
    const plans = await ports.db.templateUsedByPlanCount(templateId);
    if (!ports.isShown()) return;
    const confirmed = await ports.confirmUpdate(updateDialogText(plans));
    if (!confirmed) return;
    const ok = await ports.db.updateTemplateFromSession(templateId, sessionId);
    if (!ports.isShown()) return;
    ports.message(ok ? '模板已更新' : '这次没有可保存的动作');
  } catch {
    if (ports.isShown()) ports.message('保存失败，请重试');
  } finally {
    if (ports.isShown()) ports.setBusy(false);
  }
}
