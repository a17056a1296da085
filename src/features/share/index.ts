// The workout share card.
export { shareRoutes } from './routes';
export { SharePage } from './share-page';
