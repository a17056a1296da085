/*
 * Checks the reader of the shipped exercise catalogue at three levels: decoding hand-written JSON,
 * deriving picture paths and related ids, and loading through an asset loader. The early groups
 * build small entries in memory and need no file access. The last group uses fake loaders for the
 * calls and failures, then reads the real asset from the repository, so that one test also fails
 * when the shipped data breaks a rule.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createNodeAssetLoader } from '../../platform/assets.node';
import { CatalogueAssetError } from '../errors';
import {
  CATALOGUE_ASSET_PATH,
  catalogueNameIndex,
  exerciseImagePath,
  loadCatalogueAsset,
  parseCatalogueAsset,
  relatedIdsOf,
  shippedCatalogueCount,
} from './catalogue-asset';

/**
 * Four levels up from src/core/db/seed, so the path does not depend on the folder the tests are
 * started from.
 */
const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const readFromRepo = (path: string) => readFile(join(repoRoot, path), 'utf8');
const one = (entry: Record<string, unknown>) => parseCatalogueAsset(JSON.stringify([entry]))[0];

describe('parseCatalogueAsset', () => {
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a JSON object instead of an array', '{"id":"a","n":"b"}'],
    ['an element that is not an object', '["squat"]'],
    ['an id that is not text', '[{"id":7,"n":"深蹲"}]'],
    ['a missing name', '[{"id":"squat"}]'],
    ['a part that is a number', '[{"id":"squat","n":"深蹲","p":3}]'],
    ['pinyin that is a list', '[{"id":"squat","n":"深蹲","py":["shen","dun"]}]'],
    ['initials that are an object', '[{"id":"squat","n":"深蹲","pyi":{}}]'],
    ['related names that are text', '[{"id":"squat","n":"深蹲","r":"硬拉"}]'],
  ])('refuses %s', (_, text) => {
    // Each text breaks one rule. The first fails inside JSON.parse, whose SyntaxError must come
    // out as CatalogueAssetError too.
    expect(() => parseCatalogueAsset(text)).toThrow(CatalogueAssetError);
  });

  it('gives absent texts as empty and leaves absent, non-list and empty lists unset', () => {
    // Covers the ways a list can be unset: a holds text, e is empty, ps is null and the remaining
    // list keys are absent.
    const entry = one({ id: 'squat', n: '深蹲', a: 'not a list', e: [], ps: null });
    expect(entry).toMatchObject({
      id: 'squat',
      name: '深蹲',
      primaryPart: '',
      pinyin: '',
      pinyinInitials: '',
    });
    for (const list of [
      entry.aliases,
      entry.english,
      entry.misspellings,
      entry.secondaryParts,
      entry.muscles,
      entry.relatedNames,
      entry.equipment,
      entry.equipmentGroups,
    ]) {
      expect(list).toBeNull();
    }
    expect(entry.image).toBeNull();
  });

  it('stores list elements in their text form, in order', () => {
    const entry = one({ id: 'x', n: 'x', a: ['卧推', 5, true, null, { k: 1 }], q: ['杠铃', '卧推架'] });
    // Elements that are not text are converted, not dropped, so even null takes a place as the
    // text null.
    expect(entry.aliases).toEqual(['卧推', '5', 'true', 'null', '{"k":1}']);
    expect(entry.equipment).toEqual(['杠铃', '卧推架']);
  });

  it('reads every short key into its field', () => {
    const entry = one({
      id: 'benchpress',
      n: '杠铃卧推',
      p: '胸',
      a: ['卧推'],
      e: ['Bench Press'],
      ms: ['杠铃握推'],
      py: 'ganglingwotui',
      pyi: 'glwt',
      ps: ['肩'],
      m: ['胸大肌'],
      r: ['哑铃卧推'],
      q: ['杠铃'],
      qg: ['自由重量'],
      img: 'benchpress.jpg',
    });
    expect(entry).toEqual({
      id: 'benchpress',
      name: '杠铃卧推',
      primaryPart: '胸',
      aliases: ['卧推'],
      english: ['Bench Press'],
      misspellings: ['杠铃握推'],
      pinyin: 'ganglingwotui',
      pinyinInitials: 'glwt',
      secondaryParts: ['肩'],
      muscles: ['胸大肌'],
      relatedNames: ['哑铃卧推'],
      equipment: ['杠铃'],
      equipmentGroups: ['自由重量'],
      image: 'assets/images/ex/benchpress.jpg',
    });
  });
});

describe('exerciseImagePath', () => {
  it.each([
    ['squat.jpg', 'assets/images/ex/squat.jpg'],
    ['  old/folder/ squat.jpg  ', 'assets/images/ex/squat.jpg'],
    ['assets/images/ex/legs/squat.jpg', 'assets/images/ex/squat.jpg'],
    ['', null],
    ['   ', null],
    ['pictures/', null],
    [42, null],
    [undefined, null],
  ])('%j gives %j', (img, path) => {
    // The cut at the last slash comes before the trim: '  old/folder/ squat.jpg  ' leaves '
    // squat.jpg  ', then squat.jpg. For pictures/ nothing remains, which gives null.
    expect(exerciseImagePath(img)).toBe(path);
  });
});

describe('related exercises', () => {
  const entries = parseCatalogueAsset(
    JSON.stringify([
      { id: 'a', n: '深蹲', r: ['卧推', '不存在', '深蹲'] },
      { id: 'b', n: '卧推' },
      { id: 'c', n: '卧推' },
      { id: 'd', n: '硬拉', r: ['不存在'] },
    ]),
  );
  const index = catalogueNameIndex(entries);

  it('resolves each name to every entry carrying it, in asset order', () => {
    // 卧推 is carried by b and c, 不存在 by no entry, and 深蹲 by a itself, so an entry that names itself
    // is among its own related ids.
    expect(relatedIdsOf(entries[0], index)).toEqual(['b', 'c', 'a']);
  });

  it('leaves the ids unset when no name matches', () => {
    // d has only an unmatched name and b has no names at all; both end as null, not as an empty
    // list.
    expect(relatedIdsOf(entries[3], index)).toBeNull();
    expect(relatedIdsOf(entries[1], index)).toBeNull();
  });
});

describe('loading the shipped catalogue', () => {
  it('accepts a loader function or a loader object and reads the asset path', async () => {
    const asked: string[] = [];
    const text = '[{"id":"squat","n":"深蹲"}]';
    const fn = async (path: string) => {
      asked.push(path);
      return text;
    };
    expect(await shippedCatalogueCount(fn)).toBe(1);
    expect(await loadCatalogueAsset({ loadText: fn })).toHaveLength(1);
    // Two entries show that each call asks the loader again rather than reusing an earlier text.
    expect(asked).toEqual([CATALOGUE_ASSET_PATH, CATALOGUE_ASSET_PATH]);
  });

  it('passes a loader failure through', async () => {
    const missing = async () => {
      throw new Error('asset not found');
    };
    await expect(shippedCatalogueCount(missing)).rejects.toThrow('asset not found');
  });

  it('reads the asset the app ships through the app’s asset loader, every entry with a picture', async () => {
    const loader = createNodeAssetLoader();
    const entries = await loadCatalogueAsset(loader);
    // Parsed without the reader, so the count is compared with the file and not with the reader's
    // own result.
    const raw = JSON.parse(await readFromRepo(CATALOGUE_ASSET_PATH)) as unknown[];
    expect(entries).toHaveLength(raw.length);
    expect(await shippedCatalogueCount(loader)).toBe(raw.length);
    expect(entries.filter((e) => e.image === null)).toEqual([]);
  });
});
