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

/** A labelled decimal field that submits on Enter, with the message of a refused value under it. */
export function AmountField({
  label,
  value,
  onChange,
  onSubmit,
  testId,
  error,
  className = 'nutri-field',
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  testId: string;
  error?: string | null;
  className?: string;
}) {
  return (
    <label className={className}>
      <span className="nutri-muted">{label}</span>
      <input
        className="text-field"
        inputMode="decimal"
        value={value}
        aria-invalid={error != null}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
        data-testid={testId}
      />
      {error != null && (
        <span className="nutri-field-error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </span>
      )}
    </label>
  );
}
