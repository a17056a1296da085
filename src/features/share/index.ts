// The workout share card.
export { MealSharePage, SharePage, shareRoutes } from './routes';
export { exportCard, saveToGallery, shareFile } from './share-export';
export { shareWeekStatsProvider, weekStatsReadProvider } from './share-providers';
