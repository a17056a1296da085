#!/usr/bin/env node
/**
 * Checks the shipped exercise catalogue: assets/data/exercises.min.json, its pictures in assets/images/ex/,
 * and the guides compiled into the app.
 *
 *   node scripts/check-assets.mjs          checks this repository (and that the asset matches its source)
 *   node scripts/check-assets.mjs <root>   checks the assets below another folder
 *
 * Prints every problem found and exits with status 1 when there is any.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/**
 * checkAssets compares its root with this string, so naming this repository's own folder on the
 * command line, once resolved to the same absolute path, also turns on the comparison with the
 * catalogue's source.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Exercises the guides are written for, in the order the import stores them. */
const GUIDE_IDS = [
  'benchpress',
  'dumbellpress',
  'barbell_showlderpress',
  'bardips',
  'deadlift',
  'pulldown',
  'seated-reverse-grip-cable-row',
  'cable-lying-face-pull',
  'squat',
  'legpress_machine',
  'bottombridge',
  'legextendtion',
  'leg_curl_linedown',
];

/** Guides of these exercises carry no safety note; every other guide must. */
const GUIDES_WITHOUT_SAFETY = new Set([
  'dumbellpress',
  'pulldown',
  'seated-reverse-grip-cable-row',
  'cable-lying-face-pull',
  'bottombridge',
  'leg_curl_linedown',
]);

/** Every exercise name the starter templates use; a missing one leaves a hole in a template. */
const STARTER_TEMPLATE_NAMES = [
  '深蹲',
  '杠铃卧推',
  '宽距高位下拉',
  '站姿杠铃推举',
  '罗马尼亚硬拉',
  '上斜哑铃卧推',
  '坐姿划船',
  '坐姿腿屈伸',
  '杠铃臀桥',
  '双杠臂屈伸',
  '侧平举',
  '卷腹',
  '哑铃飞鸟',
  '杠铃划船',
  '杠铃弯举',
  '腿举',
  '坐姿腿弯举',
  '牧师凳弯举',
  '硬拉',
];

const EQUIPMENT_GROUPS = new Set(['自由重量', '固定器械', '绳索', '其他', '自重/辅助']);
/**
 * Keys that may be left out of an entry; when present, each must pass isTextList. "qg" is the
 * exception: it is also required, by a check of its own.
 */
const LIST_KEYS = ['a', 'e', 'ms', 'ps', 'm', 'r', 'q', 'qg'];

/**
 * Loads a TypeScript module from this repository whatever folder is being checked, so assets
 * elsewhere are judged by the body parts, widths and guides of this code.
 */
const load = (path) => tsImport(join(REPO_ROOT, path), import.meta.url);

/**
 * An empty list passes, because `every` is true on no elements; an entry without equipment groups
 * therefore needs the separate length check in checkAssets.
 */
function isTextList(value) {
  return Array.isArray(value) && value.every((v) => typeof v === 'string' && v.trim() !== '');
}

/** The size the body-fat picker decodes its reference pictures at (three times 112 × 168). */
const BODY_FAT_SIZE = { width: 336, height: 504 };

