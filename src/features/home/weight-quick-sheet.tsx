// The quick weight sheet: today's body weight as a new body-metric row, with the last weight and the
// change against it; values outside 25–300 kg are refused, and one within 0.05 kg of the last is not
// stored again.
import type { createStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { reportWeightToServer } from '../../core/auth/account-controller';
import { dbProvider } from '../../core/db/providers';
import { BodyMetricsCompanion } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { newId } from '../../core/platform/ids';
import { statusColors } from '../../core/theme/app-theme';
import { accentGreenCss } from '../../core/theme/palette';
import { showAppSnackBar, showModal } from '../../core/widgets';
import { checkWeight, filterWeightInput, kgLabel, weightDiff } from './home-model';

type Store = ReturnType<typeof createStore>;

/**
 * Resolves when the sheet is closed and does not tell whether a weight was stored. The store is
 * passed in as a prop because the sheet reads its providers through store.get and not through
 * hooks.
 */
export async function showWeightQuickSheet(store: Store): Promise<void> {
  await showModal<void>((close) => <WeightQuickSheet store={store} close={() => close(null)} />, {
    kind: 'sheet',
    testId: 'weight-sheet',
    label: '记体重',
  });
}

/**
 * The last stored weight is loaded first and the form is locked until that read ends, since both
 * the prefilled text and the check on saving depend on it. The text stays a string while typing
 * and becomes a number in checkWeight.
 */
function WeightQuickSheet({ store, close }: { store: Store; close: () => void }) {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [last, setLast] = useState<number | null>(null);
  // Tells the asynchronous steps whether the sheet is still mounted. It is a ref because they need
  // the current value after an await, not the one from the render in which they started.
  const open = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The cleanup sets this to false, so another run of the effect, for a new store or in React's
    // Strict Mode, has to set it back or the loaded weight would be dropped.
    open.current = true;
    store
      .get(dbProvider)
      .latestBodyWeight()
      .then((row) => {
        if (!open.current) return;
        setLoading(false);
        const w = row?.weight ?? null;
        setLast(w);
        // With no previous weight the field gets the focus instead, but a frame later: the input
        // is still disabled until the render with loading off, and a disabled input cannot be
        // focused.
        if (w !== null) setText(kgLabel(w));
        else requestAnimationFrame(() => input.current?.focus());
      })
      .catch(() => {
        // A failed read only unlocks the form. The last weight stays null, so there is no
        // comparison, and a weight can still be entered.
        if (open.current) setLoading(false);
      });
    return () => {
      open.current = false;
    };
  }, [store]);

  const save = async () => {
    // Without the loaded weight, checkWeight could not recognise an unchanged value.
    if (loading || saving) return;
    const check = checkWeight(text, last);
    if (check.kind === 'error') {
      setError(check.message);
      return;
    }
    // For example, the prefilled weight saved as it stands: the sheet closes as after a save, but
    // no row is written and no snack bar appears.
    if (check.kind === 'unchanged') {
      close();
      return;
    }
    setSaving(true);
    setError(null);
    // One reading for all three time fields, so a new row starts with equal times.
    const now = nowMs();
    try {
      // The id is new on each save, so a second weight on the same day becomes a further row and
      // does not replace the first.
      await store.get(dbProvider).upsertBodyMetric(
        BodyMetricsCompanion.insert({
          id: newId('body'),
          at: now,
          weight: check.kg,
          createdAt: now,
          updatedAt: now,
        }),
      );
    } catch {
      // Nothing was stored: the sheet stays open with its value so the user can try again.
      if (open.current) {
        setSaving(false);
        setError('没存上，请重试');
      }
      return;
    }
    // Reached after the local write has succeeded, so the server is not told of a weight that was
    // not stored here. It is not awaited, so a slow connection does not hold the sheet open, and
    // it comes before the mounted check so that a sheet closed during the write still reports.
    void reportWeightToServer(store, check.kg);
    if (!open.current) return;
    close();
    showAppSnackBar(`体重已记下：${kgLabel(check.kg)} kg`);
  };

  // Worked out from the current text on each render, so the line follows the typing before
  // anything is saved.
  const diff = weightDiff(text, last);
  const disabled = loading || saving;
  return (
    <form
      className="weight-sheet"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page. The Enter key
        // and the button both arrive here.
        e.preventDefault();
        void save();
      }}
    >
      <div className="weight-sheet-title">记体重</div>
      <div className="weight-sheet-note">记录后自动用于营养目标与体重趋势</div>
      <label className="weight-field">
        <span className="weight-field-label">今天体重</span>
        <span className="weight-field-row">
          <input
            ref={input}
            data-testid="weight-input"
            inputMode="decimal"
            enterKeyHint="done"
            value={text}
            disabled={disabled}
            onChange={(e) => setText(filterWeightInput(e.target.value))}
          />
          <span className="weight-field-suffix">kg</span>
        </span>
      </label>
      {last !== null && <div className="weight-sheet-last">{`上次 ${kgLabel(last)} kg`}</div>}
      {error !== null && (
        <div className="weight-sheet-error" role="alert" data-testid="weight-error">
          {error}
        </div>
      )}
      {diff && (
        <div
          className="weight-sheet-diff"
          style={{ color: diff.gain ? statusColors.warning : accentGreenCss }}
        >
          {diff.text}
        </div>
      )}
      <button type="submit" className="btn-filled wide" disabled={disabled} data-testid="weight-save">
        {saving ? '正在保存…' : '保存'}
      </button>
    </form>
  );
}
