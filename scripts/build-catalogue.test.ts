/*
 * Checks the catalogue builder from its small text helpers up to the files it writes. A temporary
 * folder, filled at load time with three fake photo files, serves as the picture source, and two
 * exercise fixtures feed both the build and the write tests. Failure cases spread a fixture with
 * one or two fields changed and look at the problems collected in the thrown error. The last suite
 * writes into a subfolder of the same temporary folder, which is deleted once the tests finish.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ExerciseSource } from '../content/exercises/types';
import { parseCatalogueAsset } from '../src/core/db/seed/catalogue-asset';
import {
  buildCatalogue,
  CatalogueBuildError,
  groupsOf,
  misspellingsOf,
  pinyinOf,
  writeCatalogue,
} from './build-catalogue';

const work = mkdtempSync(join(tmpdir(), 'catalogue-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const photos = join(work, 'photos');
for (const [folder, frames] of [
  ['Bench', ['0', '1']],
  ['Row', ['0']],
] as const) {
  mkdirSync(join(photos, folder), { recursive: true });
  // Each fake photo holds its own folder and frame as text, such as "Bench-1", so a copied picture
  // shows which frame it came from.
  for (const frame of frames) writeFileSync(join(photos, folder, `${frame}.jpg`), `${folder}-${frame}`);
}

/**
 * Sets the optional lists except misspellings and names row as related, so a case that drops or
 * renames row also makes this fixture report an unresolved relation.
 */
const bench: ExerciseSource = {
  id: 'bench',
  name: '杠铃卧推',
  aliases: ['卧推'],
  english: ['Bench Press'],
  part: '胸',
  secondary: ['手臂'],
  muscles: ['胸大肌', '肱三头肌'],
  equipment: ['杠铃', '卧推架'],
  related: ['杠铃划船'],
  picture: 'Bench:1',
};
/**
 * Leaves out aliases, secondary parts, muscles and relations, so its record shows those keys
 * omitted. The picture has no frame number, which selects frame 0.
 */
const row: ExerciseSource = {
  id: 'row',
  name: '杠铃划船',
  english: ['Barbell Row'],
  part: '背',
  equipment: ['卧推架', '自重', '杠铃', '单杠'],
  picture: 'Row',
};

/**
 * Turns the thrown problem list into a return value. A clean build gives an empty list, and any
 * other error is rethrown so a crash can't pass as a reported problem.
 */
function problemsOf(source: ExerciseSource[]): string[] {
  try {
    buildCatalogue(source, photos);
  } catch (error) {
    if (error instanceof CatalogueBuildError) return error.problems;
    throw error;
  }
  return [];
}

describe('pinyinOf', () => {
  // Latin letters and digits go whole into both results, so TRX俯卧撑 has the initials trxfwc, while
  // a Chinese syllable gives one letter. The ü of 驴 becomes v.
  it.each([
    ['杠铃卧推', 'ganglingwotui', 'glwt'],
    ['负重引体向上', 'fuzhongyintixiangshang', 'fzytxs'],
    ['俯身哑铃划船', 'fushenyalinghuachuan', 'fsylhc'],
    ['驴式提踵', 'lvshitizhong', 'lstz'],
    ['T杠划船', 'tganghuachuan', 'tghc'],
    ['TRX俯卧撑', 'trxfuwocheng', 'trxfwc'],
    ['哑铃Y字上举', 'yalingyzishangju', 'ylyzsj'],
    ['45度腿举', '45dutuiju', '45dtj'],
  ])('%s → %s / %s', (name, py, pyi) => {
    expect(pinyinOf(name)).toEqual({ py, pyi });
  });
});

describe('misspellingsOf', () => {
  it('adds one variant per slip the name contains, after the source’s own, without repeats', () => {
    // Order matters in this comparison: the source's own misspellings lead, even one that no slip
    // would produce, and generated variants follow.
    expect(misspellingsOf('哑铃弯举', ['哑铃湾举', '亚铃弯举举'])).toEqual([
      '哑铃湾举',
      '亚铃弯举举',
      '亚铃弯举',
      '哑玲弯举',
    ]);
  });

  it('gives nothing for a name without known slips', () => {
    expect(misspellingsOf('面拉')).toEqual([]);
  });
});

describe('groupsOf', () => {
  it('files by the first equipment that has a group and skips accessories', () => {
    // 卧推架 adds no group, 自重 gives the first and 杠铃 the second; 单杠 then adds nothing new. The
    // result follows equipment order, not a sorted one.
    expect(groupsOf(['卧推架', '自重', '杠铃', '单杠'])).toEqual(['自重/辅助', '自由重量']);
    expect(groupsOf(['训练凳'])).toEqual([]);
  });
});

