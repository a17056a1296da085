// Nutrition as other areas and the app frame use it.

export { MealPhotoThumb } from './meal-photo-thumb';
export { isMealReviewRecord, type MealReviewRecord, MealVisionDraft } from './meal-review-record';
export {
  NutritionDay,
  type NutritionTotals,
  todayNutritionProvider,
} from './nutrition-providers';
export {
  BarcodeScanPage,
  FoodLibraryPage,
  MealReviewPage,
  MealVisionPage,
  NutritionGoalPage,
  NutritionPage,
  NutritionTrendPage,
  nutritionRoutes,
} from './routes';
