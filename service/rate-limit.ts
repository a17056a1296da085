import { ServiceError } from './envelope';
import type { ServiceState } from './state';

/** Counts events per key in a sliding window and refuses the ones above the limit with 429. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    this.hits.set(key, kept);
    return kept;
  }

  /** Throws 429 with `message` when `key` already had `limit` events in the window. */
  check(key: string, limit: number, windowMs: number, message: string): void {
    if (this.recent(key, windowMs).length >= limit) throw new ServiceError(429, message);
  }

  record(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    this.hits.set(key, list);
  }

  /** Checks and counts one event. */
  take(key: string, limit: number, windowMs: number, message: string): void {
    this.check(key, limit, windowMs, message);
    this.record(key);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }
}

/** The rate limiter of one area; reset with the state. */
export function rateLimiter(state: ServiceState, area: string): RateLimiter {
  return state.area(`rate:${area}`, () => new RateLimiter(() => state.now()));
}
