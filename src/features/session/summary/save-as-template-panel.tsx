// The card near the end of the summary that turns the session's exercises into a template: always as
// a new one, and for a session started from a template also back into that template.
import { useStore } from 'jotai';
import { useState } from 'react';
import { dbProvider } from '../../../core/db/providers';
import { AppCard } from '../../../core/widgets/components';
import { showChoiceDialog } from '../../../core/widgets/modal';
import { showAppSnackBar, useMessenger } from '../../../core/widgets/snack-bar';
import { showTextInputDialog } from '../../../core/widgets/text-input-dialog';
import { useLiveOr } from '../../../core/widgets/use-live';
import { useMounted } from '../../../core/widgets/use-mounted';
import { sessionStateProvider } from '../session-providers';
import { type PanelPorts, saveAsNewTemplate, updateTemplate } from './save-as-template';
import { SummaryIcon } from './summary-icons';
import { isTemplateSession, panelText } from './summary-rules';
import { templateHandoffProvider } from './template-handoff';

/**
 * `source` and `templateId` together decide whether the update button is offered and, with
 * `templateName`, which text stands above the buttons. Saving as a new template needs just
 * `sessionId`.
 */
export interface SaveAsTemplatePanelProps {
  sessionId: string;
  source: string | null;
  templateId: string | null;
  templateName: string | null;
}

/**
 * Stands in when no hand-off is set. A dismissed dialog and a name of spaces both end as null,
 * which `saveAsNewTemplate` takes as a cancel; " 推日 " comes back as "推日".
 */
async function askNameFallback(): Promise<string | null> {
  const name = await showTextInputDialog('存为新模板', '模板名称', { allowEmpty: false });
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function SaveAsTemplatePanel({
  sessionId,
  source,
  templateId,
  templateName,
}: SaveAsTemplatePanelProps) {
  const store = useStore();
  const messenger = useMessenger();
  const state = useLiveOr(sessionStateProvider(sessionId), null);
  // One flag for both buttons, so a running update also blocks saving as new, and the other way
  // round.
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  // Has to stay below the hooks, which must run in the same order on every render. Nothing is
  // drawn while the state loads or when the session is empty.
  if (!state || state.isEmpty) return null;

  // Built anew at each press, so an action works with the database and hand-off the store holds at
  // that moment, not those of an earlier render.
  const ports = (): PanelPorts => {
    const handoff = store.get(templateHandoffProvider);
    return {
      db: store.get(dbProvider),
      askName: () => (handoff ? handoff.askName() : askNameFallback()),
      // Only an explicit true confirms; any other result of the dialog counts as a refusal.
      confirmUpdate: async (text) =>
        (await showChoiceDialog({
          title: '更新模板？',
          content: text,
          testId: 'template-update-dialog',
          actions: [
            { label: '取消', value: false },
            { label: '更新', value: true, style: 'filled', testId: 'template-update-confirm' },
          ],
        })) === true,
      // Reads the ref when called, so an action that resumes after an await learns that the panel
      // has gone in the meantime.
      isShown: () => shown.current,
      setBusy,
      message: (text) => showAppSnackBar(text, messenger),
    };
  };
  // The update button passes `templateId!`, so this may be true only when there is an id.
  const canUpdate = isTemplateSession(source, templateId);
  return (
    <AppCard testId="save-as-template" className="summary-template-panel">
      <div className="summary-template-title">存成模板</div>
      <div className="summary-template-text">{panelText(source, templateId, templateName)}</div>
      <div className="summary-template-buttons">
        {canUpdate && (
          <button
            type="button"
            className="btn-tonal summary-template-button"
            disabled={busy}
            data-testid="template-update"
            onClick={() => void updateTemplate(ports(), sessionId, templateId!)}
          >
            <SummaryIcon name="sync" size={18} />
            更新模板
          </button>
        )}
        <button
          type="button"
          className="btn-outlined summary-template-button"
          disabled={busy}
          data-testid="template-save-new"
          onClick={() => void saveAsNewTemplate(ports(), sessionId)}
        >
          <SummaryIcon name="add" size={18} />
          存为新模板
        </button>
      </div>
    </AppCard>
  );
}
