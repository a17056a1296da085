// The sheet that replaces a known password; opened from the settings page and the profile menu.
import type { createStore } from 'jotai';
import { useState } from 'react';
import { accountController } from '../../core/auth/account-controller';
import { validatePassword } from '../../core/auth/password-policy';
import { PrimaryCta, showAppSnackBar, showModal } from '../../core/widgets';
import {
  AuthErrorCard,
  AuthField,
  clearingError,
  NewPasswordFields,
  PasswordInput,
  showApiError,
} from './auth-form';
import './auth.css';
import { useMounted } from '../../core/widgets/use-mounted';

type Store = ReturnType<typeof createStore>;

function ChangePasswordSheet({
  store,
  close,
  resetBySms,
}: {
  store: Store;
  /**
   * True reports a changed password; null closes the sheet without a change.
   */
  close: (changed: boolean | null) => void;
  resetBySms: () => void;
}) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  const edit = clearingError(setError);

  // Checks run from top to bottom and the first failure returns, so one message shows at a time
  // and the service is called only with input that passed all three. A new password that breaks
  // the rule is reported before a repeat that differs.
  const submit = async () => {
    if (current === '') return setError('请输入当前密码');
    const problem = validatePassword(password);
    if (problem) return setError(problem);
    if (confirm !== password) return setError('两次输入的新密码不一致');
    // Takes away the message of an earlier attempt, so it doesn't stand there while the new
    // request runs.
    setError(null);
    try {
      await accountController(store).changePassword(current, password);
      // The sheet may be gone by the time the service answers; its state and `close` are then left
      // alone.
      if (!mounted.current) return;
      setCurrent('');
      setPassword('');
      setConfirm('');
      close(true);
    } catch (e) {
      // A service error keeps the sheet open with the typed values, ready for another try.
      // Anything else is rethrown and rejects the promise of submit.
      showApiError(e, mounted, setError);
    }
  };

  return (
    <div className="auth-sheet" style={{ paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px))' }}>
      <div className="text-title-large">修改密码</div>
      <div className="text-body-small auth-sheet-text">修改后请用新密码登录，其他设备不受影响</div>
      <AuthField label="当前密码">
        {(id) => (
          <PasswordInput
            id={id}
            value={current}
            hint="请输入当前密码"
            inputAction="next"
            testId="change-current"
            onChange={edit(setCurrent)}
          />
        )}
      </AuthField>
      <div className="auth-link-row">
        <button type="button" className="btn-text" data-testid="change-reset-by-sms" onClick={resetBySms}>
          不记得当前密码？短信验证重置
        </button>
      </div>
      <NewPasswordFields
        label="新密码"
        confirmLabel="确认新密码"
        password={password}
        confirm={confirm}
        onPassword={edit(setPassword)}
        onConfirm={edit(setConfirm)}
        testId="change-new"
        confirmTestId="change-confirm"
      />
      {error !== null && <AuthErrorCard message={error} />}
      <PrimaryCta label="确认修改" icon="check" onPressed={submit} testId="change-submit" />
    </div>
  );
}

/**
 * Opens the change-password sheet. `push` opens a location of the app (the forgot-password page).
 * Resolves true when the password was changed; "密码已修改" is then shown while the opener is shown.
 */
export async function showChangePasswordSheet(
  store: Store,
  push: (location: string) => void,
  openerShown: () => boolean = () => true,
): Promise<boolean> {
  // close(null) says only that nothing was changed, so this flag records that the text-message
  // link was the reason.
  let resetBySms = false;
  const result = await showModal<boolean>(
    (close) => (
      <ChangePasswordSheet
        store={store}
        close={close}
        resetBySms={() => {
          // Set before closing, so the flag is already true when the awaited modal resolves.
          resetBySms = true;
          close(null);
        }}
      />
    ),
    { kind: 'sheet', testId: 'change-password-sheet', label: '修改密码' },
  );
  // The page is pushed only after the sheet has resolved, and the caller gets false because no
  // password has changed yet.
  if (resetBySms) {
    push('/forgot-password');
    return false;
  }
  // `openerShown` is asked now, after the wait, as the opener may have gone meanwhile. It governs
  // the message only: the result is still true without it.
  if (result === true && openerShown()) {
    showAppSnackBar('密码已修改', undefined, { durationMs: 4000 });
  }
  return result === true;
}
