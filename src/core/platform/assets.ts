import { AssetNotFoundError } from './errors';
/**
 * Files that ship with the app (the exercise catalogue, pictures, muscle maps…). They live in `assets/`
 * in the repository; Vite serves that folder at the root of the site, so "assets/data/x.json" is fetched
 * from "/data/x.json" in the browser and read from disk in Node (see assets.node.ts).
 */
export interface AssetLoader {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

/**
 * The asset's path relative to the assets folder. Accepts "assets/data/x.json", "data/x.json" and
 * "/data/x.json" alike; refuses empty paths, "." and ".." segments, backslashes and URLs, so that an asset
 * path can never leave the assets folder.
 */
export function assetPath(path: string): string {
  if (typeof path !== 'string') throw new TypeError('asset path must be text');
  let rel = path.startsWith('/') ? path.slice(1) : path;
  if (rel.startsWith('assets/')) rel = rel.slice('assets/'.length);
  const segments = rel.split('/');
  if (
    rel === '' ||
    rel.includes('\\') ||
    rel.includes('\0') ||
    /^[a-z][a-z0-9+.-]*:/i.test(rel) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new TypeError(`invalid asset path: ${JSON.stringify(path)}`);
  }
  return rel;
}

const utf8 = new TextDecoder('utf-8');

export interface WebAssetLoaderOptions {
  /** Where the site's root is served; default: the build's base path. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

function defaultBase(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/** Loads assets over HTTP from the app's own origin. */
export function createWebAssetLoader(options: WebAssetLoaderOptions = {}): AssetLoader {
  const base = options.baseUrl ?? defaultBase();
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function get(path: string): Promise<Uint8Array> {
    const rel = assetPath(path);
    const url = resolveUrl(prefix + rel.split('/').map(encodeURIComponent).join('/'));
    const res = await doFetch(url);
    if (res.status === 404) throw new AssetNotFoundError(path);
    if (!res.ok) throw new Error(`资源文件读取失败：${path}（HTTP ${res.status}）`);
    return new Uint8Array(await res.arrayBuffer());
  }

  return {
    async loadText(path) {
      return utf8.decode(await get(path));
    },
    loadBytes: get,
  };
}

function resolveUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  if (!here) {
    throw new Error('assets are served over HTTP only in the browser; in Node use createNodeAssetLoader()');
  }
  return new URL(url, here).href;
}

let current: AssetLoader | undefined;

/** The loader in use: the web loader unless another was installed (Node tools and tests install theirs). */
export function assetLoader(): AssetLoader {
  current ??= createWebAssetLoader();
  return current;
}

/** Installs a loader (e.g. `createNodeAssetLoader()`); `undefined` goes back to the web loader. */
export function setAssetLoader(loader: AssetLoader | undefined): void {
  current = loader;
}

export const loadAssetText = (path: string) => assetLoader().loadText(path);
