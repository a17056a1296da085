// The settings page ("/settings", open to guests): account actions, the state of the three syncs,
// the general preferences, clearing local data and the version, one section after another.
import { useAtomValue } from 'jotai';
import { appAccountProvider } from '../../core/auth/account-state';
import { PageHeader } from '../../core/widgets/components';
import { AboutSection } from './about-section';
import { AccountSection } from './account-section';
import { DataSection } from './data-section';
import { GeneralSection } from './general-section';
import { SyncSection } from './sync-section';
import './settings.css';

export function SettingsPage() {
  const account = useAtomValue(appAccountProvider);
  return (
    <div className="sub-page" data-testid="settings-page">
      <PageHeader showBack heading="设置" />
      <div className="settings-list">
        <AccountSection account={account} />
        <SyncSection account={account} />
        <GeneralSection />
        <DataSection />
        <AboutSection />
      </div>
    </div>
  );
}
