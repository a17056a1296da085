// The parts shared by the sign-in, forgot-password, set-password and change-password screens.
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppApiException } from '../../core/auth/errors';
import { PASSWORD_RULE_TEXT, validatePassword } from '../../core/auth/password-policy';
import { AppCard, Icon } from '../../core/widgets';

/** Mobile numbers of the mainland: 11 digits starting with 13 to 19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone.trim());
}

/** What a number that is not a mainland mobile number is told. */
export const PHONE_ERROR = '请输入正确的 11 位手机号';

/** A label above its input. */
export function AuthField({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="auth-field">
      <label className="auth-field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

export interface DigitInputProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  hint: string;
  keyboard: 'tel' | 'numeric';
  testId?: string;
  trailing?: ReactNode;
  autoComplete?: string;
}

/** A field that accepts digits only, up to a length. */
export function DigitInput({
  id,
  value,
  onChange,
  maxLength,
  hint,
  keyboard,
  testId,
  trailing,
  autoComplete,
}: DigitInputProps) {
  return (
    <div className="auth-input-row">
      <input
        id={id}
        className="text-field auth-input tabular"
        type={keyboard === 'tel' ? 'tel' : 'text'}
        inputMode={keyboard}
        autoComplete={autoComplete ?? 'off'}
        placeholder={hint}
        value={value}
        maxLength={maxLength}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value.replace(/\D+/g, '').slice(0, maxLength))}
      />
      {trailing !== undefined && <div className="auth-input-trailing">{trailing}</div>}
    </div>
  );
}

/** The labelled mobile-number field. */
export function PhoneField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <AuthField label="手机号">
      {(id) => (
        <DigitInput
          id={id}
          value={value}
          onChange={onChange}
          maxLength={11}
          hint="请输入 11 位手机号"
          keyboard="tel"
          autoComplete="tel-national"
          testId={testId}
        />
      )}
    </AuthField>
  );
}

/** The labelled field of a six-digit text-message code, ending in the button that requests one. */
export function CodeField({
  value,
  onChange,
  testId,
  request,
  onRequest,
}: {
  value: string;
  onChange: (value: string) => void;
  testId: string;
  request: CodeRequest;
  onRequest: () => Promise<void>;
}) {
  return (
    <AuthField label="验证码">
      {(id) => (
        <DigitInput
          id={id}
          value={value}
          onChange={onChange}
          maxLength={6}
          hint="6 位数字"
          keyboard="numeric"
          autoComplete="one-time-code"
          testId={testId}
          trailing={
            <CodeButton
              seconds={request.seconds}
              sending={request.sending}
              onPress={() => void onRequest().catch(() => {})}
            />
          }
        />
      )}
    </AuthField>
  );
}

export interface PasswordInputProps {
  id: string;
  value: string;
  hint: string;
  onChange: (value: string) => void;
  inputAction: 'next' | 'done';
  testId?: string;
  autoComplete?: 'current-password' | 'new-password';
  onDone?: () => void;
}

/** A password field with a show/hide button; hidden at first. */
export function PasswordInput({
  id,
  value,
  hint,
  onChange,
  inputAction,
  testId,
  autoComplete,
  onDone,
}: PasswordInputProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <div className="auth-input-row">
      <input
        id={id}
        className="text-field auth-input"
        type={obscured ? 'password' : 'text'}
        autoComplete={autoComplete ?? 'current-password'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={inputAction}
        placeholder={hint}
        value={value}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && inputAction === 'done') onDone?.();
        }}
      />
      <button
        type="button"
        className="icon-button ink auth-eye"
        aria-label={obscured ? '显示密码' : '隐藏密码'}
        title={obscured ? '显示密码' : '隐藏密码'}
        onClick={() => setObscured((o) => !o)}
      >
        <Icon name={obscured ? 'visibilityOff' : 'visibility'} size={22} />
      </button>
    </div>
  );
}

/** The error of a failed step, in the error colours. */
export function AuthErrorCard({ message }: { message: string }) {
  return (
    <AppCard className="auth-error-card" contentPadding={16} testId="auth-error">
      <div className="auth-error-row" role="alert">
        <Icon name="error" size={18} />
        <span className="text-body-small auth-error-text">{message}</span>
      </div>
    </AppCard>
  );
}

