// A first password for an account that has none. Right after a sign-in, leaving without one signs out.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { accountController } from '../../core/auth/account-controller';
import { AppApiException } from '../../core/auth/errors';
import { validatePassword } from '../../core/auth/password-policy';
import { inAppTargetOr } from '../../core/utils/in-app-target';
import { canPopHistory, PageHeader, PrimaryCta, showAppSnackBar } from '../../core/widgets';
import { AuthErrorCard, clearingError, NewPasswordFields, showApiError } from './auth-form';
import './auth.css';
import { useMounted } from '../../core/widgets/use-mounted';

export interface SetPasswordPageProps {
  /** Opened right after a sign-in ("from" is "login"). */
  fromLogin: boolean;
  /** Where to go once the password is set (already decoded). */
  next: string | null;
}

/**
 * Submitting a valid password leads to the target, while leaving goes through handleBack whether
 * it comes from the header or from the system back.
 */
export function SetPasswordPage({ fromLogin, next }: SetPasswordPageProps) {
  const account = accountController(useStore());
  const navigate = useNavigate();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The next value comes from the URL, so it passes through inAppTargetOr before it is used for
  // navigation.
  const target = inAppTargetOr(next);

  // After a fresh sign-in, leaving signs out first and then replaces this page with the sign-in
  // page. Otherwise it goes one step back, or to /home when there is no history to pop, as when
  // the page was opened directly.
  const handleBack = async () => {
    if (fromLogin) {
      await account.signOut();
      if (mounted.current) navigate('/login', { replace: true });
    } else if (canPopHistory()) {
      navigate(-1);
    } else {
      navigate('/home', { replace: true });
    }
  };

  // Right after a sign-in the system back cancels the sign-in too, instead of leaving the page.
  const blocker = useBlocker(({ historyAction }) => fromLogin && historyAction === 'POP');
  const blocked = blocker.state === 'blocked';
  // Without a dependency list this runs after every render, and the guard makes it act only on a
  // blocked back. The reset comes first: it drops the held navigation and unblocks, so later
  // renders do not start handleBack again.
  useEffect(() => {
    if (!blocked) return;
    blocker.reset?.();
    void handleBack();
  });

  const submit = async () => {
    // The policy is checked before the two entries are compared, so a password that breaks it is
    // reported even when the confirmation also differs.
    const problem = validatePassword(password);
    if (problem) return setError(problem);
    if (confirm !== password) return setError('两次输入的密码不一致');
    setError(null);
    try {
      await account.setPassword(password);
      if (mounted.current) navigate(target, { replace: true });
    } catch (e) {
      // A 400 does not keep the user here: the service's message appears in a snack bar and the
      // page moves on to the target as after a success. Other failures stay on the page for
      // another try.
      if (e instanceof AppApiException && e.code === 400) {
        showAppSnackBar(e.message, undefined, { durationMs: 4000 });
        if (mounted.current) navigate(target, { replace: true });
        return;
      }
      showApiError(e, mounted, setError);
    }
  };

  const edit = clearingError(setError);

  return (
    <div className="auth-page" data-testid="set-password-page">
      <PageHeader
        showBack
        onBack={() => {
          void handleBack();
        }}
      />
      <div className="auth-scroll">
        <div className="auth-column">
          <h1 className="text-headline-medium auth-title">设置登录密码</h1>
          <p className="text-body-small auth-muted">设置后下次可用手机号和密码直接登录</p>
          <NewPasswordFields
            label="密码"
            confirmLabel="确认密码"
            password={password}
            confirm={confirm}
            onPassword={edit(setPassword)}
            onConfirm={edit(setConfirm)}
            testId="set-password"
            confirmTestId="set-password-confirm"
          />
          {error !== null && <AuthErrorCard message={error} />}
          <PrimaryCta label="完成设置" icon="check" onPressed={submit} testId="set-password-submit" />
        </div>
      </div>
    </div>
  );
}
