/*
 * Exercises the picture cache end to end, with real HTTP requests to a locally started service and
 * real files in a temporary folder. A test first registers an answer with `serve`, then asks a
 * cache built by `cache` for the address, and checks the returned file, the folder and the index
 * on disk. Requests pass through `countingFetch`, unless a test supplies its own fetch, so
 * downloads can be counted and their overlap measured. The service is shared by the whole run,
 * while the folder, the counters and the registered answers start anew for each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ServiceHandle, startService } from '../../../service/server';
import { MediaCache, type MediaCacheOptions, mediaFileNameFor } from './media-cache';
import { MEDIA_CACHE_DIR, MEDIA_INDEX_FILE } from './media-storage';
import { nodeMediaStorage } from './media-storage.node';

let service: ServiceHandle;
let support: string;
let folder: string;
/** Requests the cache sent, in order, and the most that were open at once. */
let requests: string[];
let inFlight: number;
let peak: number;

const countingFetch: typeof fetch = async (input, init) => {
  requests.push(String(input));
  inFlight += 1;
  peak = Math.max(peak, inFlight);
  try {
    const res = await fetch(input, init);
    // Count the download as running until its body has been read.
    const body = new Uint8Array(await res.arrayBuffer());
    // A `Response` with status 304 must have a null body; even an empty array would make the
    // constructor throw. Only the status is carried over, so the cache sees none of the service's
    // headers.
    return new Response(res.status === 304 ? null : body, { status: res.status });
  } finally {
    inFlight -= 1;
  }
};

/**
 * Each call gives a cache with empty memory on the same folder, so a second one starts from the
 * saved index. The options are spread last and can replace any default, the storage included.
 */
function cache(options: Partial<MediaCacheOptions> = {}): MediaCache {
  return new MediaCache({
    storage: nodeMediaStorage(support),
    baseUrl: service.url,
    fetch: countingFetch,
    ...options,
  });
}

/** Serves `body` at `path` from the stand-in (optionally slow, or with another status). */
function serve(path: string, body: string, extra: { status?: number; delayMs?: number } = {}): string {
  service.faults.add({ path, method: 'GET', status: extra.status ?? 200, body, delayMs: extra.delayMs });
  return service.url + path;
}

beforeAll(async () => {
  // `service.url` exists only from here on. Test tables are evaluated earlier, so they can't
  // contain it.
  service = await startService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), 'media-'));
  // Only the path is set here. Tests that place files before a cache opens the folder have to
  // create it themselves.
  folder = join(support, MEDIA_CACHE_DIR);
  requests = [];
  inFlight = 0;
  peak = 0;
});
afterEach(async () => {
  service.reset();
  await rm(support, { recursive: true, force: true });
});

/**
 * Reads the index from disk, not the cache's memory, so it shows what a later start would load. It
 * rejects while no index has been saved.
 */
async function readIndex(): Promise<Record<string, { file: string; bytes: number; at: number }>> {
  return JSON.parse(await readFile(join(folder, MEDIA_INDEX_FILE), 'utf8'));
}

