// The body profile sheet (sex, height, birth date, baseline weight, body fat) and the body-fat choice
// of the profile card. The rows they write are followed by the body data page's providers.
import { type createStore, Provider } from 'jotai';
import { useState } from 'react';
import { dbProvider } from '../../core/db/providers';
import type { UserProfileRow } from '../../core/db/schema';
import { isoDate, localMidnight } from '../../core/utils/format';
import { runWrite, showAppSnackBar, showModal } from '../../core/widgets';
import { useMounted } from '../../core/widgets/use-mounted';
import { openBirthDateSheet } from './birth-date-sheet';
import { showBodyFatPickerSheet } from './body-fat-picker';
import { formatBodyMetric } from './body-metrics';
import { type BodySex, type ProfileDraft, profileDraftOf, saveBodyProfile } from './body-profile';
import { NumberField } from './number-field';

type Store = ReturnType<typeof createStore>;

/**
 * Null stands both for no body record and for a latest record without a weight, so callers have
 * one empty case to handle.
 */
async function latestWeight(store: Store): Promise<number | null> {
  return (await store.get(dbProvider).latestBodyWeight())?.weight ?? null;
}

/** Opens the sheet with the stored profile and writes what it returns. */
export async function openProfileSheet(store: Store): Promise<void> {
  const db = store.get(dbProvider);
  // This one row has two uses: it fills the sheet's first values, and it is what `saveBodyProfile`
  // compares the new height with to decide on a height record. A fresh read at save time could
  // change that decision.
  const stored = await db.userProfile();
  const draft = await showModal<ProfileDraft>(
    (close) => (
      <Provider store={store}>
        <ProfileSheet store={store} stored={stored} close={close} />
      </Provider>
    ),
    { kind: 'sheet', testId: 'body-profile-sheet', label: '个人资料' },
  );
  // Leaving the sheet without saving ends here, so there is no write and no message.
  if (!draft) return;
  // The success message depends on the `ok` of `runWrite`, so a failed save never claims that the
  // profile was updated.
  if ((await runWrite(() => saveBodyProfile(db, stored, draft))).ok) showAppSnackBar('资料已更新');
}

/** The profile card's body-fat choice: only the body fat is written (the row is made when missing). */
export async function openBodyFatPicker(store: Store): Promise<void> {
  const db = store.get(dbProvider);
  const stored = await db.userProfile();
  const picked = await showBodyFatPickerSheet(store, {
    sex: stored?.gender ?? null,
    start: stored?.bodyFatPct ?? null,
    weightKg: await latestWeight(store),
  });
  // Compared with null and not by truthiness, because null alone means the sheet was left without
  // a choice.
  if (picked !== null) await runWrite(() => db.chooseBodyFat(picked));
}

/**
 * Accepts only a real calendar date in yyyy-MM-dd form. The pattern checks the shape, and
 * formatting the parsed date again checks its existence: 2023-02-30 has the right shape, but no
 * real date formats back to that text, so the result is null.
 */
function parseStoredDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = localMidnight(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDate(d) === text ? d : null;
}

/**
 * Holds the edits in local state and writes nothing itself: saving hands a draft to `close`, and
 * `openProfileSheet` does the write. The `stored` row only seeds the state and supplies the
 * fallback birth year.
 */
