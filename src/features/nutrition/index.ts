// Nutrition as other areas and the app frame use it.
export { isMealReviewRecord, type MealReviewRecord, MealVisionDraft } from './meal-review-record';
export {
  NutritionDay,
  type NutritionTotals,
  todayNutritionProvider,
} from './today-nutrition';
