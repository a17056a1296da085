/**
 * What the generated service worker does beyond Workbox's precache, so that the app opens offline a
 * moment after the first visit:
 * - The precache holds the app, the catalogue and the home posters only. The exercise and body-fat
 *   pictures, most of the build's bytes, follow in a cache of their own once the worker runs.
 * - Workbox installs its precache one file at a time, a round trip each; the worker installs the same
 *   files a few at a time into Workbox's cache, under Workbox's keys, in place of Workbox's install.
 * The build writes `sw-extras.js`, which the generated service worker imports first: the two lists
 * and the code below.
 */
import { createHash } from 'node:crypto';

/** A file of the precache listing: its path in the build and its revision. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * Whether a built file is one of the pictures cached after the precache: every picture but the home
 * posters (today's page shows them) and the app's icons.
 */
export const isLaterPicture = (url: string) =>
  /\.(png|jpe?g|webp|avif|gif)$/i.test(url) && !url.startsWith('images/home/') && !url.startsWith('icons/');

const CACHE_PREFIX = 'pictures-';

/** The text of `sw-extras.js` for the precache's files and the pictures cached after them. */
export function extrasScript(precache: PrecacheEntry[], pictures: PrecacheEntry[]): string {
  const core = precache.map((p): [string, string] => [p.url, p.revision ?? '']);
  const list = pictures
    .map((p): [string, string] => [p.url, p.revision ?? ''])
    .sort(([a], [b]) => (a < b ? -1 : 1));
  // A new cache when any picture changed, so that no stale picture is kept; the old one is dropped.
  const cacheName =
    CACHE_PREFIX + createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16);
  const urls = list.map(([url]) => url);
  return (
    `(${parallelPrecache.toString()})(${JSON.stringify(core)});\n` +
    `(${pictureCache.toString()})(${JSON.stringify(urls)}, ${JSON.stringify(cacheName)}, ${JSON.stringify(CACHE_PREFIX)});\n`
  );
}

// The parts of the service worker's scope the code below uses (the project's types have no WebWorker lib).
interface WorkerEvent {
  waitUntil(promise: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerVersion {
  state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}
interface ExtrasWorker {
  registration: {
    scope: string;
    installing: WorkerVersion | null;
    waiting: WorkerVersion | null;
    addEventListener(type: 'updatefound', listener: () => void): void;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

/**
 * Runs in the service worker, as text (like `pictureCache`): the install of Workbox's precache, in
 * place of Workbox's own. Workbox's goes through the list one file at a time, a look-up in the cache
 * and a fetch each, which on a first visit made the worker active only after the app had shown its
 * first page. This one reads the cache's keys once and fetches what is missing six files at a time.
 * It fills the same cache under the same keys (workbox-precaching: `workbox-precache-v2-<scope>`, the
 * URL with `__WB_REVISION__` when revised), and Workbox still answers from it and, on activation,
 * drops what the new list no longer holds. As in Workbox, a file that cannot be had fails the
 * install: the worker never becomes active with part of the app.
 */
function parallelPrecache(entries: [string, string][]): void {
  const worker = self as unknown as ExtrasWorker;
  const scope = worker.registration.scope;
  worker.addEventListener('install', (event) => {
    // This listener is registered before Workbox's (sw-extras.js is imported first): Workbox's install
    // does not run.
    event.stopImmediatePropagation();
    event.waitUntil(
      (async () => {
        const cache = await caches.open(`workbox-precache-v2-${scope}`);
        const held = new Set((await cache.keys()).map((request) => request.url));
        let next = 0;
        const fetchSome = async () => {
          while (next < entries.length) {
            const [path, revision] = entries[next++];
            const url = new URL(path, scope);
            const key = new URL(url.href);
            if (revision) key.searchParams.set('__WB_REVISION__', revision);
            if (held.has(key.href)) continue;
            // A revised file's name stays the same from build to build: it bypasses the HTTP cache.
            const response = await fetch(url.href, {
              cache: revision ? 'reload' : 'default',
              credentials: 'same-origin',
            });
            if (!response.ok) throw new Error(`${path}: ${response.status}`);
            // A redirected response cannot answer a navigation: its body is kept without the redirect.
            const kept = response.redirected
              ? new Response(await response.blob(), {
                  headers: response.headers,
                  status: response.status,
                  statusText: response.statusText,
                })
              : response;
            await cache.put(key.href, kept);
          }
        };
        await Promise.all(Array.from({ length: 6 }, fetchSome));
      })(),
    );
  });
}

/**
 * Runs in the service worker, as text: it may use nothing from outside its own body. Once the worker
 * is active it fetches the pictures it does not hold yet, a few at a time, and goes on at each later
 * page load until it has them all; it answers a picture from its cache, else from the network.
 */
function pictureCache(paths: string[], cacheName: string, prefix: string): void {
  const worker = self as unknown as ExtrasWorker;
  const { registration } = worker;
  const urls = new Set(paths.map((path) => new URL(path, registration.scope).href));
  // A newer build that has installed takes over once no page of this one is open, but only when this
  // worker has no work left: a download kept going through the pages' fetch events would hold it off
  // and the next start would run this build again. So the download stops, its fetches in flight
  // too, as soon as a newer build waits; the newer one fetches what is still missing once it runs.
  let stopping = new AbortController();
  const newerWaits = () => registration.waiting !== null;
  registration.addEventListener('updatefound', () => {
    const newer = registration.installing;
    newer?.addEventListener('statechange', () => {
      if (newer.state === 'installed') stopping.abort();
    });
  });
  // One pass fetches what is missing; a page load during a pass asks for one more after it.
  const pass = async () => {
    if (stopping.signal.aborted) stopping = new AbortController();
    const { signal } = stopping;
    if (newerWaits()) return;
    const cache = await caches.open(cacheName);
    const held = new Set((await cache.keys()).map((request) => request.url));
    const missing = [...urls].filter((url) => !held.has(url));
    let next = 0;
    const fetchSome = async () => {
      while (next < missing.length && !signal.aborted && !newerWaits()) {
        const url = missing[next++];
        try {
          const response = await fetch(url, { signal });
          if (response.ok) await cache.put(url, response);
        } catch {
          // Offline or gone: the next page load tries again.
        }
      }
    };
    await Promise.all([fetchSome(), fetchSome(), fetchSome(), fetchSome()]);
  };
  let filling: Promise<void> | null = null;
  let asked = false;
  const fill = (): Promise<void> => {
    asked = true;
    filling ??= (async () => {
      while (asked && !newerWaits()) {
        asked = false;
        await pass();
      }
    })().finally(() => {
      filling = null;
    });
    return filling;
  };
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        ),
    );
    // Not waited for: the worker takes pages at once, the pictures come while it runs.
    void fill();
  });
  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = request.url.split(/[?#]/)[0];
    if (urls.has(url)) {
      event.respondWith(
        caches
          .open(cacheName)
          .then((cache) => cache.match(url))
          .then((held) => held ?? fetch(request)),
      );
    } else if (request.mode === 'navigate') {
      event.waitUntil(fill());
    }
  });
}
