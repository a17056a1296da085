// The workout share card.
export { SharePage, shareRoutes } from './routes';
