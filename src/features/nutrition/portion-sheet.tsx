// The sheet that asks how much of one food was eaten and in which slot; it writes nothing itself.
import { useState } from 'react';
import type { FoodItemRow } from '../../core/db/schema';
import {
  acceptedPortion,
  initialPortionText,
  type PortionResult,
  portionError,
  scaledPortion,
} from '../../core/nutrition/portion';
import { fixedDecimals } from '../../core/utils/format';
import { showModal } from '../../core/widgets';
import { MealSlotChips } from './meal-slot-chips';
import { AmountField } from './nutrition-controls';
import './nutrition.css';

/** The amount and slot chosen for the food, or null when the sheet was dismissed. */
export function showPortionSheet(food: FoodItemRow, meal: string): Promise<PortionResult | null> {
  // The modal's `close` becomes the sheet's `onDone`, so handing over a result both closes the
  // sheet and settles the promise with it.
  return showModal<PortionResult>((close) => <PortionSheet food={food} meal={meal} onDone={close} />, {
    kind: 'sheet',
    testId: 'portion-sheet',
    label: food.name,
  });
}

/**
 * For the per-100 line only; the figures for the chosen amount come from `scaledPortion` and are
 * shown as they are.
 */
const whole = (n: number) => fixedDecimals(n, 0);

/**
 * Keeps the raw text and the slot as state and derives the amount, the preview and the error from
 * the text on each render, so they cannot disagree with the field.
 */
function PortionSheet({
  food,
  meal: initialMeal,
  onDone,
}: {
  food: FoodItemRow;
  meal: string;
  onDone: (result: PortionResult) => void;
}) {
  // The starting text and slot are taken on the first render only; later changes to the props
  // would not overwrite what the user entered.
  const [text, setText] = useState(() => initialPortionText(food));
  const [meal, setMeal] = useState(initialMeal);
  // Null while the text is not an acceptable amount, which disables the button and stops `add`.
  const value = acceptedPortion(text);
  // Without an accepted amount the preview is scaled for 0, so it does not keep showing the
  // figures of an earlier entry.
  const scaled = scaledPortion(food, value ?? 0);
  // The check is needed besides the disabled button, because submitting from the amount field
  // calls this directly.
  const add = () => {
    if (value !== null) onDone({ grams: value, meal });
  };
  return (
    <div className="nutri-sheet">
      <div className="nutri-sheet-title">{food.name}</div>
      <div className="nutri-muted">
        {`每 100g：${whole(food.kcal)} kcal · 蛋白 ${whole(food.protein)}g · 碳水 ${whole(food.carbs)}g · 脂肪 ${whole(food.fat)}g`}
      </div>
      <div className="nutri-row">
        <AmountField
          className="nutri-field nutri-grow"
          label={`份量（${food.unit === 'ml' ? '毫升' : '克'}）`}
          value={text}
          onChange={setText}
          onSubmit={add}
          testId="portion-amount"
          error={portionError(text)}
        />
        <span className="nutri-portion-kcal tabular" data-testid="portion-kcal">{`${scaled.kcal} kcal`}</span>
      </div>
      <div className="nutri-muted" data-testid="portion-macros">
        {`蛋白 ${scaled.protein}g · 碳水 ${scaled.carbs}g · 脂肪 ${scaled.fat}g`}
      </div>
      <MealSlotChips value={meal} onChange={setMeal} testIdPrefix="portion" />
      <button
        type="button"
        className="btn-filled"
        disabled={value === null}
        onClick={add}
        data-testid="portion-add"
      >
        添加到今天
      </button>
    </div>
  );
}