describe('addresses and file names', () => {
  it.each([
    ['  /media/ex/squat.png  ', 'BASE/media/ex/squat.png'],
    ['media/ex/squat.png', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['ftp://cdn.example.com/a.png', null],
  ])('absolute(%j)', (path, expected) => {
    // The base address ends in a slash, which must not be doubled in front of "/media". The
    // storage folder need not exist, because `absolute` never touches storage.
    const c = new MediaCache({ storage: nodeMediaStorage('/nowhere'), baseUrl: 'https://api.example.com/' });
    expect(c.absolute(path)).toBe(expected?.replace('BASE', 'https://api.example.com') ?? null);
  });

  it('names a file by the 31-bit hash of the address and its last piece made file-safe', () => {
    const address = 'https://cdn.example.com/img/深蹲 1.png?w=200&h=1';
    // The hash is reduced after every step; reducing once at the end with big integers gives the same.
    let big = 5381n;
    for (let i = 0; i < address.length; i++) big = big * 33n + BigInt(address.charCodeAt(i));
    const hash = (big % 2n ** 31n).toString(16);
    // The last piece starts after the final slash and so includes the query. The two Chinese
    // characters and the blank give three underscores, and "?", "=" and "&" one each.
    expect(mediaFileNameFor(address)).toBe(`${hash}_` + '___1.png_w_200_h_1');
    // The mask keeps the hash from going negative, so the hex has neither a minus sign nor leading
    // zeros.
    expect(mediaFileNameFor('https://x/a')).toMatch(/^[1-9a-f][0-9a-f]*_a$/);
  });
});

describe('fetching', () => {
  it('downloads an address once and gives every caller the same file', async () => {
    const url = serve('/media/one.png', 'PNG-ONE', { delayMs: 100 });
    const c = cache();
    // Both calls are made before either can finish, so the second is handed the first one's
    // pending promise.
    const [a, b] = await Promise.all([c.ensure(url), c.ensure(url)]);
    expect(a).not.toBeNull();
    expect(b?.path).toBe(a?.path);
    expect(await readFile(a!.path, 'utf8')).toBe('PNG-ONE');
    // A later call is a hit: no new download, and the index remembers the use.
    expect(await c.ensure(url)).toMatchObject({ path: a!.path, bytes: 7 });
    expect(requests).toEqual([url]);
    expect((await readIndex())[url]).toMatchObject({ file: mediaFileNameFor(url), bytes: 7 });
  });

  it('runs at most four downloads at once; the fifth starts when one ends', async () => {
    const urls = [0, 1, 2, 3, 4].map((i) => serve(`/media/p${i}.png`, `P${i}`, { delayMs: 250 }));
    const c = cache();
    const started: number[] = [];
    const t0 = Date.now();
    const files = await Promise.all(
      urls.map(async (u) => {
        const f = await c.ensure(u);
        // Taken after `ensure` resolved, so these are finishing times in milliseconds since `t0`.
        started.push(Date.now() - t0);
        return f;
      }),
    );
    expect(files.every((f) => f !== null)).toBe(true);
    // Exactly four: a lower peak would mean slots left idle, a higher one a broken limit.
    expect(peak).toBe(4);
    expect(requests).toEqual(urls);
    // The fifth finished a whole delay after the first four.
    expect(Math.max(...started)).toBeGreaterThanOrEqual(480);
  });

  // Only status 200 with at least one byte counts. The first three cases return before a file is
  // written; the empty body is written, found to be 0 bytes long and removed.
  it.each([
    ['not modified', 304, ''],
    ['partial content', 206, 'PART'],
    ['not found', 404, 'missing'],
    ['an empty body', 200, ''],
  ])('stores nothing for %s', async (_label, status, body) => {
    const url = serve('/media/x.png', body, { status });
    const c = cache();
    expect(await c.ensure(url)).toBeNull();
    expect(await readdir(folder)).not.toContain(mediaFileNameFor(url));
    expect(await c.cached(url)).toBeNull();
  });

  it('gives null when the service cannot be reached or the download times out', async () => {
    const slow = serve('/media/slow.png', 'SLOW', { delayMs: 400 });
    // The answer takes 400 ms and the limit is 100 ms. `countingFetch` must pass `init` on, since
    // it carries the abort signal.
    expect(await cache({ timeoutMs: 100 }).ensure(slow)).toBeNull();
    // Here fetch itself rejects instead of answering with a status, and `ensure` must turn that
    // into null.
    expect(await cache().ensure('http://127.0.0.1:1/none.png')).toBeNull();
  });

  it('downloads again after invalidate, and after the file disappeared', async () => {
    const url = serve('/media/again.png', 'AGAIN');
    const c = cache();
    const first = await c.ensure(url);
    await c.invalidate(url);
    expect(await readdir(folder)).not.toContain(first!.name);
    expect(await readIndex()).toEqual({});
    await c.ensure(url);
    // The file goes without the cache knowing, so the index still lists it. `cached` finds no
    // size, drops the entry and gives null, and the next `ensure` makes the third request.
    await rm(join(folder, first!.name));
    expect(await c.cached(url)).toBeNull();
    expect(await c.ensure(url)).not.toBeNull();
    expect(requests).toEqual([url, url, url]);
  });

  it('gives two addresses that share a file name a file each, and keeps the plain name otherwise', async () => {
    // "Ab" and "BA" add the same to the hash, and the last pieces are equal.
    const a = serve('/media/xAb/p.png', 'AAAA');
    // With character codes, "Ab" gives 65 * 33 + 98 = 2243 and "BA" gives 66 * 33 + 65 = 2243, so
    // the hashes stay equal through the rest of the address.
    const b = serve('/media/xBA/p.png', 'BBBB');
    expect(mediaFileNameFor(a)).toBe(mediaFileNameFor(b));
    const c = cache();
    // Run together, neither address is indexed when the names are chosen. The second avoids the
    // first one's name only because running downloads reserve theirs, and gets the form with "-1"
    // after the hash.
    const [fa, fb] = await Promise.all([c.ensure(a), c.ensure(b)]);
    expect(fa!.name).toBe(mediaFileNameFor(a));
    expect(fb!.name).not.toBe(fa!.name);
    expect(await readFile(join(folder, fa!.name), 'utf8')).toBe('AAAA');
    expect(await readFile(join(folder, fb!.name), 'utf8')).toBe('BBBB');
    expect((await c.cached(b))!.name).toBe(fb!.name);
  });

  it('does not index a download that an invalidate overtook; the next ensure fetches anew', async () => {
    const url = serve('/media/changed.png', 'OLD', { delayMs: 200 });
    const c = cache();
    const first = c.ensure(url);
    // An address counts as running only once its download has a slot. After 50 ms the request is
    // out and its answer still pending, so `invalidate` has a download to mark stale.
    await new Promise((r) => setTimeout(r, 50));
    await c.invalidate(url);
    expect(await first).toBeNull();
    expect(await c.cached(url)).toBeNull();
    service.reset();
    serve('/media/changed.png', 'NEW');
    const again = await c.ensure(url);
    expect(await readFile(join(folder, again!.name), 'utf8')).toBe('NEW');
    expect(Object.keys(await readIndex())).toEqual([url]);
  });

  it('prefetches only paths that have an address', async () => {
    serve('/media/pre.png', 'PRE');
    const c = cache();
    c.prefetch(['/media/pre.png', 'relative.png', '', null]);
    // `prefetch` returns no promise to await, so the test allows a fixed time for the download.
    await new Promise((r) => setTimeout(r, 200));
    expect(requests).toEqual([`${service.url}/media/pre.png`]);
    expect(await c.cached(`${service.url}/media/pre.png`)).not.toBeNull();
  });
});

describe('size limit', () => {
  const MiB = 1024 * 1024;

  /** Seeds the folder with small files that the index claims are large, with ages 1, 2, 3 … */
  async function seed(entries: [string, number][]): Promise<void> {
    await rm(folder, { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true }));
    const index: Record<string, unknown> = {};
    for (const [i, [address, bytes]] of entries.entries()) {
      const file = mediaFileNameFor(address);
      await writeFile(join(folder, file), 'x');
      index[address] = { file, bytes, at: i + 1 };
    }
    await writeFile(join(folder, MEDIA_INDEX_FILE), JSON.stringify(index));
  }

  it('drops the least recently used pictures until the total fits', async () => {
    const old = 'https://cdn.example.com/old.png';
    const recent = 'https://cdn.example.com/recent.png';
    // 150 + 60 + 10 MiB is 220, over the limit of 200. Dropping the oldest leaves 70, so pruning
    // stops there and keeps the second.
    await seed([
      [old, 150 * MiB],
      [recent, 60 * MiB],
    ]);
    const url = serve('/media/new.png', 'n'.repeat(10 * MiB));
    const c = cache();
    expect(await c.ensure(url)).toMatchObject({ bytes: 10 * MiB });
    const index = await readIndex();
    expect(Object.keys(index)).toEqual([recent, url]);
    expect(await readdir(folder)).not.toContain(mediaFileNameFor(old));
  });

  it('keeps a total of exactly 200 MiB', async () => {
    const a = 'https://cdn.example.com/a.png';
    // Ten bytes below the limit plus the ten downloaded make 209,715,200, and pruning starts only
    // above that.
    await seed([[a, 209_715_200 - 10]]);
    const url = serve('/media/ten.png', '0123456789');
    expect(await cache().ensure(url)).not.toBeNull();
    expect(Object.keys(await readIndex())).toEqual([a, url]);
  });

  it('does not hand out a picture larger than the whole cache', async () => {
    const url = serve('/media/huge.png', 'h'.repeat(64));
    // With no headers passed on, the 64 bytes meet the limit of 32 while the body is read; the
    // file is then removed.
    expect(await cache({ maxBytes: 32 }).ensure(url)).toBeNull();
    expect((await readdir(folder)).filter((f) => f !== MEDIA_INDEX_FILE)).toEqual([]);
  });

  it('aborts a download past the limit instead of reading it whole', async () => {
    let pulled = 0;
    const endless = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            pulled++;
            c.enqueue(new Uint8Array(16 * 1024));
          },
        }),
      )) as unknown as typeof fetch;
    const c = cache({ maxBytes: 256 * 1024, fetch: endless });
    expect(await c.ensure(`${service.url}/media/endless.png`)).toBeNull();
    // The limit of 256 KiB is reached after 16 chunks of 16 KiB; the margin up to 40 allows for
    // chunks buffered ahead. The stream never ends by itself.
    expect(pulled).toBeLessThan(40);
    expect((await readdir(folder)).filter((f) => f !== MEDIA_INDEX_FILE)).toEqual([]);
  });
});

