/*
 * Checks the path rules and both asset loaders without a real site: the Node loader reads a
 * temporary folder filled before the first test, and the web loader gets a fake fetch that records
 * its URLs. The loader in use is state held by the assets module, so it is reset after each test
 * along with stubbed globals.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { assetLoader, assetPath, createWebAssetLoader, loadAssetText, setAssetLoader } from './assets';
import { createNodeAssetLoader, defaultAssetsDir, useNodeAssets } from './assets.node';
import { AssetNotFoundError } from './errors';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'assets-'));
  await mkdir(join(root, 'data'));
  await mkdir(join(root, 'images', 'ex'), { recursive: true });
  await writeFile(join(root, 'data', 'foods.json'), '\uFEFF{"名称":"米饭"}');
  await writeFile(join(root, 'images', 'ex', 'a b.png'), new Uint8Array([137, 80, 78, 71]));
  // Sits beside the folder, not in it: for a root ending in assets-Ab12Cd it is
  // assets-Ab12Cd-secret.txt, so "../" plus that name points at a file that exists.
  await writeFile(join(root, '..', `${root.split('/').pop()}-secret.txt`), 'secret');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(join(root, '..', `${root.split('/').pop()}-secret.txt`), { force: true });
});
afterEach(() => {
  // Makes the next assetLoader() call build a web loader again; the last test relies on this after
  // an earlier one installs a Node loader.
  setAssetLoader(undefined);
  vi.unstubAllGlobals();
});

describe('asset paths', () => {
  // One leading slash goes first, then one "assets/": "/assets/images/ex/bench.jpg" becomes
  // "assets/images/ex/bench.jpg", then "images/ex/bench.jpg".
  it.each([
    ['assets/data/exercises.min.json', 'data/exercises.min.json'],
    ['data/exercises.min.json', 'data/exercises.min.json'],
    ['/data/exercises.min.json', 'data/exercises.min.json'],
    ['/assets/images/ex/bench.jpg', 'images/ex/bench.jpg'],
    ['icons/icon-192.png', 'icons/icon-192.png'],
  ])('reads %s as %s', (path, rel) => {
    expect(assetPath(path)).toBe(rel);
  });

  // "/" and "assets/" are refused because nothing is left after stripping, "data//x.json" because
  // splitting it gives an empty segment.
  it.each([
    '',
    '/',
    'assets/',
    '../package.json',
    'data/../../package.json',
    'data/./x.json',
    'data//x.json',
    'data\\x.json',
    'http://evil.test/x.json',
    'file:///etc/passwd',
    'data/x.json\0',
  ])('refuses %j', (path) => {
    expect(() => assetPath(path)).toThrow(TypeError);
  });
});

describe('Node loader', () => {
  const loader = () => createNodeAssetLoader(root);

  it('reads text (without a byte-order mark) and bytes from the folder', async () => {
    expect(await loader().loadText('assets/data/foods.json')).toBe('{"名称":"米饭"}');
    expect(await loader().loadBytes('/images/ex/a b.png')).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  // Besides a plain missing file, these cover a folder read as a file and a file used as a folder.
  it.each(['data/missing.json', 'data', 'data/foods.json/x'])('reports %s as not found', async (path) => {
    const error = await loader()
      .loadText(path)
      .catch((e) => e);
    expect(error).toBeInstanceOf(AssetNotFoundError);
    expect(error.path).toBe(path);
  });

  it('never reads outside its folder', async () => {
    const name = `${root.split('/').pop()}-secret.txt`;
    // The TypeError matters: it shows the path itself was refused, not that the file was looked
    // for and missed.
    await expect(loader().loadText(`../${name}`)).rejects.toThrow(TypeError);
  });

  it('serves the repository assets once installed', async () => {
    expect(defaultAssetsDir.endsWith('/assets/')).toBe(true);
    const installed = useNodeAssets(root);
    expect(assetLoader()).toBe(installed);
    expect(await loadAssetText('data/foods.json')).toContain('米饭');
  });
});

describe('web loader', () => {
  function fakeFetch(status: number, body: BodyInit = '') {
    const urls: string[] = [];
    const fn = (async (url: string) => {
      urls.push(url);
      // A fresh Response for each call, since a body can be read only once.
      return new Response(body, { status });
    }) as unknown as typeof fetch;
    return { fn, urls };
  }

  it('fetches from the site root with each segment encoded', async () => {
    // The loader's root-relative URL is resolved against this address, so "/home" drops out of the
    // result.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:4173/home' });
    const { fn, urls } = fakeFetch(200, '{"ok":1}');
    const loader = createWebAssetLoader({ fetch: fn });
    expect(await loader.loadText('assets/data/exercises.min.json')).toBe('{"ok":1}');
    // Left unencoded, "#" would begin a fragment and cut the name short.
    await loader.loadBytes('images/ex/a b#1.png');
    expect(urls).toEqual([
      'http://127.0.0.1:4173/data/exercises.min.json',
      'http://127.0.0.1:4173/images/ex/a%20b%231.png',
    ]);
  });

  it('honours a base path', async () => {
    const { fn, urls } = fakeFetch(200);
    // The base lacks a final slash, so the loader adds one; being absolute, it needs no location.
    await createWebAssetLoader({ baseUrl: 'https://x.test/app', fetch: fn }).loadBytes('/data/a.json');
    expect(urls).toEqual(['https://x.test/app/data/a.json']);
  });

  it('tells a missing asset from a failing server', async () => {
    const base = { baseUrl: 'https://x.test/' };
    await expect(
      createWebAssetLoader({ ...base, fetch: fakeFetch(404).fn }).loadText('data/a.json'),
    ).rejects.toBeInstanceOf(AssetNotFoundError);
    const error = await createWebAssetLoader({ ...base, fetch: fakeFetch(500).fn })
      .loadText('data/a.json')
      .catch((e) => e);
    expect(error).not.toBeInstanceOf(AssetNotFoundError);
    expect(error.message).toContain('HTTP 500');
  });

  it('is the default loader, and says what to do when used outside a page', async () => {
    // With no page location to resolve against, the loader throws before it fetches.
    await expect(assetLoader().loadText('data/a.json')).rejects.toThrow(/createNodeAssetLoader/);
  });
});
