// The edit-profile sheet: the avatar with the way to replace it, and the nickname.
import { type createStore, Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { accountController } from '../../core/auth/account-controller';
import { appAccountProvider } from '../../core/auth/account-state';
import { AppApiException } from '../../core/auth/errors';
import { PrimaryCta, showAppSnackBar, showModal } from '../../core/widgets';
import { useMounted } from '../../core/widgets/use-mounted';
import { AccountAvatar } from './account-avatar';

type Store = ReturnType<typeof createStore>;

export const NICKNAME_MAX = 40;

/** Opens the sheet; resolves when it closes. */
export async function showEditProfileSheet(store: Store): Promise<void> {
  await showModal<void>(
    (close) => (
      <Provider store={store}>
        <EditProfileSheet store={store} close={() => close(null)} />
      </Provider>
    ),
    {
      kind: 'sheet',
      testId: 'edit-profile-sheet',
      label: '编辑资料',
    },
  );
}

function EditProfileSheet({ store, close }: { store: Store; close: () => void }) {
  const principal = useAtomValue(appAccountProvider).principal;
  const [nickname, setNickname] = useState(() => principal?.nickname ?? '');
  const [error, setError] = useState<string | null>(null);
  const open = useMounted();

  const save = async () => {
    const trimmed = nickname.trim();
    if (trimmed === '') {
      setError('昵称不能为空');
      return;
    }
    if (trimmed === (principal?.nickname ?? '')) {
      close();
      return;
    }
    setError(null);
    try {
      await accountController(store).updateProfile({ nickname: trimmed });
    } catch (e) {
      if (open.current) setError(e instanceof AppApiException ? e.message : '保存失败，请检查网络后重试');
      return;
    }
    if (!open.current) return;
    close();
    showAppSnackBar('资料已保存');
  };

  return (
    <div className="profile-sheet">
      <div className="profile-sheet-title">编辑资料</div>
      <div className="profile-sheet-avatar">
        <AccountAvatar size={88} testId="edit-avatar" />
      </div>
      <label className="profile-field">
        <span className="profile-field-label">昵称</span>
        <input
          className="text-field"
          data-testid="nickname-input"
          placeholder="最多 40 个字"
          enterKeyHint="done"
          value={nickname}
          onChange={(e) => {
            setNickname(Array.from(e.target.value).slice(0, NICKNAME_MAX).join(''));
            setError(null);
          }}
        />
      </label>
      {principal && <div className="profile-sub">{`手机号 ${principal.phoneMasked}`}</div>}
      {error !== null && (
        <div className="profile-error" role="alert" data-testid="profile-sheet-error">
          {error}
        </div>
      )}
      <PrimaryCta label="保存" icon="check" onPressed={save} testId="profile-sheet-save" />
    </div>
  );
}
