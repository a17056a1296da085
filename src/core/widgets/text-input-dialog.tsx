// A small modal that asks for one piece of text and gives it back trimmed, or null on cancel.
import { type KeyboardEvent, useState } from 'react';
import { CancelConfirmActions, showModal } from './modal';

/**
 * Asks for a piece of text in a modal and hands it back through a promise. `showTextInputDialog`
 * fills in the defaults and gives `showModal` the dialog component, which holds the typed text in
 * its own state. The confirm button and the Enter key end in the same `confirm`, which checks the
 * text and closes with it trimmed; cancel closes with null.
 */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url';
export type TextInputAction = 'done' | 'newline' | 'go' | 'search' | 'send' | 'next';

export interface TextInputDialogOptions {
  initialValue?: string;
  confirmLabel?: string;
  allowEmpty?: boolean;
  /**
   * Above 1 the field becomes a textarea with this many visible rows; it does not limit how many
   * lines can be typed.
   */
  maxLines?: number;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
}

/**
 * Only picks the on-screen keyboard. The field stays a text input, so `number` does not keep
 * letters out.
 */
const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

const enterHints: Record<TextInputAction, React.HTMLAttributes<HTMLElement>['enterKeyHint']> = {
  done: 'done',
  newline: 'enter',
  go: 'go',
  search: 'search',
  send: 'send',
  next: 'next',
};

/** Whether a text may be confirmed: always with `allowEmpty`, otherwise when it is not blank. */
export function canConfirmText(text: string, allowEmpty: boolean): boolean {
  // With `allowEmpty` false, a text of only spaces is refused like an empty one.
  return allowEmpty || text.trim() !== '';
}

interface DialogProps extends Required<Omit<TextInputDialogOptions, 'keyboardType'>> {
  title: string;
  hint: string;
  /**
   * Stays optional because its default depends on `maxLines`.
   */
  keyboardType?: KeyboardType;
  close: (value: string | null) => void;
}

function TextInputDialog({
  title,
  hint,
  initialValue,
  confirmLabel,
  allowEmpty,
  maxLines,
  keyboardType,
  textInputAction,
  close,
}: DialogProps) {
  // The initial value is read on the first render only.
  const [text, setText] = useState(initialValue);
  const ok = canConfirmText(text, allowEmpty);
  const confirm = () => {
    // Enter does not go through the button, so its disabled state is no guard here. A confirmed
    // blank text gives '', which callers must tell apart from the null of a cancel.
    if (canConfirmText(text, allowEmpty)) close(text.trim());
  };
  const multiline = maxLines > 1;
  const keyboard = keyboardType ?? (multiline ? 'multiline' : 'text');
  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter accepts the candidate and must not submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // With the new-line action the key breaks the line; otherwise it submits the field.
    if (multiline && textInputAction === 'newline') return;
    // Keeps the key from also adding a line break in the textarea.
    e.preventDefault();
    confirm();
  };
  const common = {
    className: 'text-field',
    value: text,
    placeholder: hint,
    autoFocus: true,
    inputMode: inputModes[keyboard],
    enterKeyHint: enterHints[textInputAction],
    'data-testid': 'text-input-field',
    'aria-label': title,
    onKeyDown,
  };
  return (
    <>
      <div className="dialog-title">{title}</div>
      <div className="dialog-content">
        {multiline ? (
          <textarea {...common} rows={maxLines} onChange={(e) => setText(e.target.value)} />
        ) : (
          <input {...common} type="text" onChange={(e) => setText(e.target.value)} />
        )}
      </div>
      <CancelConfirmActions
        confirmLabel={confirmLabel}
        onConfirm={confirm}
        onCancel={() => close(null)}
        confirmTestId="text-input-confirm"
        cancelTestId="text-input-cancel"
        disabled={!ok}
      />
    </>
  );
}

/** Asks for one text; resolves with it trimmed, or null when cancelled, tapped outside or backed out. */
export function showTextInputDialog(
  title: string,
  hint: string,
  options: TextInputDialogOptions = {},
): Promise<string | null> {
  // With `maxLines` 3 and no action given, `done` applies, so Enter submits even in the textarea;
  // line breaks by key need `newline`.
  const {
    initialValue = '',
    confirmLabel = '确定',
    allowEmpty = true,
    maxLines = 1,
    keyboardType,
    textInputAction = 'done',
  } = options;
  return showModal<string>(
    (close) => (
      <TextInputDialog
        title={title}
        hint={hint}
        initialValue={initialValue}
        confirmLabel={confirmLabel}
        allowEmpty={allowEmpty}
        maxLines={maxLines}
        keyboardType={keyboardType}
        textInputAction={textInputAction}
        close={close}
      />
    ),
    { testId: 'text-input-dialog', label: title },
  );
}
