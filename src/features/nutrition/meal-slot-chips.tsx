// The four slot chips of the nutrition sheets and pages: one selected at a time, never none.
import { mealSlots } from '../../core/nutrition/meal-slots';
import { ChoiceChip } from '../../core/widgets';

export function MealSlotChips({
  value,
  onChange,
  testIdPrefix,
}: {
  value: string;
  onChange: (meal: string) => void;
  testIdPrefix: string;
}) {
  return (
    <div className="nutri-chips">
      {mealSlots.map((slot) => (
        <ChoiceChip
          key={slot.value}
          selected={value === slot.value}
          onSelect={() => onChange(slot.value)}
          testId={`${testIdPrefix}-${slot.value}`}
        >
          {slot.label}
        </ChoiceChip>
      ))}
    </div>
  );
}
