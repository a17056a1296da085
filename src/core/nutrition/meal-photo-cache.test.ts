/*
 * Runs the photo cache against a real temporary folder and a fake service that records each id it
 * is asked for. Together these tell the three sources apart: the recorded ids show when the
 * network was used, the folder listing shows what reached the disk, and inMemory() shows what is
 * still held. The folder's parent is created before each test and deleted after it, so no stored
 * photo carries over.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppApi } from '../auth/app-api';
import { AppApiException } from '../auth/errors';
import type { MediaStorage } from '../media/media-storage';
import { nodeMediaStorage } from '../media/media-storage.node';
import { MEAL_PHOTO_DIR, MEAL_PHOTO_DISK_BYTES, MealPhotoCache, mealPhotoFileName } from './meal-photo-cache';

let support: string;
let folder: string;
beforeEach(() => {
  support = mkdtempSync(join(tmpdir(), 'meal-photos-'));
  // Only the path is worked out here; the folder itself appears when the cache opens its storage
  // or a test creates it.
  folder = join(support, MEAL_PHOTO_DIR);
});
afterEach(() => rmSync(support, { recursive: true, force: true }));

/** A photo service that answers every id with bytes naming it, until told to fail; counts fetches. */
function service() {
  const fetched: string[] = [];
  // An object rather than a plain boolean, so a test can switch failures on and off after the
  // client is built.
  const state = { failing: false };
  const api = {
    async mealPhotoFile(id: string) {
      fetched.push(id);
      await Promise.resolve();
      if (state.failing) throw new AppApiException('无法连接 http://127.0.0.1：refused');
      return new TextEncoder().encode(`photo:${id}`);
    },
  } as unknown as AppApi;
  return { api, fetched, state };
}

const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('MealPhotoCache', () => {
  it('fetches one id once for requests made together, and serves it from memory after', async () => {
    const s = service();
    const cache = new MealPhotoCache(s.api, nodeMediaStorage(support, MEAL_PHOTO_DIR));
    // The second call finds the first one's promise in the pending map and shares it.
    const [a, b] = await Promise.all([cache.bytesOf('mp_1'), cache.bytesOf('mp_1')]);
    expect([text(a), text(b)]).toEqual(['photo:mp_1', 'photo:mp_1']);
    // Compares identity, not contents: a disk read would build a new array, so the same one must
    // come from memory.
    expect(await cache.bytesOf('mp_1')).toBe(a);
    expect(s.fetched).toEqual(['mp_1']);
    expect(readdirSync(folder)).toEqual(['mp_1']);
  });

  it('drops the least recently used of 33 from memory and reads it back from disk', async () => {
    const s = service();
    const cache = new MealPhotoCache(s.api, nodeMediaStorage(support, MEAL_PHOTO_DIR));
    for (let i = 1; i <= 32; i++) await cache.bytesOf(`mp_${i}`);
    await cache.bytesOf('mp_1'); // used again: now the most recent
    // With mp_1 moved to the end, mp_2 is the oldest entry, and the 33rd photo pushes it out.
    await cache.bytesOf('mp_33');
    expect(cache.inMemory('mp_1')).toBe(true);
    expect(cache.inMemory('mp_2')).toBe(false);
    expect(text(await cache.bytesOf('mp_2'))).toBe('photo:mp_2');
    // 32 ids from the loop plus mp_33 make 33 fetches; reading mp_2 back added none, so it came
    // from disk.
    expect(s.fetched).toHaveLength(33);
  });

  // A failed load stores nothing, and its pending entry is removed once it settles, so the next
  // request asks the service again.
  it('fetches again after a failure and remembers nothing of it', async () => {
    const s = service();
    const cache = new MealPhotoCache(s.api, nodeMediaStorage(support, MEAL_PHOTO_DIR));
    s.state.failing = true;
    expect(await cache.bytesOf('mp_1')).toBeNull();
    s.state.failing = false;
    expect(text(await cache.bytesOf('mp_1'))).toBe('photo:mp_1');
    expect(s.fetched).toEqual(['mp_1', 'mp_1']);
  });

  it('answers none for an empty id without asking', async () => {
    const s = service();
    expect(await new MealPhotoCache(s.api, nodeMediaStorage(support, MEAL_PHOTO_DIR)).bytesOf('')).toBeNull();
    expect(s.fetched).toEqual([]);
  });

  // Slashes, dots, spaces and the Chinese characters are dropped, not replaced, so a name can come
  // out empty.
  it.each([
    ['mp_12/../x', 'mp_12x'],
    ['a.b-c_D', 'ab-c_D'],
    ['照片 1', '1'],
    ['../..', ''],
  ])('stores %j under %j', (id, name) => expect(mealPhotoFileName(id)).toBe(name));

  it('keeps no disk copy of an id without a safe character and fetches it whenever memory lacks it', async () => {
    const s = service();
    const cache = new MealPhotoCache(s.api, nodeMediaStorage(support, MEAL_PHOTO_DIR));
    await cache.bytesOf('../..');
    // Memory is keyed by the raw id, so the photo is held there until these 32 others push it out.
    // With no disk copy, the next request is the second fetch.
    for (let i = 1; i <= 32; i++) await cache.bytesOf(`mp_${i}`);
    expect(text(await cache.bytesOf('../..'))).toBe('photo:../..');
    expect(s.fetched.filter((id) => id === '../..')).toHaveLength(2);
    expect(readdirSync(folder)).not.toContain('');
  });

  it('works from memory and network when the folder cannot be made, without trying again', async () => {
    const s = service();
    let opens = 0;
    const broken = {
      async open() {
        opens += 1;
        throw new Error('no storage');
      },
    } as unknown as MediaStorage;
    const cache = new MealPhotoCache(s.api, broken);
    expect(text(await cache.bytesOf('mp_1'))).toBe('photo:mp_1');
    expect(text(await cache.bytesOf('mp_2'))).toBe('photo:mp_2');
    // Each photo looks for the folder twice, once to read and once to write. Four looks lead to a
    // single open() because the first attempt is remembered even when it fails.
    expect(opens).toBe(1);
  });

  it('prunes the oldest files until 50 MiB or less remain after a write', async () => {
    mkdirSync(folder, { recursive: true });
    const mib = 1024 * 1024;
    // In seconds, as utimesSync expects, and 1000 seconds back so that all twelve files are older
    // than the new photo.
    const base = Date.now() / 1000 - 1000;
    // Twelve files of 5 MiB, old_1 the oldest: 60 MiB before the new photo arrives.
    for (let i = 1; i <= 12; i++) {
      const path = join(folder, `old_${i}`);
      writeFileSync(path, new Uint8Array(5 * mib));
      utimesSync(path, base + i, base + i);
    }
    const cache = new MealPhotoCache(service().api, nodeMediaStorage(support, MEAL_PHOTO_DIR));
    await cache.bytesOf('mp_new');
    const left = readdirSync(folder).sort();
    const total = left.reduce((n, f) => n + statSync(join(folder, f)).size, 0);
    expect(total).toBeLessThanOrEqual(MEAL_PHOTO_DISK_BYTES);
    // The new photo adds 12 bytes to the 60 MiB. Removing old_1 and old_2 leaves 50 MiB plus 12
    // bytes, still over the limit, so old_3 goes too and old_4 to old_12 remain. Both lists are
    // sorted as text, where old_10 comes before old_4.
    expect(left).toEqual(['mp_new', ...Array.from({ length: 9 }, (_, i) => `old_${i + 4}`)].sort());
  });
});
