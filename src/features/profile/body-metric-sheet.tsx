// The body metric sheet: adds a dated body record (height, weight, body fat, girths, note) or edits or
// deletes one. `openBodyMetricSheet` is the one way in; it writes what the sheet returns.
import { type createStore, Provider } from 'jotai';
import { useState } from 'react';
import { reportWeightToServer } from '../../core/auth/account-controller';
import type { AppDatabase } from '../../core/db/app-database';
import { dbProvider } from '../../core/db/providers';
import { type BodyMetricRow, BodyMetricsCompanion } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { readTypedNumber, type TypedNumberRule } from '../../core/units/typed-number';
import { isoDate, localMidnight } from '../../core/utils/format';
import { runWrite, Spinner, showChoiceDialog, showModal, WRITE_FAILED } from '../../core/widgets';
import { useMounted } from '../../core/widgets/use-mounted';
import { showBodyFatPickerSheet } from './body-fat-picker';
import { bodyGirthLabels, formatBodyMetric } from './body-metrics';
import { bodyMetricId } from './body-profile';
import { formatBodyDate } from './body-view';
import { NumberField } from './number-field';

type Store = ReturnType<typeof createStore>;

/**
 * What the form hands over on save. Null marks a field left empty, and a null id asks for a new
 * record. The time is in epoch milliseconds, and measurements holds only the girths that gave a
 * number.
 */
export interface BodyMetricDraft {
  readonly id: string | null;
  readonly at: number;
  readonly weight: number | null;
  readonly heightCm: number | null;
  readonly bodyFat: number | null;
  readonly measurements: ReadonlyMap<string, number>;
  readonly note: string | null;
}

/**
 * Closing without a choice has no kind here: close also takes null, which openBodyMetricSheet
 * treats as nothing to write.
 */
export type BodyMetricResult = { kind: 'save'; draft: BodyMetricDraft } | { kind: 'delete'; id: string };

/** The height a new record is hinted with: the record's, else the newest recorded, else the profile's. */
async function fallbackHeight(db: AppDatabase, existing: BodyMetricRow | null): Promise<number | null> {
  // Each source is awaited only when the one before it has nothing, so an existing record with a
  // height causes no query at all.
  return existing?.heightCm ?? (await db.latestHeight()) ?? (await db.userProfile())?.heightCm ?? null;
}

/** Writes what the sheet returned: a whole-record upsert (a cleared value is gone) or a delete. */
export async function applyBodyMetricResult(store: Store, result: BodyMetricResult): Promise<void> {
  const db = store.get(dbProvider);
  if (result.kind === 'delete') {
    await db.deleteBodyMetric(result.id);
    return;
  }
  const { draft } = result;
  const now = nowMs();
  // Null fields go in as undefined, and so does an empty girth map, so a record without girths
  // carries no measurements value. bodyMetricId supplies the id only when the draft has none; an
  // edit keeps its id and so hits the same record.
  await db.upsertBodyMetric(
    BodyMetricsCompanion.insert({
      id: draft.id ?? bodyMetricId(),
      at: draft.at,
      weight: draft.weight ?? undefined,
      heightCm: draft.heightCm ?? undefined,
      bodyFat: draft.bodyFat ?? undefined,
      measurements: draft.measurements.size > 0 ? new Map(draft.measurements) : undefined,
      note: draft.note ?? undefined,
      createdAt: now,
      updatedAt: now,
    }),
  );
  // Comes after the awaited upsert, so a failed local write reports nothing. The void means the
  // save doesn't wait for the report.
  if (draft.weight !== null) void reportWeightToServer(store, draft.weight);
}

/** Opens the sheet for a new record, or for `existing`, and writes its result. */
export async function openBodyMetricSheet(
  store: Store,
  existing: BodyMetricRow | null = null,
): Promise<void> {
  const db = store.get(dbProvider);
  // Read before the modal opens, so the hint is there on the first render and stays the same while
  // the sheet is up.
  const fallback = await fallbackHeight(db, existing);
  // Settles when the sheet calls close. The Provider gives the hooks inside the sheet the caller's
  // store, so they see the same state as the page that opened it.
  const result = await showModal<BodyMetricResult>(
    (close) => (
      <Provider store={store}>
        <BodyMetricSheet store={store} existing={existing} fallbackHeight={fallback} close={close} />
      </Provider>
    ),
    { kind: 'sheet', testId: 'body-metric-sheet', label: existing ? '编辑记录' : '记录身体数据' },
  );
  // Writing starts only after the sheet has closed, so a failure is told through runWrite and its
  // message, with the form already gone.
  if (result) {
    await runWrite(() => applyBodyMetricResult(store, result), {
      failure: result.kind === 'delete' ? '删除失败，请重试' : WRITE_FAILED,
    });
  }
}

