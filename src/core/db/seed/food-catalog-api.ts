// The client of the platform food list. It belongs with the service clients of the account and sync
// code; until those exist, the food seeding keeps this small one of its own.

import { HttpDecodeError } from '../../platform/errors';
import { DEFAULT_TIMEOUT_MS, HttpClient, serviceBaseUrl, trimTrailingSlash } from '../../platform/http';
import { isJsonObject } from '../../utils/json-writer';
import { FoodCatalogFormatError, FoodCatalogHttpError } from '../errors';

export const FOOD_CATALOG_PATH = '/api/v1/foods/catalog';

export interface FoodCatalogApiOptions {
  /** Bounds the whole request, from sending to the last byte of the answer; default 20 s. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class FoodCatalogApi {
  private client: HttpClient | null = null;

  /** `baseUrl`: the service's base URL (a trailing "/" is dropped); default the build's setting. */
  constructor(
    readonly baseUrl: string = serviceBaseUrl(),
    private readonly options: FoodCatalogApiOptions = {},
  ) {
    this.baseUrl = trimTrailingSlash(baseUrl);
  }

  private http(): HttpClient {
    this.client ??= new HttpClient({
      baseUrl: this.baseUrl,
      timeoutMs: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      fetch: this.options.fetch,
    });
    return this.client;
  }

  /**
   * The items of the platform food list, in order: the objects of the answer's "data"."items" list (an
   * empty list when "data" is not an object or "items" not a list; elements that are not objects are
   * dropped). Fails on a status other than 200 and on an answer that is not a JSON object.
   */
  async fetchAll(): Promise<Record<string, unknown>[]> {
    let body: unknown;
    try {
      const res = await this.http().json({ path: FOOD_CATALOG_PATH, accept: 'application/json' });
      if (res.status !== 200) throw new FoodCatalogHttpError(res.status);
      body = res.body;
    } catch (error) {
      if (error instanceof HttpDecodeError) {
        if (error.status !== 200) throw new FoodCatalogHttpError(error.status);
        throw new FoodCatalogFormatError({ cause: error });
      }
      throw error;
    }
    if (!isJsonObject(body)) throw new FoodCatalogFormatError();
    const data = body.data;
    if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
    return data.items.filter(isJsonObject);
  }
}