/** The rule line under a new password: the reason it is refused, or the general rule. */
export function PasswordRuleHint({ password }: { password: string }) {
  const problem = password === '' ? null : validatePassword(password);
  return (
    <div className={problem ? 'auth-rule auth-rule-error' : 'auth-rule'} data-testid="password-rule">
      {problem ?? PASSWORD_RULE_TEXT}
    </div>
  );
}

/**
 * A new password with its rule line and the field that repeats it. `testId` names the first field;
 * the repeat is `confirmTestId`.
 */
export function NewPasswordFields(props: {
  label: string;
  confirmLabel: string;
  password: string;
  confirm: string;
  onPassword: (value: string) => void;
  onConfirm: (value: string) => void;
  testId: string;
  confirmTestId: string;
}) {
  return (
    <>
      <AuthField label={props.label}>
        {(id) => (
          <PasswordInput
            id={id}
            value={props.password}
            hint="8–20 位，含字母和数字"
            inputAction="next"
            autoComplete="new-password"
            testId={props.testId}
            onChange={props.onPassword}
          />
        )}
      </AuthField>
      <PasswordRuleHint password={props.password} />
      <AuthField label={props.confirmLabel}>
        {(id) => (
          <PasswordInput
            id={id}
            value={props.confirm}
            hint="再输入一次"
            inputAction="done"
            autoComplete="new-password"
            testId={props.confirmTestId}
            onChange={props.onConfirm}
          />
        )}
      </AuthField>
    </>
  );
}

/** A muted line of text under a field. */
export function AuthNote({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="auth-note" data-testid={testId}>
      {children}
    </div>
  );
}

/** The 60 s wait before another code may be requested, lowered every second. */
export function useCountdown(): { seconds: number; start: () => void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );
  const start = () => {
    stop();
    setSeconds(60);
    let left = 60;
    timer.current = setInterval(() => {
      left -= 1;
      setSeconds(left);
      if (left <= 0) stop();
    }, 1000);
  };
  return { seconds, start };
}

/** A text-message code being asked for: the wait before the next request and the line under the field. */
export interface CodeRequest {
  readonly seconds: number;
  readonly sending: boolean;
  /** The line under the code field, or null. */
  readonly note: string | null;
  setNote(note: string | null): void;
  /**
   * Asks for a code with `ask`, which answers the code itself where a test service gives one out; that
   * code is typed in with `fill`. A service error goes to `fail`, anything else is thrown. True once the
   * code is on its way and the screen is still shown.
   */
  send(
    ask: () => Promise<string>,
    fill: (code: string) => void,
    fail: (message: string) => void,
  ): Promise<boolean>;
}

export function useCodeRequest(mounted: { readonly current: boolean }): CodeRequest {
  const countdown = useCountdown();
  const [sending, setSending] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const send: CodeRequest['send'] = async (ask, fill, fail) => {
    setSending(true);
    try {
      const devCode = (await ask()).trim();
      if (!mounted.current) return false;
      if (devCode !== '') {
        setNote('测试验证码已自动填入');
        fill(devCode);
      } else {
        setNote('验证码已发送，请查看短信');
      }
      countdown.start();
      return true;
    } catch (e) {
      showApiError(e, mounted, fail);
      return false;
    } finally {
      if (mounted.current) setSending(false);
    }
  };
  return { seconds: countdown.seconds, sending, note, setNote, send };
}

/** The end of a code field: the countdown, or the button that requests a code. */
export function CodeButton({
  seconds,
  sending,
  onPress,
}: {
  seconds: number;
  sending: boolean;
  onPress: () => void;
}) {
  if (seconds >= 1) {
    return (
      <span className="auth-countdown tabular" data-testid="code-countdown">
        {`${seconds} s`}
      </span>
    );
  }
  return (
    <button type="button" className="btn-text" disabled={sending} onClick={onPress} data-testid="send-code">
      {sending ? '发送中' : '获取验证码'}
    </button>
  );
}

/** The message of a service error, or null for anything else (which the caller lets go on). */
export function apiMessage(error: unknown): string | null {
  return error instanceof AppApiException ? error.message : null;
}

/**
 * Shows the message of a service error with `show` while the screen is still there; anything else is
 * not an answer of the service and is thrown on.
 */
export function showApiError(
  error: unknown,
  mounted: { readonly current: boolean },
  show: (message: string) => void,
): void {
  const message = apiMessage(error);
  if (message === null) throw error;
  if (mounted.current) show(message);
}

/** Wraps the setter of a field so that every edit also clears the form's error line. */
export function clearingError(setError: (error: null) => void) {
  return (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };
}
