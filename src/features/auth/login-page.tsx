// The sign-in page: a mobile number with a password or a text-message code. A number the service
// does not know is registered by signing in with a code.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { accountController } from '../../core/auth/account-controller';
import type { AppPrincipal } from '../../core/auth/app-principal';
import { homeLocation, inAppTargetOr } from '../../core/utils/in-app-target';
import { PageHeader, PrimaryCta, showAppSnackBar } from '../../core/widgets';
import { afterSignIn } from './after-sign-in';
import {
  AuthErrorCard,
  AuthField,
  AuthNote,
  apiMessage,
  CodeField,
  isValidPhone,
  PasswordInput,
  PHONE_ERROR,
  PhoneField,
  showApiError,
  useCodeRequest,
} from './auth-form';
import './auth.css';
import { useMounted } from '../../core/widgets/use-mounted';

/**
 * The two ways to sign in; the value picks which field shows, which check login runs and how
 * checkPhone reads the phone status.
 */
type Mode = 'password' | 'code';

/**
 * Draws both modes as toggle buttons from one helper. The current mode's button is pressed and
 * disabled, so onSwitch is called with the other mode.
 */
function AuthModeSwitch({ mode, onSwitch }: { mode: Mode; onSwitch: (mode: Mode) => void }) {
  const option = (value: Mode, label: string) => (
    <button
      type="button"
      className="auth-mode"
      aria-pressed={mode === value}
      disabled={mode === value}
      data-testid={`mode-${value}`}
      onClick={() => onSwitch(value)}
    >
      {label}
    </button>
  );
  return (
    <div className="auth-mode-switch">
      {option('password', '密码登录')}
      {option('code', '验证码登录')}
    </div>
  );
}

/** Where a signed-in user goes: the "from" target, through the set-password page without a password. */
export function targetAfterSignIn(principal: AppPrincipal, from: string | null): string {
  // A null or empty "from" falls back to the home location; other values go through inAppTargetOr
  // first, because they come from the URL.
  let target = from ? inAppTargetOr(from) : homeLocation;
  // The target is encoded whole so that its own ? and & stay inside next. A target of /body/scan
  // becomes /set-password?from=login&next=%2Fbody%2Fscan, and from=login tells that page that
  // leaving it must sign out.
  if (!principal.hasPassword) target = `/set-password?from=login&next=${encodeURIComponent(target)}`;
  return target;
}

/**
 * Typing a phone number schedules checkPhone, whose answer can switch the mode and set the hint;
 * login then signs in according to the mode, and finish leaves the page. State set after an await
 * is guarded by the mounted ref, because the user may have left while the request ran.
 */
