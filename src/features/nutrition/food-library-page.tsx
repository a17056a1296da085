// The food library: search the local foods, filter by category, mark favourites, create a custom
// food, and add a food to a meal through the portion sheet. The page stays open for more foods.
import { useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { dbProvider } from '../../core/db/providers';
import { matchingFoods } from '../../core/db/queries/nutrition';
import type { FoodItemRow, FoodItemsCompanion } from '../../core/db/schema';
import { mealLogFromFood } from '../../core/nutrition/meal-log-builder';
import { nowMs } from '../../core/platform/clock';
import { fixedDecimals } from '../../core/utils/format';
import {
  AppCard,
  ChoiceChip,
  Icon,
  LiveView,
  PageHeader,
  Spinner,
  showAppSnackBar,
  showModal,
  useLive,
  usePageWrite,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import {
  type CustomFoodForm,
  type CustomFoodNumberKey,
  customFoodErrors,
  customFoodOf,
  foodCategories,
  foodsOfCategory,
  libraryDay,
  librarySlot,
} from './food-library-model';
import { IconAction } from './nutrition-controls';
import { NutritionIcon } from './nutrition-icons';
import { foodSearchProvider } from './nutrition-providers';
import { showPortionSheet } from './portion-sheet';
import './nutrition.css';

/**
 * Both values are taken as raw text. `librarySlot` and `libraryDay` check them at the moment of
 * use, so an unknown slot or an impossible day falls back in the same way as null.
 */
export interface FoodLibraryPageProps {
  /** The slot to add to; the hour's default when absent. */
  readonly meal: string | null;
  /** The day key to log on; today when absent. */
  readonly date: string | null;
}

/**
 * For display alone: the meal log receives the grams from the portion sheet unrounded.
 */
const whole = (n: number) => fixedDecimals(n, 0);

/**
 * Rows flow one way: the live read, the text match, the category filter, the two-step hook, then
 * the list. Writes go through `write.run` and don't touch the rows here; a changed food comes back
 * through the read.
 */
export function FoodLibraryPage({ meal, date }: FoodLibraryPageProps) {
  const nav = useAppNavigator();
  const store = useStore();
  const write = usePageWrite();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  // Every food is read once (and again after a write); a keystroke filters them in memory, so the
  // rows follow the text in the frame it was typed.
  const results = useLive(foodSearchProvider(''));
  // Undefined means the read has no rows yet and must stay distinct from an empty array, which
  // shows the "nothing found" text. The memo also matters to `useRowsInTwoSteps`, which compares
  // lists by identity: with a category chosen, the filter builds a new array on each call, so
  // without the memo the full list would never be recognised and the hook would keep scheduling
  // renders.
  const matched = useMemo(
    () =>
      results.value === undefined
        ? undefined
        : foodsOfCategory(matchingFoods(results.value, query), category),
    [results.value, query, category],
  );
  const shown = useRowsInTwoSteps(matched);

  // The clock is read twice. The slot offered in the sheet follows the hour at which it opens,
  // while the day is settled after it closes, so without a given date a sheet opened at 23:59 and
  // confirmed at 00:01 logs on the new day.
  const add = async (food: FoodItemRow) => {
    const result = await showPortionSheet(food, librarySlot(meal, new Date(nowMs())));
    // A sheet closed without a result writes nothing, and neither does one answered after the page
    // has gone.
    if (!result || !write.mounted.current) return;
    const day = libraryDay(date, new Date(nowMs()));
    const added = await write.run(
      () => store.get(dbProvider).addMealLog(mealLogFromFood(day, food, result.meal, result.grams)),
      { failure: '添加失败，请重试' },
    );
    // The page may have been left while the write ran. The log then stays stored, but the message
    // is skipped, because its action would pop whatever page is on top by then.
    if (added?.ok && write.mounted.current) {
      showAppSnackBar(`已添加 ${food.name} · ${whole(result.grams)}g`, undefined, {
        action: { label: '完成', onPressed: () => nav.pop() },
      });
    }
  };
  // The sheet stays open with what was typed until the food is stored.
  const createCustom = () =>
    showCustomFoodSheet(
      async (food) =>
        (await write.run(() => store.get(dbProvider).saveFoodItem(food), { alone: true }))?.ok === true,
    );
  // Only the id is passed, so the database flips the stored state. The star is drawn from
  // `food.isFavorite` and changes when the read brings the new row.
  const toggleFavorite = (food: FoodItemRow) =>
    void write.run(() => store.get(dbProvider).toggleFoodFavorite(food.id), { failure: '收藏失败，请重试' });

  // The rows get the same two handlers on every render, so a row whose food did not change is not
  // drawn again.
  const actions = useRef({ add, toggleFavorite });
  // Refreshed during each render, so the lasting handlers below reach the closures that hold the
  // current `meal` and `date`.
  actions.current = { add, toggleFavorite };
  // The state initialiser runs at mount and its object is kept. Handlers created in the render
  // body would be new each time and would defeat the memo on `FoodRow`.
  const [{ onAdd, onFavorite }] = useState(() => ({
    onAdd: (food: FoodItemRow) => void actions.current.add(food),
    onFavorite: (food: FoodItemRow) => actions.current.toggleFavorite(food),
  }));

  // The slot is settled here by the hour of the render. An absent date is sent as empty text,
  // since the template would otherwise write the word "null".
  const barcode = `/nutrition/barcode?meal=${librarySlot(meal, new Date(nowMs()))}&date=${date ?? ''}`;
  // The rows come in two steps (see `useRowsInTwoSteps`); the read's busy and error states stay its own.
  const list = (
    <LiveView
      state={{ ...results, value: shown }}
      error={(retry) => (
        <div className="nutri-center">
          <button type="button" className="btn-text" onClick={retry} data-testid="foods-reload">
            重新加载
          </button>
        </div>
      )}
      busy={
        <div className="nutri-center" data-testid="foods-loading">
          <Spinner size={28} />
        </div>
      }
      isEmpty={(rows) => rows.length === 0}
      empty={
        <p className="nutri-center nutri-muted nutri-small-text" data-testid="foods-empty">
          没有找到食物，可以右上角自建一条
        </p>
      }
    >
      {(rows) =>
        rows.map((food) => <FoodRow key={food.id} food={food} onAdd={onAdd} onFavorite={onFavorite} />)
      }
    </LiveView>
  );
  // Search text and category narrow the list together. Tapping the chosen category again clears
  // it, which is the same as tapping the first chip.
  return (
    <div className="sub-page nutri-page" data-testid="food-library-page">
      <PageHeader
        title="添加食物"
        showBack
        actions={
          <>
            <IconAction label="扫码" onTap={() => nav.push(barcode)} testId="foods-barcode">
              <NutritionIcon name="scanner" />
            </IconAction>
            <IconAction label="自建食物" onTap={() => void createCustom()} testId="foods-custom">
              <Icon name="add" />
            </IconAction>
          </>
        }
      />
      <div className="nutri-foods-head">
        <div className="nutri-search">
          <NutritionIcon name="search" size={20} className="nutri-muted" />
          <input
            type="search"
            placeholder="搜索食物 / 别名"
            value={query}
            enterKeyHint="search"
            onChange={(e) => setQuery(e.target.value)}
            data-testid="foods-search"
          />
        </div>
        <div className="nutri-chip-strip" data-testid="foods-categories">
          <ChoiceChip selected={category === null} onSelect={() => setCategory(null)}>
            全部
          </ChoiceChip>
          {foodCategories.map((c) => (
            <ChoiceChip
              key={c}
              selected={category === c}
              onSelect={() => setCategory(category === c ? null : c)}
            >
              {c}
            </ChoiceChip>
          ))}
        </div>
      </div>
      <div className="nutri-list nutri-foods" data-testid="foods-list" data-query={query}>
        {list}
      </div>
    </div>
  );
}

/** How many rows a new list draws at once: more than a screen holds. */
const FIRST_ROWS = 24;

/**
 * A new list's first rows at once and all of them once that frame is on screen, so that a keystroke
 * which brings back hundreds of foods shows the top of the list without waiting for the rest.
 */
function useRowsInTwoSteps<T>(rows: readonly T[] | undefined): readonly T[] | undefined {
  // The last list allowed through in full. Inside this hook the name hides the module's number
  // formatter `whole`.
  const [whole, setWhole] = useState<readonly T[] | undefined>(undefined);
  // A frame callback runs before its frame is painted, so setting the state there would delay the
  // first rows. The timeout queued from it lets the paint happen first. With 300 matches, 24 rows
  // are drawn, then all 300.
  useEffect(() => {
    if (rows === undefined || rows.length <= FIRST_ROWS) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(rows), 0);
    });
    // A new list or an unmount can arrive at either stage, so both are cancelled. Otherwise an
    // outdated list would be stored and cause a needless render. Clearing an undefined timer does
    // nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rows]);
  // Identity decides, so nothing has to be reset: when a new long list arrives, `whole` still
  // holds the previous one and this same render returns the slice. Lists of 24 rows or fewer pass
  // straight through.
  if (rows === undefined || rows.length <= FIRST_ROWS || whole === rows) return rows;
  return rows.slice(0, FIRST_ROWS);
}

/**
 * The memo compares the three props by identity, so it saves work while the food object and both
 * handlers stay the same between renders.
 */
const FoodRow = memo(function FoodRow({
  food,
  onAdd,
  onFavorite,
}: {
  food: FoodItemRow;
  onAdd: (food: FoodItemRow) => void;
  onFavorite: (food: FoodItemRow) => void;
}) {
  return (
    <AppCard
      onTap={() => onAdd(food)}
      tapLabel={food.name}
      contentPadding={[10, 4, 10, 16]}
      testId="food-row"
    >
      <div className="nutri-row">
        <div className="nutri-log-main">
          <div className="nutri-log-name">
            <span className="nutri-ellipsis">{food.name}</span>
            <span className="nutri-muted nutri-small-text">{food.category}</span>
          </div>
          <div className="nutri-muted nutri-small-text">
            {`${whole(food.kcal)} kcal / 100g · 蛋白 ${whole(food.protein)}g · 碳水 ${whole(food.carbs)}g · 脂肪 ${whole(food.fat)}g`}
          </div>
        </div>
        <button
          type="button"
          className={`icon-button ink${food.isFavorite ? ' nutri-favorite' : ''}`}
          aria-label={food.isFavorite ? '取消收藏' : '收藏'}
          aria-pressed={food.isFavorite}
          onClick={() => onFavorite(food)}
          data-testid="food-favorite"
        >
          <NutritionIcon name={food.isFavorite ? 'star' : 'starOutline'} />
        </button>
      </div>
    </AppCard>
  );
});

/**
 * Resolves to true once `save` has reported success. The sheet is generic about storage: the
 * caller supplies the write and tells by the boolean whether it worked.
 */
function showCustomFoodSheet(save: (food: FoodItemsCompanion) => Promise<boolean>): Promise<boolean | null> {
  return showModal<boolean>(
    (close) => (
      <CustomFoodSheet
        onSave={async (food) => {
          // A false result leaves the sheet open, so the user can press save again without
          // retyping.
          if (await save(food)) close(true);
        }}
      />
    ),
    {
      kind: 'sheet',
      testId: 'custom-food-sheet',
      label: '自建食物',
    },
  );
}

/**
 * The order matters: the sheet draws the first two as one pair and the rest as the next. The
 * serving size is drawn separately below them.
 */
const numberFields: readonly { key: keyof CustomFoodForm; label: string }[] = [
  { key: 'kcal', label: 'kcal / 100g' },
  { key: 'protein', label: '蛋白 g' },
  { key: 'carbs', label: '碳水 g' },
  { key: 'fat', label: '脂肪 g' },
];

/**
 * Numbers are kept as typed text and parsed by the model, so half-finished input such as "1."
 * isn't rewritten under the cursor.
 */
function CustomFoodSheet({ onSave }: { onSave: (food: FoodItemsCompanion) => Promise<void> }) {
  // The category starts on a listed value, so it matches an option from the start. The serving
  // shows 100, which is also what the model uses when the field is cleared.
  const [form, setForm] = useState<CustomFoodForm>({
    name: '',
    category: foodCategories[0],
    kcal: '',
    protein: '',
    carbs: '',
    fat: '',
    unitGram: '100',
  });
  const set = (key: keyof CustomFoodForm, value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Derived on each render rather than stored, so a message appears and goes with the keystroke
  // that causes it.
  const errors = customFoodErrors(form);
  // `customFoodOf` gives null for a blank name or a refused number, and then nothing is sent. The
  // time read here becomes both the creation and the update time.
  const save = () => {
    const food = customFoodOf(form, nowMs());
    if (food) void onSave(food);
  };
  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type on each render, and its input would lose focus at every keystroke. The cast lets
  // "name" be looked up too; it has no number rule, so it finds no error. The decimal input mode
  // merely suggests a keyboard, so other text can still arrive and needs the check.
  const field = (key: keyof CustomFoodForm, label: string, numeric: boolean) => {
    const error = errors[key as CustomFoodNumberKey];
    return (
      <label className="nutri-field" key={key}>
        <span className="nutri-muted">{label}</span>
        <input
          className="text-field"
          inputMode={numeric ? 'decimal' : 'text'}
          value={form[key]}
          aria-invalid={error !== undefined}
          onChange={(e) => set(key, e.target.value)}
          data-testid={`custom-food-${key}`}
        />
        {error !== undefined && (
          <span className="nutri-field-error" role="alert" data-testid={`custom-food-${key}-error`}>
            {error}
          </span>
        )}
      </label>
    );
  };
  return (
    <div className="nutri-sheet">
      <div className="nutri-sheet-title">自建食物</div>
      {field('name', '名称', false)}
      <label className="nutri-field">
        <span className="nutri-muted">分类</span>
        <select
          className="text-field"
          value={form.category}
          onChange={(e) => set('category', e.target.value)}
          data-testid="custom-food-category"
        >
          {foodCategories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <div className="nutri-pair">{numberFields.slice(0, 2).map((f) => field(f.key, f.label, true))}</div>
      <div className="nutri-pair">{numberFields.slice(2).map((f) => field(f.key, f.label, true))}</div>
      {field('unitGram', '一份多少克', true)}
      <button type="button" className="btn-filled" onClick={save} data-testid="custom-food-save">
        保存到食物库
      </button>
    </div>
  );
}
