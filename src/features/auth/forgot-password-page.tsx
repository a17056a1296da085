// Resetting a forgotten password with a text-message code to the registered number. Signs nobody in.
import { useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { accountController } from '../../core/auth/account-controller';
import { validatePassword } from '../../core/auth/password-policy';
import { PageHeader, PrimaryCta, showAppSnackBar } from '../../core/widgets';
import {
  AuthErrorCard,
  AuthField,
  AuthNote,
  apiMessage,
  CodeButton,
  DigitInput,
  isValidPhone,
  NewPasswordFields,
  useCountdown,
  useMounted,
} from './auth-form';
import './auth.css';

const PHONE_ERROR = '请输入正确的 11 位手机号';

export function ForgotPasswordPage() {
  const account = accountController(useStore());
  const navigate = useNavigate();
  const mounted = useMounted();
  const countdown = useCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [codeNote, setCodeNote] = useState<string | null>(null);

  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  const sendCode = async () => {
    if (!isValidPhone(phone)) {
      setError(PHONE_ERROR);
      return;
    }
    setError(null);
    setSending(true);
    try {
      const devCode = (await account.sendCode(phone.trim(), 'reset_password')).trim();
      if (!mounted.current) return;
      if (devCode !== '') {
        setCodeNote('测试验证码已自动填入');
        setCode(devCode);
      } else {
        setCodeNote('验证码已发送，请查看短信');
      }
      countdown.start();
    } catch (e) {
      const message = apiMessage(e);
      if (message === null) throw e;
      if (mounted.current) setError(message);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const submit = async () => {
    if (!isValidPhone(phone)) return setError(PHONE_ERROR);
    const typed = code.trim();
    if (typed.length !== 6) return setError('请输入 6 位验证码');
    const problem = validatePassword(password, phone.trim());
    if (problem) return setError(problem);
    if (confirm !== password) return setError('两次输入的密码不一致');
    setError(null);
    try {
      await account.resetPassword(phone.trim(), typed, password);
      if (!mounted.current) return;
      navigate('/login', { replace: true });
      showAppSnackBar('密码已重置，请用新密码登录', undefined, { durationMs: 4000 });
    } catch (e) {
      const message = apiMessage(e);
      if (message === null) throw e;
      if (mounted.current) setError(message);
    }
  };

  return (
    <div className="auth-page" data-testid="forgot-password-page">
      <PageHeader showBack />
      <div className="auth-scroll">
        <div className="auth-column">
          <h1 className="text-headline-medium auth-title">重置登录密码</h1>
          <p className="text-body-small auth-muted auth-muted-tight">
            用注册手机号收验证码，验证后设置新密码
          </p>
          <AuthField label="手机号">
            {(id) => (
              <DigitInput
                id={id}
                value={phone}
                onChange={edit(setPhone)}
                maxLength={11}
                hint="请输入 11 位手机号"
                keyboard="tel"
                autoComplete="tel-national"
                testId="reset-phone"
              />
            )}
          </AuthField>
          <AuthField label="验证码">
            {(id) => (
              <DigitInput
                id={id}
                value={code}
                onChange={edit(setCode)}
                maxLength={6}
                hint="6 位数字"
                keyboard="numeric"
                autoComplete="one-time-code"
                testId="reset-code"
                trailing={
                  <CodeButton
                    seconds={countdown.seconds}
                    sending={sending}
                    onPress={() => void sendCode().catch(() => {})}
                  />
                }
              />
            )}
          </AuthField>
          {codeNote !== null && <AuthNote testId="code-note">{codeNote}</AuthNote>}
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
