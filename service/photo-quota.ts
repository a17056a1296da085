// How many photos, and how many bytes of them, the service keeps for one user in each photo store.
import { ServiceError } from './envelope';
import type { ServiceState } from './state';

export interface PhotoQuota {
  /** Photos kept per user. */
  count: number;
  /** Bytes of those photos together. */
  bytes: number;
}

export interface PhotoQuotas {
  body: PhotoQuota;
  meal: PhotoQuota;
}

export const defaultPhotoQuotas = (): PhotoQuotas => ({
  body: { count: 200, bytes: 100 * 1024 * 1024 },
  meal: { count: 2000, bytes: 200 * 1024 * 1024 },
});

/** The quotas in force; tests may lower them. */
export function photoQuotas(state: ServiceState): PhotoQuotas {
  return state.area('photo-quotas', defaultPhotoQuotas);
}

/**
 * Refuses one more photo of `size` bytes for a user who keeps `kept` photos of `keptBytes` bytes: 429
 * when the count is reached, 413 when the bytes would pass the total.
 */
export function checkPhotoQuota(
  quota: PhotoQuota,
  kept: { n: number; size: number },
  size: number,
  what: string,
): void {
  if (kept.n >= quota.count) {
    throw new ServiceError(429, `${what}已存满 ${quota.count} 张，不能再存`);
  }
  if (kept.size + size > quota.bytes) {
    throw new ServiceError(413, `${what}已占满 ${Math.round(quota.bytes / (1024 * 1024))} MB，不能再存`);
  }
}
