// The service's exercise recommendation list, "/api/v1/exercise-recommendations", read through the
// service client (no sign-in needed). A service without the list answers 404, which the
// recommendation mirror takes as "nothing to change".
import { atom } from 'jotai';
import { appApiProvider } from '../auth/providers';

export interface RecommendationFeed {
  /** The endpoint's answer: an object whose "items" is the list. Fails with `code` 404 when absent. */
  fetchRecommendations(): Promise<unknown>;
}

/** The feed of the current service client; a new client gives a new feed. */
export const recommendationFeedProvider = atom<RecommendationFeed>((get) => get(appApiProvider));
