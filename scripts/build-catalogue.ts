/**
 * Builds the shipped exercise catalogue from the readable source in content/exercises/:
 * assets/data/exercises.min.json and one picture per exercise in assets/images/ex/.
 *
 *   npm run build:catalogue
 *
 * Pictures are taken from the public-domain photo set at DEFAULT_PICTURE_SOURCE, or from the folder named
 * by the CATALOGUE_PICTURES environment variable.
 *
 * The output depends on the source alone (same source, same bytes). Every problem in the source is
 * collected and reported at once; nothing is written while any remains.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { EQUIPMENT } from '../content/exercises/equipment';
import { CATALOGUE_SOURCE } from '../content/exercises/index';
import { COMMON_SLIPS } from '../content/exercises/misspellings';
import type { ExerciseSource } from '../content/exercises/types';
import type { CatalogueAssetRecord } from '../src/core/db/seed/catalogue-asset';
import { BODY_PARTS, muscleIdForName } from '../src/core/db/seed/muscle-names';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PICTURE_SOURCE = '/work/shared/data/exercise-source/images';

export class CatalogueBuildError extends Error {
  override name = 'CatalogueBuildError';
  constructor(readonly problems: string[]) {
    super(
      `the exercise catalogue source has ${problems.length === 1 ? 'a problem' : 'problems'}:\n  - ${problems.join('\n  - ')}`,
    );
  }
}

export interface PictureCopy {
  /** File name below assets/images/ex/. */
  file: string;
  /** Absolute path of the source photo. */
  source: string;
}

export interface BuiltCatalogue {
  records: CatalogueAssetRecord[];
  /** The asset text, minified, ending with a newline. */
  json: string;
  pictures: PictureCopy[];
}

const ID_PATTERN = /^[a-z0-9]+(?:[_-][a-z0-9]+)*$/;

/**
 * Pinyin of a name without tones or spaces, and its initials. "ü" is written "v" as pinyin keyboards take it;
 * Latin letters and digits are kept, lower-cased.
 */
export function pinyinOf(name: string): { py: string; pyi: string } {
  let py = '';
  let pyi = '';
  for (const part of pinyin(name, { toneType: 'none', type: 'all', nonZh: 'consecutive' })) {
    if (part.isZh) {
      const syllable = part.pinyin.replace(/ü/g, 'v');
      py += syllable;
      pyi += syllable.charAt(0);
    } else {
      const latin = part.origin.toLowerCase().replace(/[^a-z0-9]/g, '');
      py += latin;
      pyi += latin;
    }
  }
  return { py: py.toLowerCase(), pyi: pyi.toLowerCase() };
}

/** Misspellings of a name: the source's own, then one variant per matching slip, without duplicates. */
export function misspellingsOf(name: string, own: readonly string[] = []): string[] {
  const out = new Set(own);
  for (const [correct, slips] of COMMON_SLIPS) {
    if (!name.includes(correct)) continue;
    for (const slip of slips) out.add(name.replace(correct, slip));
  }
  out.delete(name);
  return [...out];
}

/** Equipment groups of an equipment list, in the order the equipment first files them. */
export function groupsOf(equipment: readonly string[]): string[] {
  const groups: string[] = [];
  for (const word of equipment) {
    const group = EQUIPMENT[word];
    if (group && !groups.includes(group)) groups.push(group);
  }
  return groups;
}

function duplicatesIn(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const dups = new Set<string>();
  for (const v of values) (seen.has(v) ? dups : seen).add(v);
  return [...dups];
}

function pictureSource(picture: string, sourceDir: string): string {
  const [folder, frame = '0'] = picture.split(':');
  return join(sourceDir, folder, `${frame}.jpg`);
}

/**
 * Validates the source and builds the asset records; throws {@link CatalogueBuildError} listing every problem.
 * With `pictureDir` null the source photos are not looked up (the asset text does not depend on them).
 */
