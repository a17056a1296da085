// Small controls the nutrition pages share: an icon action and the amount field of the sheets.
import type { ReactNode } from 'react';

/** An icon button (a page header's action, a section's), named by its tooltip. */
export function IconAction({
  label,
  onTap,
  testId,
  children,
}: {
  label: string;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="icon-button ink"
      aria-label={label}
      title={label}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/** A labelled decimal field that submits on Enter. */
export function AmountField({
  label,
  value,
  onChange,
  onSubmit,
  testId,
  className = 'nutri-field',
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  testId: string;
  className?: string;
}) {
  return (
    <label className={className}>
      <span className="nutri-muted">{label}</span>
      <input
        className="text-field"
        inputMode="decimal"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
        data-testid={testId}
      />
    </label>
  );
}
