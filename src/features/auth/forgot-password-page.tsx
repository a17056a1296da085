// Resetting a forgotten password with a text-message code to the registered number. Signs nobody in.
import { useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { accountController } from '../../core/auth/account-controller';
import { validatePassword } from '../../core/auth/password-policy';
import { PageHeader, PrimaryCta, showAppSnackBar } from '../../core/widgets';
import {
  AuthErrorCard,
  AuthNote,
  CodeField,
  clearingError,
  isValidPhone,
  NewPasswordFields,
  PHONE_ERROR,
  PhoneField,
  showApiError,
  useCodeRequest,
} from './auth-form';
import './auth.css';
import { useMounted } from '../../core/widgets/use-mounted';

export function ForgotPasswordPage() {
  const account = accountController(useStore());
  const navigate = useNavigate();
  const mounted = useMounted();
  // Shares `mounted` with the page, so a code answered after leaving neither fills the field nor
  // starts the countdown.
  const codeRequest = useCodeRequest(mounted);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Each field setter wrapped with this also clears the error line, so a message never outlasts
  // the input it was about.
  const edit = clearingError(setError);

  // Needs the phone number only; code and passwords may still be empty. An error that isn't the
  // service's leaves here as a rejection, which CodeField swallows.
  const sendCode = async () => {
    if (!isValidPhone(phone)) {
      setError(PHONE_ERROR);
      return;
    }
    setError(null);
    // isValidPhone tests the trimmed number, so the trimmed number is what must be sent. `setCode`
    // is passed unwrapped because the error was cleared just above.
    await codeRequest.send(() => account.sendCode(phone.trim(), 'reset_password'), setCode, setError);
  };

  const submit = async () => {
    if (!isValidPhone(phone)) return setError(PHONE_ERROR);
    const typed = code.trim();
    // Only the length is checked, as DigitInput already keeps out anything but digits: 12345 is
    // refused here, 123456 goes on to the service.
    if (typed.length !== 6) return setError('请输入 6 位验证码');
    // The phone number goes into the check too, which the change-password sheet does not do; it is
    // trimmed to match the value sent below.
    const problem = validatePassword(password, phone.trim());
    if (problem) return setError(problem);
    if (confirm !== password) return setError('两次输入的密码不一致');
    setError(null);
    try {
      // Must use the number the code was sent to. Editing the phone field afterwards doesn't clear
      // the typed code, so a mismatch is left for the service to answer.
      await account.resetPassword(phone.trim(), typed, password);
      if (!mounted.current) return;
      // Replaces the history entry, so going back from the sign-in page doesn't return to this
      // finished form.
      navigate('/login', { replace: true });
      showAppSnackBar('密码已重置，请用新密码登录', undefined, { durationMs: 4000 });
    } catch (e) {
      // On a service error such as a refused code, the page and its fields stay as they are and
      // only the error card appears.
      showApiError(e, mounted, setError);
    }
  };

  return (
    <div className="auth-page" data-testid="forgot-password-page">
      <PageHeader showBack documentTitle="重置登录密码" />
      <div className="auth-scroll">
        <div className="auth-column">
          <h1 className="text-headline-medium auth-title">重置登录密码</h1>
          <p className="text-body-small auth-muted auth-muted-tight">
            用注册手机号收验证码，验证后设置新密码
          </p>
          <PhoneField value={phone} onChange={edit(setPhone)} testId="reset-phone" />
          <CodeField
            value={code}
            onChange={edit(setCode)}
            testId="reset-code"
            request={codeRequest}
            onRequest={sendCode}
          />
          {codeRequest.note !== null && <AuthNote testId="code-note">{codeRequest.note}</AuthNote>}
          <NewPasswordFields
            label="新密码"
            confirmLabel="确认新密码"
            password={password}
            confirm={confirm}
            onPassword={edit(setPassword)}
            onConfirm={edit(setConfirm)}
            testId="reset-password"
            confirmTestId="reset-confirm"
          />
          {error !== null && <AuthErrorCard message={error} />}
          <PrimaryCta label="重置密码" icon="check" onPressed={submit} testId="reset-submit" />
        </div>
      </div>
    </div>
  );
}
