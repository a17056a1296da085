// The account sheets the settings page opens — stand-ins until the account subsystem builds them.
import { showModal } from '../../core/widgets/modal';
import { signOut } from './settings-stand-ins';

type AppStore = ReturnType<typeof import('jotai').createStore>;

/** The sign-out confirmation; on confirm the account is signed out. Returns when the sheet is closed. */
export async function confirmSignOut(store: AppStore): Promise<void> {
  const yes = await showModal<boolean>(
    (close) => (
      <div className="sheet-body">
        <div className="text-title-large">退出登录？</div>
        <div className="sheet-text">已同步的记录保留在账号里；这台设备上的本地数据不会删除。</div>
        <button
          type="button"
          className="btn-filled wide"
          data-testid="sign-out-confirm"
          onClick={() => close(true)}
        >
          退出登录
        </button>
        <button type="button" className="btn-outlined wide" onClick={() => close(false)}>
          取消
        </button>
      </div>
    ),
    { kind: 'sheet', testId: 'sign-out-sheet', label: '退出登录？' },
  );
  if (yes === true) await signOut(store);
}

/** The change-password sheet; resolves true when the password was changed. */
export async function showChangePasswordSheet(): Promise<boolean> {
  const changed = await showModal<boolean>(
    (close) => (
      <div className="sheet-body">
        <div className="text-title-large">修改密码</div>
        <button type="button" className="btn-outlined wide" onClick={() => close(false)}>
          取消
        </button>
      </div>
    ),
    { kind: 'sheet', testId: 'change-password-sheet', label: '修改密码' },
  );
  return changed === true;
}