describe('buildCatalogue', () => {
  it('writes the asset format with the derived fields, in source order', () => {
    const built = buildCatalogue([bench, row], photos);
    expect(built.records).toEqual([
      {
        id: 'bench',
        n: '杠铃卧推',
        p: '胸',
        a: ['卧推'],
        e: ['Bench Press'],
        ms: ['杠玲卧推', '钢铃卧推', '杠铃握推'],
        py: 'ganglingwotui',
        pyi: 'glwt',
        ps: ['手臂'],
        m: ['胸大肌', '肱三头肌'],
        r: ['杠铃划船'],
        q: ['杠铃', '卧推架'],
        qg: ['自由重量'],
        img: 'bench.jpg',
      },
      {
        id: 'row',
        n: '杠铃划船',
        p: '背',
        e: ['Barbell Row'],
        ms: ['杠玲划船', '钢铃划船', '杠铃滑船'],
        py: 'ganglinghuachuan',
        pyi: 'glhc',
        q: ['卧推架', '自重', '杠铃', '单杠'],
        qg: ['自重/辅助', '自由重量'],
        img: 'row.jpg',
      },
    ]);
    expect(built.pictures).toEqual([
      { file: 'bench.jpg', source: join(photos, 'Bench', '1.jpg') },
      { file: 'row.jpg', source: join(photos, 'Row', '0.jpg') },
    ]);
    // Reads the text back through the app's own parser, which turns the bare file name into a path
    // below assets/images/ex/.
    expect(parseCatalogueAsset(built.json).map((e) => e.image)).toEqual([
      'assets/images/ex/bench.jpg',
      'assets/images/ex/row.jpg',
    ]);
  });

  it('gives the same bytes for the same source', () => {
    expect(buildCatalogue([bench, row], photos).json).toBe(buildCatalogue([bench, row], photos).json);
  });

  it.each<[string, ExerciseSource[], string]>([
    ['a repeated id', [bench, { ...row, id: 'bench' }], 'id "bench" is used more than once'],
    [
      'a repeated name',
      [bench, { ...row, name: '杠铃卧推', related: [] }],
      'name "杠铃卧推" is used more than once',
    ],
    ['an id with capitals', [{ ...bench, id: 'Bench' }, row], 'Bench: id must be lower-case'],
    [
      'an alias that names another exercise',
      [{ ...bench, aliases: ['杠铃划船'] }, row],
      'is the name of another exercise',
    ],
    ['no English name', [{ ...bench, english: [] }, row], 'bench: needs an English name'],
    ['an unknown body part', [{ ...bench, part: '全身' }, row], 'part "全身" is not a body part'],
    [
      'the primary part again as secondary',
      [{ ...bench, secondary: ['胸'] }, row],
      'repeats the primary part',
    ],
    [
      'a muscle outside the name table',
      [{ ...bench, muscles: ['内收肌'] }, row],
      'muscle "内收肌" is not in the muscle name table',
    ],
    [
      'an unknown equipment word',
      [{ ...bench, equipment: ['卧推机'] }, row],
      'equipment "卧推机" is not in the equipment vocabulary',
    ],
    [
      'equipment without a group',
      [{ ...bench, equipment: ['训练凳'] }, row],
      'bench: equipment files the exercise under no group',
    ],
    [
      'a related name outside the catalogue',
      [{ ...bench, related: ['硬拉'] }, row],
      'related exercise "硬拉" is not in the catalogue',
    ],
    ['a missing photo frame', [bench, { ...row, picture: 'Row:1' }], 'row: picture "Row:1" not found'],
  ])('reports %s', (_, source, problem) => {
    // A substring check lets a case raise further problems: an unknown equipment word, for
    // example, also leaves the exercise without a group.
    expect(problemsOf(source).join('\n')).toContain(problem);
  });

  it('reports every problem at once', () => {
    // The exact count proves that checking goes on after a failure: bench gives two problems (part
    // and muscle) and row one (picture).
    expect(
      problemsOf([
        { ...bench, part: '全身', muscles: ['内收肌'] },
        { ...row, picture: 'Nope' },
      ]),
    ).toHaveLength(3);
  });

  it('skips the photo lookup when asked to', () => {
    expect(() => buildCatalogue([bench, { ...row, picture: 'Nope' }], null)).not.toThrow();
  });
});

describe('writeCatalogue', () => {
  it('writes the asset, copies the pictures and removes pictures no exercise uses', () => {
    const root = join(work, 'out');
    mkdirSync(join(root, 'assets/images/ex'), { recursive: true });
    // No record refers to this file, so it must be gone after the write.
    writeFileSync(join(root, 'assets/images/ex/retired.jpg'), 'old');
    const built = buildCatalogue([bench, row], photos);

    expect(writeCatalogue(built, root)).toEqual({ written: 2, removed: 1 });
    expect(readFileSync(join(root, 'assets/data/exercises.min.json'), 'utf8')).toBe(built.json);
    expect(readdirSync(join(root, 'assets/images/ex')).sort()).toEqual(['bench.jpg', 'row.jpg']);
    expect(readFileSync(join(root, 'assets/images/ex/bench.jpg'), 'utf8')).toBe('Bench-1');

    // A second run finds targets with matching hashes and nothing left over, so both counts are
    // zero.
    expect(writeCatalogue(built, root)).toEqual({ written: 0, removed: 0 });
  });
});