describe('the index file', () => {
  // One badly typed field, such as the text "12" for `bytes`, discards the whole index and not
  // just its entry.
  it.each([
    ['invalid JSON', '{not json'],
    ['a list', '[1,2]'],
    ['a field of the wrong type', '{"https://x/a.png":{"file":"f","bytes":"12","at":1}}'],
  ])('starts empty from %s and fetches pictures again under the same names', async (_label, text) => {
    const url = serve('/media/k.png', 'KEEP');
    const name = mediaFileNameFor(url);
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true }));
    // A leftover file that no entry names is no hit, and it does not reserve its name either, so
    // the download overwrites it.
    await writeFile(join(folder, name), 'OLD');
    await writeFile(join(folder, MEDIA_INDEX_FILE), text);
    const c = cache();
    expect(await c.cached(url)).toBeNull();
    const file = await c.ensure(url);
    expect(file?.name).toBe(name);
    expect(await readFile(file!.path, 'utf8')).toBe('KEEP');
    expect(requests).toEqual([url]);
  });

  it('reads entries leniently: missing numbers are 0, fractions are cut, non-objects skipped', async () => {
    const url = serve('/media/l.png', 'L');
    const name = mediaFileNameFor(url);
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true }));
    await writeFile(join(folder, name), 'L');
    await writeFile(
      join(folder, MEDIA_INDEX_FILE),
      JSON.stringify({ [url]: { file: name, bytes: 1.9, at: null }, 'https://x/skip': 5 }),
    );
    const c = cache();
    // 1.9 is cut to 1, and that indexed number is reported without comparing it to the file. The
    // entry with the value 5 is skipped and does not spoil its neighbour.
    expect(await c.cached(url)).toMatchObject({ name, bytes: 1 });
    expect(requests).toEqual([]);
  });

  it('retries the index load after a failure; ensure gives null meanwhile', async () => {
    const url = serve('/media/r.png', 'R');
    let failures = 1;
    const storage = nodeMediaStorage(support);
    const flaky = {
      ...storage,
      open: async () => {
        // Throws on the first call only: the counter goes from 1 to 0, then the test fails. The
        // second `ensure` gets through because a failed load is forgotten, not kept as a rejected
        // promise.
        if (failures-- > 0) throw new Error('no support directory');
        return storage.open();
      },
    };
    const c = cache({ storage: flaky });
    expect(await c.ensure(url)).toBeNull();
    expect(await c.ensure(url)).not.toBeNull();
  });
});
