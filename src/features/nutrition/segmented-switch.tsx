// A row of segments of which exactly one is chosen (the goal method, the trend window).
export function SegmentedSwitch<T>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { readonly value: T; readonly label: string; readonly testId?: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <fieldset className="nutri-segmented" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.label}
          type="button"
          className="nutri-segment"
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
          data-testid={o.testId}
        >
          {o.label}
        </button>
      ))}
    </fieldset>
  );
}
