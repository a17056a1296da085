// The workout share card.
export { SharePage, shareRoutes } from './routes';
export { exportCard, saveToGallery, shareFile } from './share-export';
