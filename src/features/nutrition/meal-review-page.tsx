// The second step of a meal-photo estimate: one editable card per dish, the slot, and the save, which
// archives the photo with the corrected dishes and stores one meal log per dish.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { appAccountProvider } from '../../core/auth/account-state';
import { appApiProvider } from '../../core/auth/providers';
import { dbProvider } from '../../core/db/providers';
import type { MealDraftItem, MealVisionDraft } from '../../core/nutrition/meal-vision';
import { acceptedPortion, portionError } from '../../core/nutrition/portion';
import { fixedDecimals, roundHalfAwayFromZero } from '../../core/utils/format';
import { AppCard, PageHeader, showAppSnackBar, useBytesUrl, usePageWrite } from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { mealReviewStored } from './meal-review-record';
import { saveReviewedMeal } from './meal-review-save';
import { MealSlotChips } from './meal-slot-chips';
import { NutritionIcon } from './nutrition-icons';
import './nutrition.css';

/**
 * Display only. The unrounded number stays in the item, so rounding never builds up across edits.
 */
const whole = (n: number) => String(roundHalfAwayFromZero(n));

/** The detail line of a dish: cooking, oil and fibre, where they say something. */
export function dishDetail(item: MealDraftItem): string {
  // Collects only the parts with something to say. With cooking 清炒, 5 g of oil and 1.25 g of fibre
  // the result is "清炒 · 油 5g · 纤维 1.3g"; with none of them it is an empty string, and the card
  // then leaves the line out.
  const parts: string[] = [];
  if (item.cooking !== '') parts.push(item.cooking);
  if (item.oilG > 0) parts.push(`油 ${whole(item.oilG)}g`);
  if (item.fiberG > 0) parts.push(`纤维 ${fixedDecimals(item.fiberG, 1)}g`);
  return parts.join(' · ');
}

/** The grams typed in a portion field, when the field takes them (above 0, within a food amount's bound). */
export function typedGrams(text: string): number | null {
  // Null means the text is not a usable portion. The card then leaves the dish at its last
  // accepted grams, so half-typed text never reaches the totals or the save.
  return acceptedPortion(text);
}

/**
 * Holds the working copy of the draft's dishes. The cards report edits upwards, the total is
 * derived from the rows on each render, and confirm hands the rows with the chosen slot to
 * saveReviewedMeal. The draft itself is not changed; it still supplies the note and the mock flag
 * when saving.
 */
export function MealReviewPage({
  draft,
  meal,
  date,
  photo,
}: {
  draft: MealVisionDraft;
  /**
   * The slot chosen on the capture page, used only when the draft names none.
   */
  meal: string;
  date: string;
  /**
   * Null when the estimate was made from words alone; then there is no preview and nothing to
   * archive.
   */
  photo: Uint8Array | null;
  mimeType: string;
}) {
  const nav = useAppNavigator();
  const store = useStore();
  const write = usePageWrite();
  const mounted = write.mounted;
  const account = useAtomValue(appAccountProvider);
  // Counts as a guest until the account has been restored. This value only picks the text under
  // the photo; the save reads the account again.
  const signedIn = account.restored && account.principal !== null;
  // Each dish keeps the key it was drawn with, so its fields stay with it when another is deleted.
  const [rows, setRows] = useState(() => draft.items.map((item, key) => ({ key, item })));
  const items = rows.map((r) => r.item);
  const [slot, setSlot] = useState(draft.meal ?? meal);
  const preview = useBytesUrl(photo);

  // Builds a new list with one row exchanged and its key kept. The updater form works on the
  // newest list, so two quick edits to different dishes do not overwrite each other.
  const replace = (key: number, item: MealDraftItem) =>
    setRows((list) => list.map((r) => (r.key === key ? { key, item } : r)));
  const remove = (key: number) => setRows((list) => list.filter((r) => r.key !== key));
  // Sums the unrounded values, and the total is rounded once when shown. Two dishes of 100.4 kcal
  // each read 100, while the total of 200.8 reads 201.
  const kcal = items.reduce((sum, i) => sum + i.kcal, 0);

  // Shared by both save buttons; the flag only decides where the user goes after a successful
  // save.
  const confirm = async (share = false) => {
    const saved = await write.run(
      () => {
        // Account, database and api are read from the store when the write runs, not taken from
        // the last render, so a sign-in state that has changed since then is respected.
        const now = store.get(appAccountProvider);
        const db = store.get(dbProvider);
        return saveReviewedMeal(
          {
            api: store.get(appApiProvider),
            signedIn: now.restored && now.principal !== null,
            // Wrapped in an arrow function so that addMealLogs is still called on db and keeps its
            // `this`.
            addMealLogs: (logs) => db.addMealLogs(logs),
          },
          { date, meal: slot, draft, items, photo },
        );
      },
      { alone: true },
    );
    // Without a successful result the page stays open with the edited dishes, so the user can try
    // again. After a success, nothing is shown or navigated if the page has gone meanwhile.
    if (!saved?.ok || !mounted.current) return;
    // The value is the message about the photo. It is null when the photo was archived or there
    // was none, and the meal logs are stored in either case.
    if (saved.value) showAppSnackBar(saved.value);
    if (share) {
      nav.go(
        `/share/meal?date=${encodeURIComponent(date)}&meal=${encodeURIComponent(slot)}`,
        photo ?? undefined,
      );
    } else {
      // Must run before the pop: the capture page underneath asks for this mark when it shows
      // again and closes itself if it finds it.
      mealReviewStored();
      nav.pop();
    }
  };

  const saving = write.busy;
  // Deleting the last dish disables both save buttons, so an empty meal cannot be stored from
  // here.
  const canSave = items.length > 0 && !saving;
  return (
    <div className="sub-page nutri-page" data-testid="meal-review-page">
      <PageHeader title="确认 AI 估算" showBack />
      <div className="nutri-list">
        {draft.mock && (
          <div className="meal-notice" data-testid="meal-review-mock">
            演示估算：后台未配置 AI 模型，营养值为模板值，请逐项核对后再确认。
          </div>
        )}
        {preview && (
          <div>
            <img
              className="meal-review-photo"
              src={preview}
              alt="这一餐的照片"
              data-testid="meal-review-photo"
            />
            {signedIn ? (
              <p className="nutri-small">照片仅供本次确认；点「保存到我的记录」后才会加密存档。</p>
            ) : (
              <p className="nutri-small meal-error-text" data-testid="meal-review-guest">
                未登录：餐照存不了，保存后只能记录营养数据。登录后可把照片一起存进账户。
              </p>
            )}
          </div>
        )}
        <p className="nutri-muted nutri-small-text">AI 按一道菜一条给结果，识别错了可以直接改菜名和份量。</p>
        <div className="nutri-title">记到哪一餐</div>
        <MealSlotChips value={slot} onChange={setSlot} testIdPrefix="meal-review-slot" />
        {items.length === 0 ? (
          <AppCard testId="meal-review-empty">没有可确认的食物，返回重试</AppCard>
        ) : (
          rows.map(({ key, item }) => (
            <DraftCard
              key={key}
              item={item}
              onRename={(name) => replace(key, item.copyWith({ name }))}
              onGrams={(grams) => replace(key, item.copyWith({ grams }))}
              onDelete={() => remove(key)}
            />
          ))
        )}
        <AppCard testId="meal-review-total">
          <div className="nutri-row">
            <span className="nutri-grow">合计</span>
            <span className="tabular nutri-title" data-testid="meal-review-kcal">
              {whole(kcal)} kcal
            </span>
          </div>
        </AppCard>
        <button
          type="button"
          className="btn-filled"
          disabled={!canSave}
          onClick={() => void confirm()}
          data-testid="meal-review-save"
        >
          {saving ? '正在保存…' : '保存到我的记录'}
        </button>
        <button
          type="button"
          className="btn-outlined"
          disabled={!canSave}
          onClick={() => void confirm(true)}
          data-testid="meal-review-share"
        >
          保存并分享
        </button>
        <button type="button" className="btn-text" onClick={() => nav.pop()} data-testid="meal-review-back">
          返回重拍 / 重写描述
        </button>
      </div>
    </div>
  );
}

