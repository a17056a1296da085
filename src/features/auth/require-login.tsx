// Guests may browse; actions that need an account ask them to sign in first and come back afterwards.
import type { createStore } from 'jotai';
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { accountController } from '../../core/auth/account-controller';
import { appAccountProvider } from '../../core/auth/account-state';
import { EmptyState, type IconName, showModal } from '../../core/widgets';
import './auth.css';

type Store = ReturnType<typeof createStore>;

export type LoginGateReason = 'body' | 'generic';

export const loginGateTexts: Record<LoginGateReason, { title: string; message: string }> = {
  body: { title: '登录后才能记录身体数据', message: '体重、体脂和围度会跟着账号走，不会丢' },
  generic: { title: '登录后才能继续', message: '数据会存到你的账号，换手机也能接着用' },
};

/** The sign-in location that returns to `current` (path and query) afterwards. */
export function loginLocationFrom(current: string): string {
  return `/login?from=${encodeURIComponent(current)}`;
}

export interface LoginGate {
  /** Pushes the sign-in page, which returns here afterwards. */
  pushLogin(): void;
  /** True at once when signed in; otherwise asks the guest to sign in and answers false. */
  ensureLoggedIn(reason?: LoginGateReason): Promise<boolean>;
}

/** The sign-in gate of the calling page. */
export function useLoginGate(): LoginGate {
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const here = location.pathname + location.search;
  const pushLogin = useCallback(() => navigate(loginLocationFrom(here)), [navigate, here]);
  const ensure = useCallback(
    (reason: LoginGateReason = 'generic') => ensureLoggedIn(store, pushLogin, reason),
    [store, pushLogin],
  );
  return { pushLogin, ensureLoggedIn: ensure };
}

/**
 * The gate in front of an action: true when a user is signed in. A guest sees a sheet; "登录 / 注册"
 * runs `pushLogin`, "先看看" and dismissing do nothing. Either way the action does not run now.
 */
export async function ensureLoggedIn(
  store: Store,
  pushLogin: () => void,
  reason: LoginGateReason = 'generic',
): Promise<boolean> {
  if (store.get(appAccountProvider).principal) return true;
  const texts = loginGateTexts[reason];
  const go = await showModal<boolean>(
    (close) => (
      <div className="auth-sheet">
        <div className="gate-title">{texts.title}</div>
        <div className="gate-message">{texts.message}</div>
        <button
          type="button"
          className="btn-filled wide"
          data-testid="gate-login"
          onClick={() => close(true)}
        >
          登录 / 注册
        </button>
        <button type="button" className="btn-text wide" data-testid="gate-later" onClick={() => close(false)}>
          先看看
        </button>
      </div>
    ),
    { kind: 'sheet', testId: 'login-gate-sheet', label: texts.title },
  );
  if (go === true) pushLogin();
  return false;
}

/** The empty screen of a page a guest cannot use, with a way to sign in. */
export function GuestEmptyState({
  icon,
  title,
  message,
}: {
  icon: IconName;
  title: string;
  message: string;
}) {
  const { pushLogin } = useLoginGate();
  return (
    <EmptyState
      icon={icon}
      title={title}
      message={message}
      actionLabel="登录 / 注册"
      actionIcon="login"
      emphasis="secondary"
      onAction={pushLogin}
      testId="guest-empty-state"
    />
  );
}

/** Asks before signing out; signs out on "退出登录". Resolves when the sheet is closed. */
export async function confirmSignOut(store: Store): Promise<void> {
  const yes = await showModal<boolean>(
    (close) => (
      <div className="auth-sheet">
        <div className="text-title-large">退出登录？</div>
        <div className="text-body-small auth-sheet-text">
          已同步的记录保留在账号里；这台设备上的本地数据不会删除。
        </div>
        <button
          type="button"
          className="btn-filled wide"
          data-testid="sign-out-confirm"
          onClick={() => close(true)}
        >
          退出登录
        </button>
        <button type="button" className="btn-outlined wide" data-first-focus onClick={() => close(false)}>
          取消
        </button>
      </div>
    ),
    { kind: 'sheet', testId: 'sign-out-sheet', label: '退出登录？' },
  );
  if (yes === true) await accountController(store).signOut();
}