/** Width and height of a WebP file's canvas, or null when the bytes are no WebP. */
function webpSize(bytes) {
  // The furthest byte read below is number 29 (the end of a VP8X or VP8 height), so 30 bytes keep
  // the reads in range. Bytes 4 to 7 hold the RIFF size, which is not checked.
  if (
    bytes.length < 30 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WEBP'
  ) {
    return null;
  }
  // The first chunk's name tells where the size is stored and how.
  const chunk = bytes.toString('latin1', 12, 16);
  // The extended header stores each side less one in 24 bits: a canvas 336 wide is stored as 335.
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  // Lossy data stores the sides as they are in the low 14 bits; the mask drops the two scaling
  // bits above them.
  if (chunk === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Lossless data packs both sides, each less one, into 14 bits apiece after a signature byte.
    // The mask on the height also clears the sign bits that `>>` may bring in.
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // A WebP container that starts with another chunk also ends here, and is reported as no WebP
  // picture.
  return null;
}

/** Checks the smaller copies of the exercise pictures: each one there, WebP, at its width, none left over. */
async function checkSmallPictures(root, pictures, problems) {
  const { SMALL_PICTURE_WIDTHS, smallPicturePath } = await load('src/features/exercise/picture-widths.ts');
  const fix = 'run node scripts/build-picture-widths.mjs';
  for (const width of SMALL_PICTURE_WIDTHS) {
    const expected = new Set();
    for (const file of pictures) {
      const path = smallPicturePath(file, width);
      // Noted before the file is looked for, as a bare name, since the listing of the folder below
      // gives bare names too.
      expected.add(path.slice(path.lastIndexOf('/') + 1));
      const full = join(root, path);
      if (!existsSync(full)) {
        problems.push(`${path} is missing: ${fix}`);
        continue;
      }
      const size = webpSize(readFileSync(full));
      // The width alone is compared: the build script gives cwebp a height of 0, which makes the
      // height follow from the picture's proportions.
      if (size === null) problems.push(`${path} is not a WebP picture`);
      else if (size.width !== width) problems.push(`${path} is ${size.width} px wide, not ${width}: ${fix}`);
    }
    const folder = join(root, `assets/images/ex-${width}`);
    // Without the folder there can be no leftovers, and readdirSync would throw; each copy it
    // lacks has already been reported above.
    if (!existsSync(folder)) continue;
    for (const file of readdirSync(folder)) {
      if (!expected.has(file))
        problems.push(`assets/images/ex-${width}/${file} is shipped but no picture has it`);
    }
  }
}

/** Checks the sixteen body-fat reference pictures (one per sex and level); returns how many are sound. */
async function checkBodyFatPictures(root, problems) {
  const { BODY_FAT_LEVELS, bodyFatAssetPath } = await load('src/features/profile/body-fat.ts');
  const expected = new Set();
  let sound = 0;
  for (const sex of ['male', 'female']) {
    for (const level of BODY_FAT_LEVELS) {
      const path = bodyFatAssetPath(sex, level);
      expected.add(path.slice(path.lastIndexOf('/') + 1));
      const file = join(root, path);
      if (!existsSync(file)) {
        problems.push(`${path} is missing: run node scripts/build-body-fat-pictures.mjs`);
        continue;
      }
      // A picture counts as sound when it is there, readable and right on both sides; the count
      // goes into the summary and decides nothing.
      const size = webpSize(readFileSync(file));
      if (size === null) problems.push(`${path} is not a WebP picture`);
      else if (size.width !== BODY_FAT_SIZE.width || size.height !== BODY_FAT_SIZE.height) {
        problems.push(
          `${path} is ${size.width} × ${size.height}, not ${BODY_FAT_SIZE.width} × ${BODY_FAT_SIZE.height}`,
        );
      } else sound++;
    }
  }
  const dir = join(root, 'assets/images/body_fat');
  if (existsSync(dir)) {
    for (const file of readdirSync(dir)) {
      if (!expected.has(file))
        problems.push(`assets/images/body_fat/${file} is shipped but the picker never shows it`);
    }
  }
  return sound;
}

/** Checks the assets below `root`; returns the problems found and a short summary. */
export async function checkAssets(root = REPO_ROOT) {
  const { parseCatalogueAsset, BUILTIN_GUIDES } = await load('src/core/db/seed/catalogue-asset.ts');
  const { BODY_PARTS, muscleIdForName } = await load('src/core/db/seed/muscle-names.ts');
  const problems = [];
  const assetPath = join(root, 'assets/data/exercises.min.json');
  const imageDir = join(root, 'assets/images/ex');
  if (!existsSync(assetPath)) return { problems: [`${assetPath} is missing`], summary: '' };

  const text = readFileSync(assetPath, 'utf8');
  // The app's own parser goes first and its result is dropped. If it throws, that is the single
  // problem returned, and the entry checks below never meet a file the app cannot read.
  try {
    parseCatalogueAsset(text);
  } catch (error) {
    return { problems: [`the app cannot read the catalogue: ${error.message}`], summary: '' };
  }
  const entries = JSON.parse(text);
  // Collected before the loop, so an entry may name a related exercise that comes later in the
  // list.
  const names = new Set(entries.map((x) => x.n));
  const ids = new Set();
  const seenNames = new Set();
  const pictures = new Set();
  const partsCovered = new Set();

  entries.forEach((x, index) => {
    const at = `entry ${index} (${x.id})`;
    if (ids.has(x.id)) problems.push(`${at}: id is used twice`);
    ids.add(x.id);
    if (seenNames.has(x.n)) problems.push(`${at}: name "${x.n}" is used twice`);
    seenNames.add(x.n);
    if (x.n.trim() === '') problems.push(`${at}: empty name`);
    for (const key of LIST_KEYS) {
      if (key in x && !isTextList(x[key])) problems.push(`${at}: "${key}" must be a list of non-empty texts`);
    }
    if (typeof x.p !== 'string' || !BODY_PARTS.includes(x.p))
      problems.push(`${at}: part "${x.p}" is not a body part`);
    else partsCovered.add(x.p);
    for (const part of x.ps ?? []) {
      if (!BODY_PARTS.includes(part)) problems.push(`${at}: secondary part "${part}" is not a body part`);
    }
    for (const muscle of x.m ?? []) {
      if (muscleIdForName(muscle) === null) problems.push(`${at}: muscle "${muscle}" maps to no muscle id`);
    }
    for (const name of x.r ?? []) {
      if (!names.has(name)) problems.push(`${at}: related exercise "${name}" is not in the catalogue`);
    }
    // Catches both a missing key and an empty list, which the list check above lets through.
    if (!x.qg?.length) problems.push(`${at}: no equipment group`);
    for (const group of x.qg ?? []) {
      if (!EQUIPMENT_GROUPS.has(group)) problems.push(`${at}: unknown equipment group "${group}"`);
    }
    if (typeof x.py !== 'string' || !/^[a-z0-9]+$/.test(x.py))
      problems.push(`${at}: pinyin "${x.py}" is not plain a–z`);
    if (typeof x.pyi !== 'string' || !/^[a-z0-9]+$/.test(x.pyi))
      problems.push(`${at}: pinyin initials "${x.pyi}" are not plain a–z`);
    // A name refused here never reaches `pictures`: "chest/a.jpg" asks for no smaller copies, and
    // a file a.jpg in the folder is reported as unused unless another entry names it.
    if (typeof x.img !== 'string' || x.img === '' || x.img.includes('/')) {
      problems.push(`${at}: "img" must be a bare file name`);
    } else {
      // Added even when the file is missing, so its smaller copies are still expected and not
      // taken for leftovers.
      pictures.add(x.img);
      if (!existsSync(join(imageDir, x.img)))
        problems.push(`${at}: picture assets/images/ex/${x.img} is missing`);
    }
  });

  // Counts main parts ("p") alone; a part that appears just as a secondary one ("ps") is still
  // reported.
  for (const part of BODY_PARTS) {
    if (!partsCovered.has(part)) problems.push(`no exercise has the body part "${part}"`);
  }
  for (const name of STARTER_TEMPLATE_NAMES) {
    if (!names.has(name)) problems.push(`starter template exercise "${name}" is not in the catalogue`);
  }
  if (existsSync(imageDir)) {
    for (const file of readdirSync(imageDir)) {
      if (!pictures.has(file)) problems.push(`assets/images/ex/${file} is shipped but no exercise uses it`);
    }
  }
  await checkSmallPictures(root, pictures, problems);

  const guideIds = BUILTIN_GUIDES.map((g) => g.exerciseId);
  // Joining the ids compares members and order at once: a missing, an extra or a swapped guide
  // gives the same one message.
  if (guideIds.join() !== GUIDE_IDS.join()) {
    problems.push(`the guides must be, in order: ${GUIDE_IDS.join(', ')} (found ${guideIds.join(', ')})`);
  }
  for (const guide of BUILTIN_GUIDES) {
    const at = `guide ${guide.exerciseId}`;
    // The guides come from this repository's code but the ids from the catalogue below `root`, so
    // a changed id there shows up here.
    if (!ids.has(guide.exerciseId)) problems.push(`${at}: no such exercise in the catalogue`);
    for (const key of ['setup', 'breathing', 'cue']) {
      if (typeof guide[key] !== 'string' || guide[key].trim() === '') problems.push(`${at}: ${key} is empty`);
    }
    if (guide.steps.length !== 4) problems.push(`${at}: needs 4 steps, has ${guide.steps.length}`);
    if (guide.mistakes.length < 3 || guide.mistakes.length > 4) {
      problems.push(`${at}: needs 3 or 4 mistakes, has ${guide.mistakes.length}`);
    }
    // Checked both ways: a guide outside the exempt set must have a note, and one inside it must
    // not. A note of blanks counts as none.
    const wantsSafety = !GUIDES_WITHOUT_SAFETY.has(guide.exerciseId);
    const hasSafety = typeof guide.safety === 'string' && guide.safety.trim() !== '';
    if (wantsSafety !== hasSafety)
      problems.push(`${at}: ${wantsSafety ? 'needs' : 'must not carry'} a safety note`);
  }

  // Another folder has just assets, with no claim to match this repository's source, so the
  // rebuild is skipped there.
  if (root === REPO_ROOT) {
    const { buildCatalogue } = await load('scripts/build-catalogue.ts');
    // Stays null when the build throws, so its message is reported without a second one about a
    // difference.
    let built = null;
    try {
      built = buildCatalogue(undefined, null);
    } catch (error) {
      problems.push(error.message);
    }
    // A comparison of whole texts: other spacing or key order counts as a difference, even where
    // the data are equal.
    if (built && built.json !== text) {
      problems.push(
        'assets/data/exercises.min.json differs from content/exercises/: run npm run build:catalogue',
      );
    }
  }

  const bodyFatPictures = await checkBodyFatPictures(root, problems);

  const summary = `${entries.length} exercises, ${pictures.size} pictures, ${BUILTIN_GUIDES.length} guides, ${partsCovered.size} body parts, ${bodyFatPictures} body-fat pictures`;
  return { problems, summary };
}

// True when the file is run as a script; importing checkAssets neither checks anything nor exits
// the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ? resolve(process.argv[2]) : REPO_ROOT;
  const { problems, summary } = await checkAssets(root);
  if (problems.length) {
    // Problems go to stderr and the success line to stdout, so a caller that wants both has to
    // read both streams.
    console.error(
      `check-assets: ${problems.length === 1 ? 'a problem' : `${problems.length} problems`} in the exercise catalogue`,
    );
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  console.log(`check-assets: ok (${summary})`);
}