export function buildCatalogue(
  source: readonly ExerciseSource[] = CATALOGUE_SOURCE,
  pictureDir: string | null = DEFAULT_PICTURE_SOURCE,
): BuiltCatalogue {
  const problems: string[] = [];
  const names = new Set(source.map((x) => x.name));
  for (const id of duplicatesIn(source.map((x) => x.id))) problems.push(`id "${id}" is used more than once`);
  for (const name of duplicatesIn(source.map((x) => x.name)))
    problems.push(`name "${name}" is used more than once`);

  const records: CatalogueAssetRecord[] = [];
  const pictures: PictureCopy[] = [];
  for (const x of source) {
    const at = `${x.id || '(no id)'}`;
    const report = (text: string) => problems.push(`${at}: ${text}`);
    if (!ID_PATTERN.test(x.id)) report('id must be lower-case words joined by "-" or "_"');
    if (x.name.trim() !== x.name || x.name === '') report('name is empty or has surrounding blanks');
    const aliases = x.aliases ?? [];
    for (const alias of aliases) {
      if (alias === x.name) report(`alias "${alias}" repeats the name`);
      else if (names.has(alias)) report(`alias "${alias}" is the name of another exercise`);
    }
    for (const dup of duplicatesIn(aliases)) report(`alias "${dup}" is listed twice`);
    if (x.english.length === 0) report('needs an English name');
    if (!BODY_PARTS.includes(x.part)) report(`part "${x.part}" is not a body part`);
    const secondary = x.secondary ?? [];
    for (const part of secondary) {
      if (!BODY_PARTS.includes(part)) report(`secondary part "${part}" is not a body part`);
      if (part === x.part) report(`secondary part "${part}" repeats the primary part`);
    }
    for (const dup of duplicatesIn(secondary)) report(`secondary part "${dup}" is listed twice`);
    const muscles = x.muscles ?? [];
    for (const muscle of muscles) {
      if (muscleIdForName(muscle) === null) report(`muscle "${muscle}" is not in the muscle name table`);
    }
    for (const dup of duplicatesIn(muscles)) report(`muscle "${dup}" is listed twice`);
    if (x.equipment.length === 0) report('needs at least one equipment word (自重 for bodyweight)');
    for (const word of x.equipment) {
      if (!(word in EQUIPMENT)) report(`equipment "${word}" is not in the equipment vocabulary`);
    }
    const groups = x.groups ?? groupsOf(x.equipment);
    if (groups.length === 0) report('equipment files the exercise under no group');
    const related = x.related ?? [];
    for (const name of related) {
      if (name === x.name) report('lists itself as related');
      else if (!names.has(name)) report(`related exercise "${name}" is not in the catalogue`);
    }
    for (const dup of duplicatesIn(related)) report(`related exercise "${dup}" is listed twice`);
    const photo = pictureSource(x.picture, pictureDir ?? '');
    if (pictureDir !== null && !existsSync(photo)) report(`picture "${x.picture}" not found at ${photo}`);

    const { py, pyi } = pinyinOf(x.name);
    const file = `${x.id}.jpg`;
    const record: CatalogueAssetRecord = { id: x.id, n: x.name, p: x.part };
    if (aliases.length) record.a = [...aliases];
    record.e = [...x.english];
    const ms = misspellingsOf(x.name, x.misspellings);
    if (ms.length) record.ms = ms;
    record.py = py;
    record.pyi = pyi;
    if (secondary.length) record.ps = [...secondary];
    if (muscles.length) record.m = [...muscles];
    if (related.length) record.r = [...related];
    record.q = [...x.equipment];
    record.qg = [...groups];
    record.img = file;
    records.push(record);
    pictures.push({ file, source: photo });
  }
  if (problems.length) throw new CatalogueBuildError(problems);
  return { records, json: `${JSON.stringify(records)}\n`, pictures };
}

function sameFile(a: string, b: string): boolean {
  if (!existsSync(b)) return false;
  const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
  return digest(a) === digest(b);
}

/** Writes the asset and the pictures below `root`, removing pictures that no exercise uses any more. */
export function writeCatalogue(
  built: BuiltCatalogue,
  root: string = REPO_ROOT,
): { written: number; removed: number } {
  const dataDir = join(root, 'assets/data');
  const imageDir = join(root, 'assets/images/ex');
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(imageDir, { recursive: true });
  writeFileSync(join(dataDir, 'exercises.min.json'), built.json);
  let written = 0;
  for (const { file, source } of built.pictures) {
    const target = join(imageDir, file);
    if (sameFile(source, target)) continue;
    copyFileSync(source, target);
    written++;
  }
  const used = new Set(built.pictures.map((p) => p.file));
  let removed = 0;
  for (const file of readdirSync(imageDir)) {
    if (used.has(file)) continue;
    rmSync(join(imageDir, file));
    removed++;
  }
  return { written, removed };
}

function main(): void {
  const built = buildCatalogue(CATALOGUE_SOURCE, process.env.CATALOGUE_PICTURES || DEFAULT_PICTURE_SOURCE);
  const { written, removed } = writeCatalogue(built);
  const parts = new Map<string, number>();
  for (const r of built.records) parts.set(r.p ?? '', (parts.get(r.p ?? '') ?? 0) + 1);
  console.log(
    `exercises.min.json: ${built.records.length} exercises (${[...parts].map(([p, n]) => `${p} ${n}`).join(', ')})`,
  );
  console.log(
    `pictures: ${built.pictures.length} in assets/images/ex/ (${written} updated, ${removed} removed)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
