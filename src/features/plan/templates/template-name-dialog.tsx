// "存为新模板": asks for the name of a new template and gives it back trimmed, or null on cancel.
import { useState } from 'react';
import { CancelConfirmActions, showModal } from '../../../core/widgets';
import { useAutoFocus } from './template-ui';
import '../templates/templates.css';
import '../plans/plans.css';

/**
 * `close` gets either a trimmed, non-empty name or null, so callers need no blank check of their
 * own.
 */
function TemplateNameDialog({ close }: { close: (name: string | null) => void }) {
  const [text, setText] = useState('');
  // Records that a blank name was submitted, so the error does not greet the user in a fresh
  // dialog.
  const [submitted, setSubmitted] = useState(false);
  const field = useAutoFocus<HTMLInputElement>();
  const submit = () => {
    const name = text.trim();
    if (name !== '') close(name);
    else setSubmitted(true);
  };
  return (
    <>
      <div className="dialog-title">存为新模板</div>
      <div className="dialog-content">
        <input
          ref={field}
          className="text-field"
          value={text}
          placeholder="请输入模板名称"
          enterKeyHint="done"
          aria-label="模板名称"
          data-testid="template-name-field"
          onChange={(e) => {
            setText(e.target.value);
            // Typing a real character resets the flag. Deleting it again leaves the field blank
            // without an error until the next submit, whereas adding more spaces to a blank name
            // keeps the error visible.
            if (e.target.value.trim() !== '') setSubmitted(false);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text. Submitting
            // then would save a half-typed name, which matters for Chinese input.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submit();
            }
          }}
        />
        {submitted && text.trim() === '' && (
          <div className="tpl-error-text" data-testid="template-name-error">
            模板名称不能为空
          </div>
        )}
      </div>
      <CancelConfirmActions
        confirmLabel="保存"
        onConfirm={submit}
        onCancel={() => close(null)}
        confirmTestId="template-name-save"
      />
    </>
  );
}

/** Asks for a new template's name; resolves with it trimmed, or null when cancelled. */
export function askTemplateName(): Promise<string | null> {
  // Cancelling closes with null, and the confirm button and Enter share `submit`, so both apply
  // the same blank check.
  return showModal<string>((close) => <TemplateNameDialog close={close} />, {
    testId: 'template-name-dialog',
    label: '存为新模板',
  });
}
