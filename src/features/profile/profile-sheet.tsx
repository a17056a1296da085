// The edit-profile sheet: the avatar with the way to replace it, and the nickname.
import { type createStore, Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { accountController } from '../../core/auth/account-controller';
import { appAccountProvider } from '../../core/auth/account-state';
import { AppApiException } from '../../core/auth/errors';
import { imagePicker, imagePickLimits } from '../../core/platform/image-picker';
import { bytesToBase64 } from '../../core/utils/base64';
import { PrimaryCta, showAppSnackBar, showModal } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useMounted } from '../../core/widgets/use-mounted';
import { AccountAvatar } from './account-avatar';
import { openAvatarCrop } from './avatar-crop-page';

type Store = ReturnType<typeof createStore>;

/**
 * Counted in code points, because the input cuts with `Array.from`: a character made of two UTF-16
 * units counts once and is never split in half. Pasted text beyond the limit is cut without a
 * message.
 */
export const NICKNAME_MAX = 40;

/** The longest base64 text of an avatar that is sent. */
export const AVATAR_BASE64_MAX = 700_000;

/** Opens the sheet; resolves when it closes. */
export async function showEditProfileSheet(store: Store): Promise<void> {
  // The sheet is wrapped in a `Provider` with the caller's store, so its atoms read the same
  // account as the page wherever the modal is mounted. Closing yields null, which this function
  // ignores.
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

/**
 * The name and the avatar are sent separately: `save` sends only the nickname and closes the
 * sheet, while `pickAvatar` uploads at once and leaves it open. Both write to the same error line.
 */
function EditProfileSheet({ store, close }: { store: Store; close: () => void }) {
  const principal = useAtomValue(appAccountProvider).principal;
  // Read from the account only on the first render, so a later change of the principal does not
  // overwrite what is being typed.
  const [nickname, setNickname] = useState(() => principal?.nickname ?? '');
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Checked after the awaits below: the user may close the sheet meanwhile, and its state must
  // then be left alone.
  const open = useMounted();

  const save = async () => {
    const trimmed = nickname.trim();
    if (trimmed === '') {
      setError('昵称不能为空');
      return;
    }
    // An unchanged name closes the sheet without a request or a message.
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
    // If the sheet was closed during the request, the saved name stands but no message is shown.
    if (!open.current) return;
    close();
    showAppSnackBar('资料已保存');
  };

  const pickAvatar = async () => {
    if (uploading) return;
    // A rejected pick is turned into null and ends quietly, just like a pick without a picture.
    const picked = await (await imagePicker())
      .pick({ source: 'gallery', ...imagePickLimits.avatar })
      .catch(() => null);
    if (!picked || !open.current) return;
    const png = await openAvatarCrop(picked, 320);
    if (!png || !open.current) return;
    const base64 = bytesToBase64(png);
    // The limit applies to the text that is sent, not to the image bytes. Base64 takes 4
    // characters for 3 bytes, so 700,000 characters hold about 525,000 bytes.
    if (base64.length > AVATAR_BASE64_MAX) {
      setError('图片太大，请换一张或重新裁切');
      return;
    }
    setUploading(true);
    setError(null);
    try {
      await accountController(store).uploadAvatar(base64);
      if (open.current) showAppSnackBar('头像已更新');
    } catch (e) {
      if (open.current) setError(e instanceof AppApiException ? e.message : '头像上传失败，请稍后重试');
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would block the next pick.
      if (open.current) setUploading(false);
    }
  };

  return (
    <div className="profile-sheet">
      <div className="profile-sheet-title">编辑资料</div>
      <button
        type="button"
        className="profile-sheet-avatar"
        aria-label="更换头像"
        data-testid="edit-avatar-button"
        onClick={() => void pickAvatar()}
      >
        <span className="profile-avatar-box">
          <AccountAvatar size={88} testId="edit-avatar" />
          <span className="profile-camera-badge" aria-hidden="true">
            <Glyph name="camera" size={14} />
          </span>
        </span>
      </button>
      <div className="profile-sub profile-center-text">{uploading ? '头像上传中…' : '点击头像更换'}</div>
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
