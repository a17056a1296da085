// The workout share card.
export { shareRoutes } from './routes';
