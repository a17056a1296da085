// The account section: the account row, and for a signed-in user the password and sign-out rows.
import { useStore } from 'jotai';
import type { AppAccount } from '../../core/auth/account-state';
import { AppCard, reportUnhandled, SectionHeader } from '../../core/widgets/components';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { confirmSignOut, showChangePasswordSheet } from './account-sheets';
import { SettingsRow } from './settings-rows';

/**
 * The account row is present for guests too, while the password and sign-out rows need a
 * principal. Signing out elsewhere therefore removes both as soon as the new account is passed in.
 */
function AccountCard({ account }: { account: AppAccount }) {
  const navigator = useAppNavigator();
  const store = useStore();
  const mounted = useMounted();
  const user = account.principal;
  return (
    <AppCard contentPadding={[4, 0]} testId="settings-account-card">
      <SettingsRow
        icon="personOutline"
        title="账号资料"
        subtitle={user ? `${user.nickname} · ${user.phoneMasked}` : '登录后同步你的数据'}
        onTap={() => navigator.push('/login')}
        testId="settings-account"
      />
      {user && (
        <SettingsRow
          icon="lockOutline"
          title={user.hasPassword ? '修改密码' : '设置密码'}
          subtitle={user.hasPassword ? '用手机号和密码登录' : '设置后可用手机号和密码直接登录'}
          onTap={() => {
            // A user without a password is sent to a page of its own. The return matters: without
            // it the change sheet would open as well, over the page just pushed.
            if (!user.hasPassword) {
              navigator.push('/set-password');
              return;
            }
            // The sheet gets functions instead of values: navigation runs only when the sheet asks
            // for it, and the mounted flag is read at the moment of the call, so it tells whether
            // this card is still there by then.
            void showChangePasswordSheet(
              store,
              (location) => navigator.push(location),
              () => mounted.current,
            );
          }}
          testId="settings-password"
        />
      )}
      {user && (
        <SettingsRow
          icon="logout"
          title="退出登录"
          subtitle="训练记录仍保留在这台设备上"
          onTap={() => void confirmSignOut(store).catch(reportUnhandled)}
          testId="settings-sign-out"
        />
      )}
    </AppCard>
  );
}

/**
 * Takes the account as a prop and subscribes to nothing itself, so the rows change only when the
 * parent renders with a new one.
 */
export function AccountSection({ account }: { account: AppAccount }) {
  return (
    <>
      <SectionHeader title="账号" />
      <AccountCard account={account} />
    </>
  );
}