export function LoginPage() {
  const store = useStore();
  const account = accountController(store);
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const codeRequest = useCodeRequest(mounted);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<Mode>('password');
  const [checking, setChecking] = useState(false);
  const [checkedPhone, setCheckedPhone] = useState<string | null>(null);
  const [exists, setExists] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The trimmed number that last got a code from this page. login compares it with the current
  // number to decide whether a code still has to be sent.
  const lastCodePhone = useRef<string | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest values, for answers that arrive after later edits.
  const live = useRef({ phone, mode, checkedPhone });
  // Reassigned on each render. checkPhone runs from a timer and keeps the closure of the render
  // that scheduled it, so plain state variables would show it old values.
  live.current = { phone, mode, checkedPhone };

  // Clears a waiting phone check on unmount, so that the timer does not start a request for a page
  // that is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const trimmed = phone.trim();
  // True only while the answer belongs to the number now in the field. Changing one digit makes it
  // false at once, so the submit button stops offering registration on an old answer.
  const checked = checkedPhone === trimmed;
  const newPhone = checked && !exists;

  // Looks up whether the number has an account and a password, then moves the user to the mode
  // that can work. It calls setMode directly because switchMode would clear the hint that explains
  // the move.
  const checkPhone = async (number: string) => {
    // Adding a trailing space schedules a check with the same trimmed number; its answer is
    // already held, so no second request goes out.
    if (number === live.current.checkedPhone) return;
    setChecking(true);
    try {
      const status = await account.phoneStatus(number);
      // Answers can arrive late or out of order. One for a number that is no longer in the field
      // is dropped, or it would describe the wrong account.
      if (!mounted.current || live.current.phone.trim() !== number) return;
      setCheckedPhone(number);
      setExists(status.exists);
      setChecking(false);
      // Read after the await, since the user may have switched modes while the request was
      // running.
      const now = live.current.mode;
      if (now === 'password') {
        // Password mode cannot serve an unknown number or an account without a password, so both
        // cases move to the code; only an account with a password stays here.
        if (!status.exists) {
          setHint('该手机号尚未注册，请用验证码登录');
          setMode('code');
        } else if (!status.hasPassword) {
          setHint('未设置密码，请先用验证码登录');
          setMode('code');
        } else {
          setHint(null);
        }
      } else if (status.exists && status.hasPassword) {
        // The opposite move: an account with a password is taken from code mode back to password
        // mode. The user can still switch to the code by hand, as the number is not checked again
        // for that.
        setHint('已设置密码，可直接用密码登录');
        setMode('password');
      } else if (status.exists) {
        setHint(null);
      } else {
        setHint('该手机号未注册，验证通过后会自动创建账号');
      }
    } catch (e) {
      if (!mounted.current) return;
      setChecking(false);
      const message = apiMessage(e);
      // An error without an API message is rethrown, and the empty catch in onPhoneChanged ends it
      // there without a text on the page.
      if (message === null) throw e;
      setError(message);
    }
  };

  const onPhoneChanged = (value: string) => {
    setPhone(value);
    setError(null);
    setHint(null);
    // Each edit restarts the 350 ms wait, so a number typed without longer pauses causes one
    // lookup instead of one per key.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const number = value.trim();
    // Counts characters after trimming and starts the lookup from 11 on; the validity check itself
    // waits until a code or sign-in is asked for.
    if (number.length >= 11) {
      debounce.current = setTimeout(() => {
        checkPhone(number).catch(() => {});
      }, 350);
    } else {
      setChecking(false);
      // Forgetting the answer means that completing the same number again triggers a new lookup.
      setCheckedPhone(null);
    }
  };

  const switchMode = (next: Mode) => {
    // Returning early keeps the hint and error when the mode does not change.
    if (next === mode) return;
    setMode(next);
    setHint(null);
    codeRequest.setNote(null);
    setError(null);
  };

  const sendCode = async () => {
    if (!isValidPhone(phone)) {
      setError(PHONE_ERROR);
      return;
    }
    // Captured before the request, because the field can be edited while it runs and the code
    // belongs to the number it was sent for.
    const number = phone.trim();
    setError(null);
    // The number is remembered only when send reports success; after a failure login still treats
    // it as a number without a code.
    if (await codeRequest.send(() => account.sendCode(number, 'login'), setCode, setError)) {
      lastCodePhone.current = number;
      setError(null);
    }
  };

  // The last step of both sign-in modes. Replacing the history entry keeps the back button from
  // returning to the sign-in page.
  const finish = (principal: AppPrincipal) => {
    afterSignIn(store);
    const from = new URLSearchParams(location.search).get('from');
    navigate(targetAfterSignIn(principal, from), { replace: true });
  };

  // Validates before it contacts the service: first the phone, then the password or code of the
  // current mode. The outer catch hands failures from either mode to showApiError.
  const login = async () => {
    if (!isValidPhone(phone)) {
      setError(PHONE_ERROR);
      return;
    }
    const number = phone.trim();
    try {
      if (mode === 'password') {
        if (password === '') {
          setError('请输入密码');
          return;
        }
        setError(null);
        const principal = await account.loginWithPassword(number, password);
        if (mounted.current) finish(principal);
        return;
      }
      const typed = code.trim();
      // Checks just the length after trimming, so " 123456 " passes and "12345" stops here without
      // a request.
      if (typed.length !== 6) {
        setError('请输入 6 位验证码');
        return;
      }
      setError(null);
      if (lastCodePhone.current !== number) {
        // No code was asked for this number here: send one, and still try the typed code.
        try {
          await account.sendCode(number, 'login');
          lastCodePhone.current = number;
          if (mounted.current) {
            setError(null);
            showAppSnackBar('已向该手机号自动补发一条验证码', undefined, { durationMs: 4000 });
          }
        } catch (e) {
          // A refused resend that carries an API message is ignored so that the typed code still
          // gets its try. Other errors go to the outer catch and end the attempt.
          if (apiMessage(e) === null) throw e;
        }
      }
      const principal = await account.login(number, typed);
      if (mounted.current) finish(principal);
    } catch (e) {
      showApiError(e, mounted, setError);
    }
  };

  return (
    <div className="auth-page" data-testid="login-page">
      <PageHeader showBack={false} />
      <div className="auth-scroll">
        <div className="auth-column">
          <img className="auth-icon" src="/icons/icon-192.png" alt="" width={64} height={64} />
          <h1 className="text-headline-medium auth-title">铁砚手札</h1>
          <p className="text-body-medium auth-lead">登录后训练记录同步到账号，换设备也能继续</p>
          <p className="text-body-small auth-muted">训练记录按账号保存，登录后才能使用</p>
          <AuthModeSwitch mode={mode} onSwitch={switchMode} />
          <PhoneField value={phone} onChange={onPhoneChanged} testId="login-phone" />
          {checking ? (
            <AuthNote testId="login-hint">正在确认账号…</AuthNote>
          ) : (
            hint !== null && <AuthNote testId="login-hint">{hint}</AuthNote>
          )}
          {mode === 'password' ? (
            <>
              <AuthField label="密码">
                {(id) => (
                  <PasswordInput
                    id={id}
                    value={password}
                    hint="请输入登录密码"
                    inputAction="done"
                    testId="login-password"
                    onChange={(v) => {
                      setPassword(v);
                      setError(null);
                    }}
                  />
                )}
              </AuthField>
              <div className="auth-link-row">
                <button
                  type="button"
                  className="btn-text"
                  data-testid="forgot-password"
                  onClick={() => navigate('/forgot-password')}
                >
                  忘记密码？
                </button>
              </div>
            </>
          ) : (
            <CodeField
              value={code}
              onChange={(v) => {
                setCode(v);
                setError(null);
              }}
              testId="login-code"
              request={codeRequest}
              onRequest={sendCode}
            />
          )}
          {codeRequest.note !== null && <AuthNote testId="code-note">{codeRequest.note}</AuthNote>}
          {error !== null && <AuthErrorCard message={error} />}
          <PrimaryCta
            label={mode === 'code' && newPhone ? '注册并登录' : '登录'}
            icon="arrowForward"
            onPressed={login}
            testId="login-submit"
          />
        </div>
      </div>
    </div>
  );
}