/**
 * The fields keep their own text apart from the dish, which lets a field be empty or invalid for a
 * moment while the dish holds its last valid value. This relies on the parent's stable row key,
 * since the initial text is read from the item only once.
 */
function DraftCard({
  item,
  onRename,
  onGrams,
  onDelete,
}: {
  item: MealDraftItem;
  onRename: (name: string) => void;
  onGrams: (grams: number) => void;
  onDelete: () => void;
}) {
  const [name, setName] = useState(item.name);
  // Shows rounded grams without changing the dish: 152.6 reads "153", and the item stays at 152.6
  // until something valid is typed.
  const [grams, setGrams] = useState(() => whole(item.grams));
  // Blank text is not passed on, so a cleared field leaves the dish with its last non-blank name.
  const rename = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== '') onRename(trimmed);
  };
  // Passes on valid portions only. The parent's copyWith scales the nutrients along with the
  // grams: a dish of 100 g and 120 kcal set to 200 g becomes 240 kcal.
  const regram = (text: string) => {
    const g = typedGrams(text);
    if (g !== null) onGrams(g);
  };
  const detail = dishDetail(item);
  // An empty field gets its own prompt; any other text is judged by portionError, and null hides
  // the error line.
  const gramsError = grams.trim() === '' ? '请填份量' : portionError(grams);
  return (
    <AppCard testId="meal-review-dish">
      <div className="nutri-row">
        <input
          className="meal-dish-name nutri-grow"
          placeholder="菜名"
          aria-label="菜名"
          enterKeyHint="done"
          value={name}
          onChange={(e) => {
            // The field keeps the raw text while the dish gets the trimmed one. Feeding the
            // trimmed name back would swallow a space typed between two words.
            setName(e.target.value);
            rename(e.target.value);
          }}
          onKeyDown={(e) => e.key === 'Enter' && rename(name)}
          data-testid="meal-dish-name"
        />
        <button
          type="button"
          className="icon-button ink"
          aria-label="删掉这道菜"
          onClick={onDelete}
          data-testid="meal-dish-delete"
        >
          <NutritionIcon name="close" size={20} />
        </button>
      </div>
      <div className="nutri-row">
        <label className="meal-dish-grams">
          <span className="nutri-muted nutri-small-text">份量</span>
          <input
            className="text-field"
            inputMode="decimal"
            value={grams}
            onChange={(e) => {
              setGrams(e.target.value);
              regram(e.target.value);
            }}
            onKeyDown={(e) => e.key === 'Enter' && regram(grams)}
            data-testid="meal-dish-grams"
          />
          <span className="nutri-muted">g</span>
        </label>
        <span className="tabular nutri-small-text" data-testid="meal-dish-amounts">
          {whole(item.kcal)} kcal · 蛋白 {whole(item.protein)}g · 碳水 {whole(item.carbs)}g · 脂肪{' '}
          {whole(item.fat)}g
        </span>
      </div>
      {gramsError !== null && (
        <div className="nutri-field-error" role="alert" data-testid="meal-dish-grams-error">
          {gramsError}
        </div>
      )}
      {detail !== '' && <div className="nutri-muted nutri-small-text">{detail}</div>}
      {item.basis !== '' && <div className="nutri-muted nutri-small-text">估算依据：{item.basis}</div>}
    </AppCard>
  );
}
