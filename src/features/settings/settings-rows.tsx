// The rows and small pieces the settings sections are built from.
import type { ReactNode } from 'react';
import { AppCard } from '../../core/widgets/components';
import { AppSwitch } from '../../core/widgets/controls';
import { Icon, type IconName } from '../../core/widgets/icons';

/** Vertical space of `h` between two entries of the list. */
export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} aria-hidden="true" />;
}

export interface SettingsRowProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
  testId?: string;
}

/** An icon, the title with the subtitle below it, and a chevron when the row can be tapped. */
export function SettingsRow({ icon, title, subtitle, onTap, testId }: SettingsRowProps) {
  const content = (
    <>
      <Icon name={icon} className="settings-row-icon" />
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        <div className="settings-row-subtitle">{subtitle}</div>
      </div>
      {onTap && <Icon name="chevronRight" className="settings-row-chevron" />}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-row ink" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="settings-row" data-testid={testId}>
      {content}
    </div>
  );
}

export interface StatusLineProps {
  icon: IconName;
  text: string;
  color?: string;
  trailing?: ReactNode;
  testId: string;
}

/** A status icon and text, both in the status colour when there is one, and a trailing button. */
export function StatusLine({ icon, text, color, trailing, testId }: StatusLineProps) {
  return (
    <div className="settings-status" data-testid={testId}>
      <Icon name={icon} size={20} color={color ?? 'var(--scheme-on-surface-variant)'} />
      <div className="settings-status-text" style={{ color }} data-testid={`${testId}-text`}>
        {text}
      </div>
      {trailing}
    </div>
  );
}

export interface SwitchCardProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}

/** A card with a title, a subtitle and a switch labelled by the title. */
export function SwitchCard({ title, subtitle, checked, onChange, testId }: SwitchCardProps) {
  return (
    <AppCard testId={`${testId}-card`}>
      <div className="settings-switch-row">
        <div className="settings-row-text">
          <div className="settings-card-title">{title}</div>
          <div className="settings-card-subtitle" data-testid={`${testId}-subtitle`}>
            {subtitle}
          </div>
        </div>
        <AppSwitch checked={checked} onChange={onChange} label={title} testId={`${testId}-switch`} />
      </div>
    </AppCard>
  );
}
