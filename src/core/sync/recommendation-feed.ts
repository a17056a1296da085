// The service's exercise recommendation list — stand-in, to be replaced by the service client's
// "/api/v1/exercise-recommendations" call. It answers as a service without a list does (404), so a
// sync leaves the stored recommendations as they are.
import { atom } from 'jotai';

export interface RecommendationFeed {
  /** The endpoint's answer: an object whose "items" is the list. Fails with `code` 404 when absent. */
  fetchRecommendations(): Promise<unknown>;
}

/** A failed service call with its status code, as the service client reports it. */
export class FeedError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

export class StandInRecommendationFeed implements RecommendationFeed {
  async fetchRecommendations(): Promise<unknown> {
    throw new FeedError('推荐服务暂不可用', 404);
  }
}

export const recommendationFeedProvider = atom<RecommendationFeed>(new StandInRecommendationFeed());