function ProfileSheet({
  store,
  stored,
  close,
}: {
  store: Store;
  stored: UserProfileRow | null;
  close: (d: ProfileDraft | null) => void;
}) {
  // A stored gender other than the two known words is treated as not filled in, which keeps the
  // state within `BodySex`.
  const [sex, setSex] = useState<BodySex | null>(
    stored?.gender === 'male' || stored?.gender === 'female' ? stored.gender : null,
  );
  // A stored height of null or 0 gives an empty field, as does the baseline below, so the user
  // sees the hint and not a zero.
  const [height, setHeight] = useState(stored?.heightCm ? formatBodyMetric(stored.heightCm) : '');
  const [baseline, setBaseline] = useState(
    stored?.baselineWeightKg ? formatBodyMetric(stored.baselineWeightKg) : '',
  );
  const [bodyFat, setBodyFat] = useState<number | null>(stored?.bodyFatPct ?? null);
  // Passed as a function so the stored text is parsed on the first render only.
  const [birthDate, setBirthDate] = useState<Date | null>(() => parseStoredDate(stored?.birthDate));
  // Starts as null even when a birth year is stored: this holds only a year picked in this sheet,
  // and the stored year travels separately to `profileDraftOf`.
  const [yearOnly, setYearOnly] = useState<number | null>(null);
  // Needed because an empty date and an empty picked year are not enough to mean "no birth data";
  // without this flag the stored year would be used again.
  const [cleared, setCleared] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read through `current` after each await, since the sheet may have been closed while a nested
  // sheet or a query was pending.
  const open = useMounted();

  // A year picked here wins over the stored one: with 1990 stored and 1992 picked, 1992 is shown.
  const shownYear = yearOnly ?? stored?.birthYear ?? null;
  // A full date comes first, then a lone year marked as incomplete, then the prompt. The lone year
  // is held back after clearing, because `shownYear` still falls back to the stored year.
  const birthLine = birthDate
    ? isoDate(birthDate)
    : !cleared && shownYear !== null
      ? `${shownYear}年（日期未完善）`
      : '请选择年月日';
  const pickBirth = async () => {
    const r = await openBirthDateSheet(birthDate, birthDate?.getFullYear() ?? shownYear);
    // A dismissed date sheet changes nothing, so the earlier date or year stays.
    if (!r || !open.current) return;
    setBirthDate(r.date);
    // A full date carries its own year, so the lone year is reset and the two can't contradict
    // each other.
    setYearOnly(r.date ? null : r.year);
    // Picking again ends the cleared state; if the flag stayed set, `profileDraftOf` would drop
    // the new choice.
    setCleared(false);
  };
  const pickFat = async () => {
    const w = await latestWeight(store);
    // The weight query takes time, and the picker must not open for a profile sheet that has gone
    // in the meantime.
    if (!open.current) return;
    const picked = await showBodyFatPickerSheet(store, { sex, start: bodyFat, weightKg: w });
    if (picked !== null && open.current) setBodyFat(picked);
  };
  const save = () => {
    const r = profileDraftOf({
      sex,
      heightText: height,
      baselineText: baseline,
      birthDate,
      birthYearOnly: yearOnly,
      storedBirthYear: stored?.birthYear ?? null,
      cleared,
      bodyFatPct: bodyFat,
    });
    // An error keeps the sheet open with everything typed still in place; only a valid draft
    // closes it.
    if ('error' in r) setError(r.error);
    else close(r.draft);
  };
  // Pressing the selected chip again unselects it, so with 'male' selected a second press gives
  // null. The null chip sets null whatever was selected before.
  const sexChip = (value: BodySex | null, label: string) => (
    <button
      type="button"
      className={`profile-chip${sex === value ? ' selected' : ''}`}
      aria-pressed={sex === value}
      data-testid={`profile-sex-${value ?? 'none'}`}
      onClick={() => setSex(value === null || sex === value ? null : value)}
    >
      {label}
    </button>
  );
  return (
    <div className="profile-sheet">
      <div className="profile-sheet-title">个人资料</div>
      <div className="profile-sub">
        性别 / 身高 /
        出生日期用于能量消耗估算；初始体重是起点值，当前体脂可以对着照图选。不填也能练，只是数字按中性默认值算。
      </div>
      <div className="profile-field-label">性别</div>
      <div className="profile-chips">
        {sexChip('male', '男')}
        {sexChip('female', '女')}
        {sexChip(null, '未填')}
      </div>
      <NumberField
        label="身高"
        suffix="cm"
        hint="例如 175"
        value={height}
        onChange={setHeight}
        testId="profile-height"
      />
      <button
        type="button"
        className="profile-pick-row ink"
        data-testid="profile-birth"
        onClick={() => void pickBirth()}
      >
        <span className="profile-field-label">出生日期</span>
        <span className="profile-pick-value">{birthLine}</span>
      </button>
      {!cleared && (birthDate !== null || shownYear !== null) && (
        <button
          type="button"
          className="btn-text profile-clear"
          data-testid="profile-birth-clear"
          onClick={() => {
            // All three are set together: emptying the date and picked year alone would make the
            // stored year reappear in the row, and the flag also hides this button.
            setBirthDate(null);
            setYearOnly(null);
            setCleared(true);
          }}
        >
          清除出生日期
        </button>
      )}
      <NumberField
        label="初始体重"
        suffix="kg"
        hint="起点体重，例如 75"
        help="用来算「较初始」变化了多少"
        value={baseline}
        onChange={setBaseline}
        testId="profile-baseline"
      />
      <button
        type="button"
        className="profile-pick-row ink"
        data-testid="profile-fat"
        onClick={() => void pickFat()}
      >
        <span className="profile-field-label">当前体脂</span>
        <span className="profile-pick-value">
          {bodyFat !== null ? `${formatBodyMetric(bodyFat)} %` : '未设置，点开对照图选或直接填'}
        </span>
      </button>
      {error !== null && (
        <div className="profile-error" role="alert" data-testid="body-profile-error">
          {error}
        </div>
      )}
      <button type="button" className="btn-filled wide" data-testid="body-profile-save" onClick={save}>
        保存
      </button>
    </div>
  );
}
