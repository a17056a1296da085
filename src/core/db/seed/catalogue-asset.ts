/**
 * Reader of the shipped exercise catalogue asset: a JSON array of exercises with short keys.
 *
 * The reader validates what the import must refuse (an entry without a text id or name, a part or pinyin
 * that is neither text nor absent, related names that are not a list) and normalises the rest the way the
 * import stores it: list values become lists of texts, and an absent, non-list or empty list becomes null
 * ("leave the column unset"). It does no I/O of its own: callers pass the app's asset loader.
 */

import { jsonTextForm } from '../../utils/json-writer';
import { CatalogueAssetError } from '../errors';

/** The guides compiled into the app, keyed by exercise id, in the order the import stores them. */
export { BUILTIN_GUIDES, type BuiltinGuide } from '../../../../content/exercises/guides';

import { CATALOGUE_ASSET_PATH, takeCatalogueAhead } from './catalogue-ahead';

export { CATALOGUE_ASSET_PATH };

/** Folder of the shipped exercise pictures; a picture path is this prefix plus a bare file name. */
export const EXERCISE_IMAGE_PREFIX = 'assets/images/ex/';

/** One exercise of the asset, with the asset's short keys. */
export interface CatalogueAssetRecord {
  id: string;
  n: string;
  p?: string;
  a?: string[];
  e?: string[];
  ms?: string[];
  py?: string;
  pyi?: string;
  ps?: string[];
  m?: string[];
  r?: string[];
  q?: string[];
  qg?: string[];
  img?: string;
}

/** One exercise as the import stores it. `null` lists leave their column unset. */
export interface CatalogueEntry {
  id: string;
  name: string;
  /** The empty text when the asset gives no part. */
  primaryPart: string;
  aliases: string[] | null;
  english: string[] | null;
  misspellings: string[] | null;
  /** The empty text when the asset gives none. */
  pinyin: string;
  /** The empty text when the asset gives none. */
  pinyinInitials: string;
  secondaryParts: string[] | null;
  muscles: string[] | null;
  /** Names of related exercises, in order; resolve them with {@link catalogueNameIndex}. */
  relatedNames: string[] | null;
  equipment: string[] | null;
  equipmentGroups: string[] | null;
  /** The picture path ("assets/images/ex/" + file name), or null when the entry has no picture. */
  image: string | null;
}

/** Reads the text of an app asset by its path below the app package (e.g. "assets/data/…"). */
export type AssetTextLoader =
  ((path: string) => Promise<string>) | { loadText(path: string): Promise<string> };

/** A list value as stored: the text form of each element; null when absent, not a list or empty. */
function listOf(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.map(jsonTextForm);
}

function optionalText(entry: Record<string, unknown>, key: string, index: number): string {
  const value = entry[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new CatalogueAssetError(`catalogue entry ${index}: "${key}" must be text when present`);
  }
  return value;
}

/**
 * The stored picture path for an "img" value: the part after the last "/", trimmed, behind
 * "assets/images/ex/". Null when the value is not text or names no file.
 */
export function exerciseImagePath(img: unknown): string | null {
  if (typeof img !== 'string') return null;
  const file = img.slice(img.lastIndexOf('/') + 1).trim();
  return file === '' ? null : EXERCISE_IMAGE_PREFIX + file;
}

/** Validates and normalises one decoded element of the asset array. */
export function readCatalogueEntry(element: unknown, index: number): CatalogueEntry {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw new CatalogueAssetError(`catalogue entry ${index} is not an object`);
  }
  const entry = element as Record<string, unknown>;
  const { id, n, r } = entry;
  if (typeof id !== 'string') throw new CatalogueAssetError(`catalogue entry ${index}: "id" must be text`);
  if (typeof n !== 'string')
    throw new CatalogueAssetError(`catalogue entry ${index} (${id}): "n" must be text`);
  if (r !== undefined && r !== null && !Array.isArray(r)) {
    throw new CatalogueAssetError(`catalogue entry ${index} (${id}): "r" must be a list when present`);
  }
  return {
    id,
    name: n,
    primaryPart: optionalText(entry, 'p', index),
    aliases: listOf(entry.a),
    english: listOf(entry.e),
    misspellings: listOf(entry.ms),
    pinyin: optionalText(entry, 'py', index),
    pinyinInitials: optionalText(entry, 'pyi', index),
    secondaryParts: listOf(entry.ps),
    muscles: listOf(entry.m),
    relatedNames: listOf(r),
    equipment: listOf(entry.q),
    equipmentGroups: listOf(entry.qg),
    image: exerciseImagePath(entry.img),
  };
}

/** Decodes the asset text. Throws {@link CatalogueAssetError} on text that is not a JSON array or on a bad entry. */
export function parseCatalogueAsset(text: string): CatalogueEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new CatalogueAssetError(`catalogue asset is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(decoded)) throw new CatalogueAssetError('catalogue asset is not a JSON array');
  return decoded.map(readCatalogueEntry);
}

/** Name to ids of every entry carrying that name, in asset order. */
export function catalogueNameIndex(entries: readonly CatalogueEntry[]): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const entry of entries) {
    const ids = index.get(entry.name);
    if (ids) ids.push(entry.id);
    else index.set(entry.name, [entry.id]);
  }
  return index;
}

/** The related ids of an entry: for each related name, every id carrying it; null when none matched. */
export function relatedIdsOf(
  entry: CatalogueEntry,
  index: ReadonlyMap<string, readonly string[]>,
): string[] | null {
  const ids = (entry.relatedNames ?? []).flatMap((name) => index.get(name) ?? []);
  return ids.length === 0 ? null : ids;
}

function loadText(loader: AssetTextLoader, path: string): Promise<string> {
  return typeof loader === 'function' ? loader(path) : loader.loadText(path);
}

/** Loads and reads the shipped catalogue. */
export async function loadCatalogueAsset(
  loader: AssetTextLoader,
  started: Promise<string> | null = null,
): Promise<CatalogueEntry[]> {
  let text: string | null = null;
  if (started) text = await started.catch(() => null);
  return parseCatalogueAsset(text ?? (await loadText(loader, CATALOGUE_ASSET_PATH)));
}

/** The catalogue read ahead for a new file: null when its text could not be loaded. */
const entriesAhead = new WeakMap<object, Promise<CatalogueEntry[] | null>>();

/**
 * Reads the catalogue text started for `db` by `readCatalogueAhead` as soon as it has arrived, while
 * the new file's schema is still being written in the worker, so that the seeding finds it read. A
 * text that cannot be read fails the seeding as its own reading would.
 */
export function readCatalogueEntriesAhead(db: object): void {
  const text = takeCatalogueAhead(db);
  if (!text) return;
  const entries = text.then(parseCatalogueAsset, () => null);
  entries.catch(() => {});
  entriesAhead.set(db, entries);
}

/** The catalogue for the seeding of `db`: what was read or started ahead for it, else `loader`'s. */
export async function catalogueEntriesFor(db: object, loader: AssetTextLoader): Promise<CatalogueEntry[]> {
  const read = entriesAhead.get(db);
  if (!read) return loadCatalogueAsset(loader, takeCatalogueAhead(db));
  entriesAhead.delete(db);
  return (await read) ?? loadCatalogueAsset(loader);
}

/** The number of exercises the app ships. */
export async function shippedCatalogueCount(loader: AssetTextLoader): Promise<number> {
  return (await loadCatalogueAsset(loader)).length;
}
