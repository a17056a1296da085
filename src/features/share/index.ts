// The workout share card.
export { MealSharePage, SharePage, shareRoutes } from './routes';
export { exportCard, saveToGallery, shareFile } from './share-export';
