// Small form controls: the on/off switch and the choice chip.
import type { ReactNode } from 'react';
import { Icon } from './icons';
import './widgets.css';

export interface AppSwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
  testId?: string;
}

/** An on/off switch announced with its label and state. */
export function AppSwitch({ checked, onChange, label, disabled, testId }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="app-switch"
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
    />
  );
}

export interface ChoiceChipProps {
  selected: boolean;
  onSelect: () => void;
  children: ReactNode;
  disabled?: boolean;
  testId?: string;
}

/** One chip of a single-choice group. */
export function ChoiceChip({ selected, onSelect, children, disabled, testId }: ChoiceChipProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="choice-chip ink"
      disabled={disabled}
      data-testid={testId}
      onClick={onSelect}
    >
      {selected && <Icon name="check" size={18} />}
      {children}
    </button>
  );
}
