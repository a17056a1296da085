// The four meal slots of the food diary and the sources of a meal log.

/** A slot's stored value. */
export type MealSlot = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** The slots in diary order, with the label shown and the value stored. */
export const mealSlots: readonly { readonly label: string; readonly value: MealSlot }[] = [
  { label: '早餐', value: 'breakfast' },
  { label: '午餐', value: 'lunch' },
  { label: '晚餐', value: 'dinner' },
  { label: '加餐', value: 'snack' },
];

const slotValues = new Set<string>(mealSlots.map((s) => s.value));

export function isMealSlot(value: unknown): value is MealSlot {
  return typeof value === 'string' && slotValues.has(value);
}

/** The label of a slot value; the value itself for any other text. */
export function mealSlotLabel(value: string): string {
  return mealSlots.find((s) => s.value === value)?.label ?? value;
}

/** The default slot of a local hour: before 10 breakfast, before 15 lunch, later dinner; never snack. */
export function mealForHour(hour: number): MealSlot {
  if (hour < 10) return 'breakfast';
  if (hour < 15) return 'lunch';
  return 'dinner';
}

/** What a meal log came from: the food library, a barcode lookup or a reviewed photo estimate. */
export const MealSource = {
  manual: 'manual',
  barcode: 'ai_barcode',
  photo: 'ai_photo',
} as const;
export type MealSource = (typeof MealSource)[keyof typeof MealSource];
