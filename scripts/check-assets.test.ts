/*
 * Runs the asset check as a separate process, the way a shell would, and judges it by exit status
 * and printed text. One test runs it on the repository itself; the others build a copy of the
 * shipped assets in a temporary folder, damage it in known ways and look for the matching
 * messages. The copies share one work folder, deleted after the last test, so each needs a name of
 * its own.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const script = join(repoRoot, 'scripts/check-assets.mjs');
/**
 * Read once and shared by the tests; fixture clones it before editing and also takes the original
 * picture names from it.
 */
const shipped: Record<string, unknown>[] = JSON.parse(
  readFileSync(join(repoRoot, 'assets/data/exercises.min.json'), 'utf8'),
);
const work = mkdtempSync(join(tmpdir(), 'check-assets-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Without `root` the script checks this repository, including the comparison with the catalogue's
 * source. The two streams are joined because success is printed on one and problems on the other.
 */
function run(root?: string) {
  const result = spawnSync(process.execPath, root ? [script, root] : [script], { encoding: 'utf8' });
  return { status: result.status, out: result.stdout + result.stderr };
}

/** A copy of the shipped catalogue below a fresh folder, changed by `edit`, with a picture file per "img". */
function fixture(
  name: string,
  edit: (entries: Record<string, unknown>[]) => void,
  extraPictures: string[] = [],
) {
  const root = join(work, name);
  // `edit` changes entries in place; without the clone one test's damage would carry over into the
  // next.
  const entries = structuredClone(shipped);
  edit(entries);
  mkdirSync(join(root, 'assets/data'), { recursive: true });
  mkdirSync(join(root, 'assets/images/ex'), { recursive: true });
  writeFileSync(join(root, 'assets/data/exercises.min.json'), JSON.stringify(entries));
  // Named after the shipped entries, not the edited ones, so an "img" changed by `edit` points at
  // no file. Empty files will do, as the check looks just for their presence.
  for (const entry of shipped) writeFileSync(join(root, 'assets/images/ex', String(entry.img)), '');
  // These are copied whole because the check reads their sizes from the bytes. The two width
  // folders must agree with SMALL_PICTURE_WIDTHS, or even an unchanged copy fails.
  for (const folder of ['body_fat', 'ex-128', 'ex-256'])
    cpSync(join(repoRoot, 'assets/images', folder), join(root, 'assets/images', folder), { recursive: true });
  for (const file of extraPictures) writeFileSync(join(root, 'assets/images/ex', file), '');
  return root;
}

/** Checks `root`, expecting a failure that lists each of `problems`. */
function expectProblems(root: string, problems: readonly string[]) {
  // Looks for each text somewhere in the output, so further problems caused by the same damage do
  // not fail the test.
  const { status, out } = run(root);
  expect(status).toBe(1);
  for (const problem of problems) expect(out).toContain(problem);
}

/**
 * Returns the entry itself, so assigning to its fields changes the fixture. A name not in the
 * catalogue gives undefined, and the assignment then throws.
 */
const byName = (entries: Record<string, unknown>[], name: string) => entries.find((e) => e.n === name)!;

describe('check-assets', () => {
  it('passes the repository’s own catalogue, its source and its guides', () => {
    const { status, out } = run();
    // Checked before the status, so a failure shows the listed problems and not a bare 1.
    expect(out).toContain('check-assets: ok');
    expect(status).toBe(0);
  });

  it('passes an unchanged copy', () => {
    // The baseline for the tests below: with this passing, their failures come from their own
    // edits.
    expect(run(fixture('clean', () => {})).status).toBe(0);
  });

  it('lists every fault of a broken catalogue and fails', () => {
    const root = fixture(
      'broken',
      (entries) => {
        entries[1].id = entries[0].id;
        byName(entries, '深蹲').n = '后蹲';
        byName(entries, '杠铃弯举').m = ['肱二头肌', '内收肌'];
        byName(entries, '哑铃飞鸟').img = 'chest/dumbbell-fly.jpg';
        byName(entries, '侧平举').img = 'no-such-picture.jpg';
        byName(entries, '面拉').r = ['不存在的动作'];
        byName(entries, '硬拉').qg = ['哑铃区'];
        // Moves each neck exercise to the back, leaving that body part with no exercise.
        for (const e of entries) if (e.p === '颈部') e.p = '背';
      },
      ['stray.jpg'],
    );
    expectProblems(root, [
      'id is used twice',
      'starter template exercise "深蹲" is not in the catalogue',
      'muscle "内收肌" maps to no muscle id',
      '"img" must be a bare file name',
      'picture assets/images/ex/no-such-picture.jpg is missing',
      'related exercise "不存在的动作" is not in the catalogue',
      'unknown equipment group "哑铃区"',
      'no exercise has the body part "颈部"',
      'assets/images/ex/stray.jpg is shipped but no exercise uses it',
    ]);
  });

  it('fails when a guide’s exercise is missing or the app cannot read the asset', () => {
    const noGuideExercise = fixture('no-guide', (entries) => {
      byName(entries, '仰卧面拉').id = 'lying-face-pull';
    });
    expect(run(noGuideExercise).out).toContain(
      'guide cable-lying-face-pull: no such exercise in the catalogue',
    );

    const unreadable = fixture('unreadable', (entries) => {
      // A text where a list belongs: the app's parser refuses it, so the script stops before its
      // own list check.
      entries[3].r = '哑铃卧推';
    });
    const { status, out } = run(unreadable);
    expect(status).toBe(1);
    expect(out).toContain('the app cannot read the catalogue');
  });

  it('lists a missing, a broken, a wrongly sized and a stray body-fat picture', () => {
    const root = fixture('body-fat', () => {});
    const dir = join(root, 'assets/images/body_fat');
    rmSync(join(dir, 'male_08pct.webp'));
    writeFileSync(join(dir, 'female_40pct.webp'), 'not a picture');
    const small = readFileSync(join(dir, 'male_10pct.webp'));
    small.writeUIntLE(335 - 1, 24, 3); // the canvas width of its VP8X chunk, less one
    writeFileSync(join(dir, 'male_10pct.webp'), small);
    // A name that no body-fat level gives; its empty content does not matter, as leftovers are
    // judged by name.
    writeFileSync(join(dir, 'male_12pct.webp'), '');
    expectProblems(root, [
      'assets/images/body_fat/male_08pct.webp is missing',
      'assets/images/body_fat/female_40pct.webp is not a WebP picture',
      'assets/images/body_fat/male_10pct.webp is 335 × 504, not 336 × 504',
      'assets/images/body_fat/male_12pct.webp is shipped but the picker never shows it',
    ]);
  });

  it('lists a missing, a foreign, a wrongly sized and a stray smaller copy of an exercise picture', () => {
    const root = fixture('small-pictures', () => {});
    const dir = (width: number) => join(root, `assets/images/ex-${width}`);
    rmSync(join(dir(128), 'squat.webp'));
    writeFileSync(join(dir(256), 'deadlift.webp'), 'not a picture');
    // A sound WebP of the wrong width, so the size check is reached and not the format check.
    cpSync(join(dir(128), 'benchpress.webp'), join(dir(256), 'benchpress.webp'));
    writeFileSync(join(dir(256), 'stray.webp'), '');
    expectProblems(root, [
      'assets/images/ex-128/squat.webp is missing',
      'assets/images/ex-256/deadlift.webp is not a WebP picture',
      'assets/images/ex-256/benchpress.webp is 128 px wide, not 256',
      'assets/images/ex-256/stray.webp is shipped but no picture has it',
    ]);
  });
});
