// The about section: the version of this build, read from the package manifest when it is bundled.
import { version } from '../../../package.json';
import { AppTheme } from '../../core/theme/app-theme';
import { AppCard, SectionHeader } from '../../core/widgets/components';
import { Icon } from '../../core/widgets/icons';

export const appVersion: string = version;

function VersionCard() {
  return (
    <AppCard testId="settings-version-card">
      <div className="settings-version">
        <Icon name="infoOutline" className="settings-row-icon" />
        <div className="settings-row-title settings-row-text">版本</div>
        <div className="settings-muted" style={AppTheme.tabular()} data-testid="settings-version">
          {appVersion}
        </div>
      </div>
    </AppCard>
  );
}

export function AboutSection() {
  return (
    <>
      <SectionHeader title="关于" topGap />
      <VersionCard />
    </>
  );
}
