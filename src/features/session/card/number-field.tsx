// The stepper-and-entry cell of a set row: "−", the number, "＋". A tap on the number turns it
// into a text entry with the keyboard of the cell (decimal for weights, numeric for counts).
import { useEffect, useRef, useState } from 'react';
import { haptics } from '../../../core/platform/haptics';
import { bumped, committed, displayText, filterTyped, type NumberFieldConfig } from './number-field-rules';

export interface NumberFieldProps {
  value: number | null | undefined;
  onChanged: (stored: number) => void;
  config: NumberFieldConfig;
  /** Narrow screens (below 480) get smaller step buttons. */
  compact: boolean;
  label: string;
  testId?: string;
}

export function NumberField({ value, onChanged, config, compact, label, testId }: NumberFieldProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  const btnWidth = compact ? 22 : 26;
  const btnHeight = compact ? 28 : 32;
  const shown = displayText(config, value);

  useEffect(() => {
    if (!editing) return;
    const el = input.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(0, el.value.length);
  }, [editing]);

  // What is typed is written shortly after the typing stops, and at once when the page is being
  // hidden or closed, so a reload or a closed tab mid-entry keeps it. The entry stays open.
  const flushed = useRef<number | null>(null);
  const flush = useRef(() => {});
  flush.current = () => {
    const result = committed(config, text);
    if (result && result.stored !== flushed.current && result.stored !== value) {
      flushed.current = result.stored;
      onChanged(result.stored);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the text restarts the wait.
  useEffect(() => {
    if (!editing) return;
    const timer = setTimeout(() => flush.current(), 400);
    return () => clearTimeout(timer);
  }, [editing, text]);
  useEffect(() => {
    if (!editing) return;
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush.current();
    };
    const onPageHide = () => flush.current();
    document.addEventListener('visibilitychange', onHide);
    addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      removeEventListener('pagehide', onPageHide);
    };
  }, [editing]);

  const bump = (delta: number) => {
    const next = bumped(config, value, delta);
    if (next === null) return;
    onChanged(next);
    haptics().feedback('selection');
  };

  const commit = () => {
    const result = committed(config, text);
    setText(result?.text ?? '');
    setEditing(false);
    const already = flushed.current;
    flushed.current = null;
    if (result && (result.stored !== already || result.stored !== value)) onChanged(result.stored);
  };

  if (editing) {
    return (
      <input
        ref={input}
        className="number-field-input tabular"
        value={text}
        aria-label={label}
        data-testid={testId && `${testId}-input`}
        inputMode={config.decimals !== 0 ? 'decimal' : 'numeric'}
        enterKeyHint="done"
        maxLength={config.maxLength}
        autoComplete="off"
        onChange={(e) => setText(filterTyped(config, e.target.value))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
        onBlur={commit}
      />
    );
  }

  return (
    <div className="number-field" data-testid={testId}>
      <StepButton
        label="−"
        width={btnWidth}
        height={btnHeight}
        onTap={() => bump(-config.step)}
        name={`${label}减少`}
      />
      <button
        type="button"
        className="number-field-value tabular"
        aria-label={`${label} ${shown}`}
        data-testid={testId && `${testId}-value`}
        onClick={() => {
          setText(shown);
          setEditing(true);
        }}
      >
        {shown}
      </button>
      <StepButton
        label="＋"
        width={btnWidth}
        height={btnHeight}
        onTap={() => bump(config.step)}
        name={`${label}增加`}
      />
    </div>
  );
}

function StepButton({
  label,
  width,
  height,
  onTap,
  name,
}: {
  label: string;
  width: number;
  height: number;
  onTap: () => void;
  name: string;
}) {
  return (
    <button type="button" className="number-field-step" style={{ width }} onClick={onTap} aria-label={name}>
      <span style={{ width, height }}>{label}</span>
    </button>
  );
}
