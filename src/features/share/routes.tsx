import { mealShareArgs } from '../../core/nutrition/meal-share';
import { bytesOrNull, lazyPage, type PageRoute, param, queryOrNull } from '../../core/widgets/route-entry';

export const SharePage = lazyPage(() => import('./share-page').then((m) => m.SharePage));

export const MealSharePage = lazyPage(() => import('./meal-share-page').then((m) => m.MealSharePage));

export const shareRoutes: readonly PageRoute[] = [
  {
    // The day and the slot come from a link: anything but a real day key and a slot falls back.
    path: '/share/meal',
    build: (ctx) => {
      const { date, meal } = mealShareArgs(ctx.query.get('date'), ctx.query.get('meal'));
      return (
        <MealSharePage
          date={date}
          meal={meal}
          photo={bytesOrNull(ctx.extra)}
          photoId={queryOrNull(ctx, 'photoId')}
        />
      );
    },
  },
  { path: '/share/:id', build: (ctx) => <SharePage sessionId={param(ctx, 'id')} /> },
];