/**
 * Turns a stored number into the field's first text; null, undefined, 0 and negatives leave the
 * field empty. Decimals follow formatBodyMetric, so 70.5 opens as "70.5" and 70 as "70".
 */
const startText = (v: number | null | undefined) =>
  typeof v === 'number' && v > 0 ? formatBodyMetric(v) : '';

/** What each field of the sheet takes. */
export const bodyMetricRules = {
  height: { kind: 'length' },
  weight: { kind: 'bodyWeight' },
  bodyFat: { kind: 'percent' },
  girth: { kind: 'length' },
} as const satisfies Record<string, TypedNumberRule>;

/** A field's number: empty, or refused (see `fieldError`), is none. */
export const readField = (text: string, rule: TypedNumberRule): number | null => {
  // Empty text has no error and a null value, while refused text has an error and is turned into
  // null. The two look alike to the caller, so whoever must tell them apart also asks fieldError.
  const read = readTypedNumber(text, rule);
  return read.error === undefined ? read.value : null;
};

/** The message of a field whose text the sheet refuses (not a number, negative, past its bound). */
export const fieldError = (text: string, rule: TypedNumberRule): string | null =>
  readTypedNumber(text, rule).error ?? null;

/** The picked calendar date at the hour and minute of `previous`. */
export function withPickedDate(previous: Date, picked: string): Date | null {
  // A cleared date input gives text that doesn't match, and the resulting null tells the caller to
  // keep the date it had.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked);
  if (!m) return null;
  // Months count from 0 in Date, hence the - 1: "2024-05-20" passes 2024, 4, 20.
  const d = localMidnight(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Seconds and milliseconds are dropped: picking 2024-05-20 with a previous time of 08:30:45
  // gives 08:30:00 on that day.
  d.setHours(previous.getHours(), previous.getMinutes(), 0, 0);
  return d;
}

/**
 * One form for both uses; a null existing means a new record. The fields hold raw text, and the
 * messages, refused and allEmpty are worked out from that text on each render, so they can't drift
 * from what is typed. Nothing is written to the database here: the outcome leaves through close.
 */
function BodyMetricSheet({
  store,
  existing,
  fallbackHeight,
  close,
}: {
  store: Store;
  existing: BodyMetricRow | null;
  fallbackHeight: number | null;
  close: (r: BodyMetricResult | null) => void;
}) {
  // The function form runs for the first render only, so a new record keeps the moment the sheet
  // opened and doesn't move with later renders.
  const [at, setAt] = useState(() => new Date(existing?.at ?? nowMs()));
  const [height, setHeight] = useState(() => startText(existing?.heightCm));
  const [weight, setWeight] = useState(() => startText(existing?.weight));
  const [bodyFat, setBodyFat] = useState(() => startText(existing?.bodyFat));
  // Each key of bodyGirthLabels gets a text, empty if nothing is stored, so the girth inputs are
  // controlled from the start.
  const [girths, setGirths] = useState<Record<string, string>>(() =>
    Object.fromEntries([...bodyGirthLabels.keys()].map((k) => [k, startText(existing?.measurements.get(k))])),
  );
  const [note, setNote] = useState(existing?.note ?? '');
  const [saving, setSaving] = useState(false);
  const open = useMounted();

  const R = bodyMetricRules;
  // Girth messages sit beside the three fixed ones under their own keys, and each input looks up
  // its message by key. A new girth key must therefore not be named height, weight or bodyFat.
  const errors = {
    height: fieldError(height, R.height),
    weight: fieldError(weight, R.weight),
    bodyFat: fieldError(bodyFat, R.bodyFat),
    ...Object.fromEntries(Object.entries(girths).map(([k, t]) => [k, fieldError(t, R.girth)])),
  } as Record<string, string | null>;
  const refused = Object.values(errors).some((e) => e !== null);
  // A record needs at least one number, so a note or a new date alone can't be saved. Refused text
  // counts as empty here, which is why refused is tested as well: with 70 as weight and "abc" as a
  // girth, allEmpty is false and only refused stops the save.
  const allEmpty = [
    readField(height, R.height),
    readField(weight, R.weight),
    readField(bodyFat, R.bodyFat),
    ...Object.values(girths).map((t) => readField(t, R.girth)),
  ].every((v) => v === null);
  const save = () => {
    // The same condition disables the save button below; change both together.
    if (allEmpty || refused || saving) return;
    setSaving(true);
    const measurements = new Map<string, number>();
    // Walks bodyGirthLabels so the map keeps the label order. A girth left empty gets no entry at
    // all, not a null or a 0.
    for (const key of bodyGirthLabels.keys()) {
      const v = readField(girths[key], R.girth);
      if (v !== null) measurements.set(key, v);
    }
    // The id of an edited record goes along so that the write lands on it. A note of nothing but
    // spaces counts as none, and other notes are trimmed.
    close({
      kind: 'save',
      draft: {
        id: existing?.id ?? null,
        at: at.getTime(),
        weight: readField(weight, R.weight),
        heightCm: readField(height, R.height),
        bodyFat: readField(bodyFat, R.bodyFat),
        measurements,
        note: note.trim() === '' ? null : note.trim(),
      },
    });
  };
  const remove = async () => {
    if (!existing?.id) return;
    const yes = await showChoiceDialog<boolean>({
      title: '删除这条记录？',
      content: '删除后不能恢复。',
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, style: 'filled', testId: 'body-delete-confirm' },
      ],
      testId: 'body-delete-dialog',
    });
    // Only an explicit true deletes. The sheet may have gone away while the question was up, so
    // open.current is read again after the wait.
    if (yes === true && open.current) close({ kind: 'delete', id: existing.id });
  };
  const pickBodyFat = async () => {
    const db = store.get(dbProvider);
    const profile = await db.userProfile();
    const latest = await db.latestBodyWeight();
    // Two database reads lie between the tap and this line; if the sheet has closed meanwhile, no
    // picker should appear.
    if (!open.current) return;
    // The picker starts from what is in the field now, or from none if that text is empty or
    // refused. The weight is the latest recorded one, not the one being typed in this form.
    const picked = await showBodyFatPickerSheet(store, {
      sex: profile?.gender ?? null,
      start: readField(bodyFat, R.bodyFat),
      weightKg: latest?.weight ?? null,
    });
    // The picked number becomes field text like any typed value, so it passes the same rule and is
    // stored only on save.
    if (picked !== null && open.current) setBodyFat(formatBodyMetric(picked));
  };

  // 86,400,000 ms are 24 hours, so the date input reaches one day past today.
  const maxDate = isoDate(new Date(nowMs() + 86_400_000));
  return (
    <div className="profile-sheet">
      <div className="profile-sheet-title">{existing ? '编辑记录' : '记录身体数据'}</div>
      <label className="profile-field">
        <span className="profile-field-label">日期</span>
        <span className="profile-date-row">
          <span data-testid="body-sheet-date">{formatBodyDate(at.getTime())}</span>
          <input
            type="date"
            aria-label="记录时间"
            className="profile-date-input"
            data-testid="body-sheet-date-input"
            min="2000-01-01"
            max={maxDate}
            value={isoDate(at)}
            onChange={(e) => {
              const next = withPickedDate(at, e.target.value);
              // Without a valid date the state stays as it was, and the controlled input goes on
              // showing the old date.
              if (next) setAt(next);
            }}
          />
        </span>
      </label>
      <NumberField
        label="身高"
        suffix="cm"
        value={height}
        onChange={setHeight}
        hint={
          !existing && fallbackHeight !== null && fallbackHeight > 0
            ? `留空沿用 ${formatBodyMetric(fallbackHeight)}`
            : undefined
        }
        error={errors.height}
        testId="body-sheet-height"
      />
      <NumberField
        label="体重"
        suffix="kg"
        value={weight}
        onChange={setWeight}
        error={errors.weight}
        testId="body-sheet-weight"
      />
      <div className="profile-field-with-action">
        <NumberField
          label="体脂率"
          suffix="%"
          value={bodyFat}
          onChange={setBodyFat}
          error={errors.bodyFat}
          testId="body-sheet-fat"
        />
        <button
          type="button"
          className="btn-outlined compact"
          data-testid="body-sheet-fat-pictures"
          onClick={() => void pickBodyFat()}
        >
          对照图
        </button>
      </div>
      <div className="profile-card-title">围度（可选）</div>
      <div className="profile-sub">量了哪项填哪项，没量的空着。</div>
      {[...bodyGirthLabels].map(([key, label]) => (
        <NumberField
          key={key}
          label={label}
          suffix="cm"
          value={girths[key]}
          onChange={(v) => setGirths((g) => ({ ...g, [key]: v }))}
          error={errors[key]}
          testId={`body-sheet-${key}`}
        />
      ))}
      <label className="profile-field">
        <span className="profile-field-label">备注（可选）</span>
        <input
          className="text-field"
          placeholder="比如：晨起空腹"
          value={note}
          data-testid="body-sheet-note"
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="btn-filled wide"
        disabled={allEmpty || refused || saving}
        data-testid="body-sheet-save"
        onClick={save}
      >
        {saving ? <Spinner /> : existing ? '保存修改' : '保存'}
      </button>
      {existing && (
        <button
          type="button"
          className="btn-outlined wide"
          disabled={saving}
          data-testid="body-sheet-delete"
          onClick={() => void remove()}
        >
          删除这条记录
        </button>
      )}
    </div>
  );
}
