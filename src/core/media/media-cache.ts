import { nowMs } from '../platform/clock';
import { boundedBody, declaresMoreThan, serviceBaseUrl } from '../platform/http';
import { MEDIA_INDEX_FILE, type MediaFile, type MediaStorage } from './media-storage';
import { opfsMediaStorage } from './media-storage.web';

/** Largest total size of the indexed pictures: 200 MiB. */
export const MEDIA_CACHE_MAX_BYTES = 209_715_200;
/** Downloads that may run at once. */
export const MEDIA_CACHE_MAX_DOWNLOADS = 4;
/** Time-out of each download step (connecting and the response head; the whole body). */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 12_000;

interface Entry {
  file: string;
  bytes: number;
  at: number;
}

export interface MediaCacheOptions {
  storage: MediaStorage;
  /** The service base URL put in front of paths that begin with "/"; empty means the app's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  maxBytes?: number;
  maxDownloads?: number;
  timeoutMs?: number;
}

/** The file name of a cached address: its hash in hex, "_", and its last path piece made file-safe. */
export function mediaFileNameFor(address: string): string {
  let hash = 5381;
  for (let i = 0; i < address.length; i++) {
    hash = (hash * 33 + address.charCodeAt(i)) & 0x7fffffff;
  }
  const last = address.slice(address.lastIndexOf('/') + 1);
  return `${hash.toString(16)}_${last.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

/** The name rule with a number after the hash, for an address whose plain name another one holds. */
function numberedName(name: string, n: number): string {
  const cut = name.indexOf('_');
  return `${name.slice(0, cut)}-${n}${name.slice(cut)}`;
}

/** One download in progress; an invalidate of its address while it runs marks it stale. */
interface Running {
  stale: boolean;
}

function wholeNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('not a number');
  return Math.trunc(value);
}

/** Reads the index file; anything but a JSON object of well-typed entries gives an empty index. */
function parseIndex(text: string): Map<string, Entry> {
  const index = new Map<string, Entry>();
  try {
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return new Map();
    for (const [address, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
      const v = value as Record<string, unknown>;
      const file = v.file;
      if (file !== undefined && file !== null && typeof file !== 'string') return new Map();
      index.set(address, {
        file: typeof file === 'string' ? file : 'null',
        bytes: wholeNumber(v.bytes),
        at: wholeNumber(v.at),
      });
    }
  } catch {
    return new Map();
  }
  return index;
}

/**
 * The process-wide cache of pictures downloaded from the service: each address is downloaded once, at
 * most four downloads run at once (further ones wait in order of arrival), and the indexed files stay
 * within 200 MiB, the least recently used leaving first.
 */
export class MediaCache {
  private static shared: MediaCache | null = null;

  /** The one cache of the app, in the application support directory. */
  static get instance(): MediaCache {
    if (!MediaCache.shared) MediaCache.shared = new MediaCache({ storage: opfsMediaStorage() });
    return MediaCache.shared;
  }

  private readonly storage: MediaStorage;
  private readonly baseUrl: string | undefined;
  private readonly doFetch: typeof fetch;
  private readonly maxBytes: number;
  private readonly maxDownloads: number;
  private readonly timeoutMs: number;

  private folder: string | null = null;
  private index = new Map<string, Entry>();
  private loading: Promise<void> | null = null;
  private readonly pending = new Map<string, Promise<MediaFile | null>>();
  /** The download in progress per address, and the file names those downloads write. */
  private readonly running = new Map<string, Running>();
  private readonly writing = new Set<string>();
  private downloads = 0;
  private readonly waiting: (() => void)[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor(options: MediaCacheOptions) {
    this.storage = options.storage;
    this.baseUrl = options.baseUrl;
    const f = options.fetch;
    this.doFetch = f ?? ((input, init) => globalThis.fetch(input, init));
    this.maxBytes = options.maxBytes ?? MEDIA_CACHE_MAX_BYTES;
    this.maxDownloads = options.maxDownloads ?? MEDIA_CACHE_MAX_DOWNLOADS;
    this.timeoutMs = options.timeoutMs ?? MEDIA_DOWNLOAD_TIMEOUT_MS;
  }

  private base(): string {
    const base = this.baseUrl ?? serviceBaseUrl();
    if (base !== '') return base.endsWith('/') ? base.slice(0, -1) : base;
    return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  }

  /**
   * The absolute address of a picture path: a full "http://" or "https://" address unchanged, the service
   * base address in front of a path beginning with "/", and null for anything else (blanks trimmed).
   */
  absolute(path: string | null | undefined): string | null {
    const p = path?.trim();
    if (!p) return null;
    if (p.startsWith('http://') || p.startsWith('https://')) return p;
    if (p.startsWith('/')) return this.base() + p;
    return null;
  }

  /** The cached file of an address, downloading it when needed; null when it cannot be had. */
  ensure(address: string): Promise<MediaFile | null> {
    const running = this.pending.get(address);
    if (running) return running;
    const task = this.fetchOnce(address).finally(() => {
      if (this.pending.get(address) === task) this.pending.delete(address);
    });
    this.pending.set(address, task);
    return task;
  }

  /** Starts fetching every path that has an absolute address, without waiting. */
  prefetch(paths: readonly (string | null | undefined)[]): void {
    for (const path of paths) {
      const address = this.absolute(path);
      if (address !== null) void this.ensure(address);
    }
  }

  /** The indexed file of an address when it still exists (its last use set to now); never downloads. */
  async cached(address: string): Promise<MediaFile | null> {
    await this.load();
    const entry = this.index.get(address);
    if (!entry) return null;
    const size = await this.storage.size(entry.file);
    if (size === null) {
      this.index.delete(address);
      return null;
    }
    entry.at = nowMs();
    return this.storage.file(entry.file, entry.bytes);
  }

  /** Forgets an address; when it was indexed, deletes its file and saves the index. */
  async invalidate(address: string): Promise<void> {
    // A download running now may bring the old picture: it must not index it, and the next
    // `ensure` starts a download of its own.
    const running = this.running.get(address);
    if (running) {
      running.stale = true;
      this.running.delete(address);
      this.pending.delete(address);
    }
    await this.load();
    const entry = this.index.get(address);
    if (!entry) return;
    this.index.delete(address);
    await this.removeQuietly(entry.file);
    await this.save();
  }

  private load(): Promise<void> {
    if (!this.loading) {
      this.loading = (async () => {
        const folder = await this.storage.open();
        const text = await this.storage.readText(MEDIA_INDEX_FILE);
        this.index = text === null ? new Map() : parseIndex(text);
        this.folder = folder;
      })();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async fetchOnce(address: string): Promise<MediaFile | null> {
    try {
      await this.load();
    } catch {
      return null;
    }
    try {
      const hit = await this.cached(address);
      if (hit) {
        await this.save();
        return hit;
      }
    } catch {
      return null;
    }
    await this.takeSlot();
    const run: Running = { stale: false };
    this.running.set(address, run);
    let name: string | null = null;
    try {
      name = this.freeName(address);
      this.writing.add(name);
      const bytes = await this.download(address, name);
      if (bytes === null) return null;
      if (run.stale) {
        await this.removeQuietly(name);
        return null;
      }
      this.index.delete(address);
      this.index.set(address, { file: name, bytes, at: nowMs() });
      await this.prune();
      await this.save();
      // A picture larger than the whole cache is pruned at once; it is then not there to return.
      if (!this.index.has(address)) return null;
      return this.storage.file(name, bytes);
    } catch {
      return null;
    } finally {
      if (name !== null) this.writing.delete(name);
      if (this.running.get(address) === run) this.running.delete(address);
      this.releaseSlot();
    }
  }

  /**
   * The file name for a new download of `address`: the name rule's, unless another address holds that
   * name already (in the index or in a running download); then the first free numbered form.
   */
  private freeName(address: string): string {
    const plain = mediaFileNameFor(address);
    const taken = new Set(this.writing);
    for (const [other, entry] of this.index) if (other !== address) taken.add(entry.file);
    if (!taken.has(plain)) return plain;
    let n = 1;
    while (taken.has(numberedName(plain, n))) n++;
    return numberedName(plain, n);
  }

  private takeSlot(): Promise<void> {
    if (this.downloads < this.maxDownloads) {
      this.downloads += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.downloads -= 1;
  }

  /** Downloads an address into the named file; the size written, or null when nothing was stored. */
  private async download(address: string, name: string): Promise<number | null> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.doFetch(address, { signal: controller.signal, cache: 'no-store' });
      clearTimeout(timer);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      // Never more than the whole cache may hold: past that the download is aborted, not read on.
      if (declaresMoreThan(response.headers, this.maxBytes)) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      timer = setTimeout(() => controller.abort(), this.timeoutMs);
      let bytes: number;
      try {
        bytes = await this.storage.writeBody(
          name,
          boundedBody(response.body, this.maxBytes),
          controller.signal,
        );
      } catch (error) {
        await this.removeQuietly(name);
        throw error;
      }
      if (bytes === 0) {
        await this.removeQuietly(name);
        return null;
      }
      return bytes;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  /** Drops the least recently used entries while the indexed total is above the limit. */
  private async prune(): Promise<void> {
    let total = 0;
    for (const e of this.index.values()) total += e.bytes;
    if (total <= this.maxBytes) return;
    const byAge = [...this.index.entries()].sort((a, b) => a[1].at - b[1].at);
    for (const [address, entry] of byAge) {
      if (total <= this.maxBytes) break;
      this.index.delete(address);
      await this.removeQuietly(entry.file);
      total -= entry.bytes;
    }
  }

  /** Writes the whole index; saves run one after another, each writing the index as it is then. */
  private save(): Promise<void> {
    const run = async () => {
      if (this.folder === null) return;
      const out: Record<string, Entry> = {};
      for (const [address, e] of this.index) out[address] = { file: e.file, bytes: e.bytes, at: e.at };
      try {
        await this.storage.writeText(MEDIA_INDEX_FILE, JSON.stringify(out));
      } catch {
        // The index is rebuilt from later downloads; a failed save loses nothing else.
      }
    };
    this.saving = this.saving.then(run, run);
    return this.saving;
  }

  private async removeQuietly(name: string): Promise<void> {
    try {
      await this.storage.remove(name);
    } catch {
      // A file that cannot be deleted is overwritten by the next download of its address.
    }
  }
}
