// Where the store's code gets the query layer (`queries/layer.ts`): the query builder and the
// queries are fetched apart from the app's first script, so the first page's frame does not wait
// for them. Start-up asks for them while the database starts; every statement of `AppDatabase`
// waits for them, so nothing builds a query before they are in.
import { installQueryBuilder } from './connection';
import type * as Layer from './queries/layer';

export type QueryLayer = typeof Layer;

let loaded: QueryLayer | undefined;
let loading: Promise<QueryLayer> | undefined;

/** Fetches the query layer; the same promise on every call (a failed fetch is tried again next time). */
export function loadQueryLayer(): Promise<QueryLayer> {
  if (!loading) {
    const p = import('./queries/layer').then((layer) => {
      installQueryBuilder(layer.kyselyOver);
      loaded = layer;
      return layer;
    });
    p.catch(() => {
      if (loading === p) loading = undefined;
    });
    loading = p;
  }
  return loading;
}

/** Runs `work` with the query layer, at once when it is in. */
export function withQueries<T>(work: (layer: QueryLayer) => Promise<T>): Promise<T> {
  return loaded ? work(loaded) : loadQueryLayer().then(work);
}
