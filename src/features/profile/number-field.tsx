// A labelled single-line number field with its unit after it, as the profile sheets lay them out.

export function NumberField({
  label,
  suffix,
  value,
  onChange,
  hint,
  help,
  enterKeyHint = 'next',
  error,
  testId,
}: {
  label: string;
  suffix: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  /** A line under the field. */
  help?: string;
  enterKeyHint?: 'next' | 'done';
  /** The message of a value the field refuses, shown under it. */
  error?: string | null;
  testId: string;
}) {
  return (
    <label className="profile-field">
      <span className="profile-field-label">{label}</span>
      <span className="profile-field-row">
        <input
          className="text-field"
          inputMode="decimal"
          enterKeyHint={enterKeyHint}
          placeholder={hint}
          value={value}
          aria-invalid={error != null}
          data-testid={testId}
          onChange={(e) => onChange(e.target.value)}
        />
        <span className="profile-field-suffix">{suffix}</span>
      </span>
      {help && <span className="profile-sub">{help}</span>}
      {error != null && (
        <span className="profile-field-error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </span>
      )}
    </label>
  );
}
