/*
 * Checks the path from typed text to stored profile, along with the labels made from backup file
 * names. The field tests call `profileDraftOf` alone and look at the draft or the error text. The
 * saving tests pass such a draft on to `saveBodyProfile` against a test database opened for each
 * test, then read back the profile row and the height records. Saves within one test build on each
 * other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { backupLabel } from './backup-label';
import { type ProfileSheetValues, profileDraftOf, saveBodyProfile } from './body-profile';

/**
 * An untouched, empty sheet; a test names only the fields it cares about.
 */
const values = (v: Partial<ProfileSheetValues> = {}): ProfileSheetValues => ({
  sex: null,
  heightText: '',
  baselineText: '',
  birthDate: null,
  birthYearOnly: null,
  storedBirthYear: null,
  cleared: false,
  bodyFatPct: null,
  ...v,
});

describe('body profile sheet fields', () => {
  // Covers values just outside each range, unreadable text and huge exponents. In the row with
  // 'abc' and '24.9' both fields are bad, and the height error is expected because the height is
  // checked first.
  it.each([
    ['99.9', '', '身高填 100–250cm'],
    ['250.1', '', '身高填 100–250cm'],
    ['abc', '24.9', '身高填 100–250cm'],
    ['175', '24.9', '初始体重填 25–300 kg'],
    ['175', '300.5', '初始体重填 25–300 kg'],
    ['175', 'x', '初始体重填 25–300 kg'],
    ['1e17', '', '身高填 100–250cm'],
    ['1e300', '', '身高填 100–250cm'],
    ['175', '1e17', '初始体重填 25–300 kg'],
    ['175', '1e300', '初始体重填 25–300 kg'],
  ])('refuses height "%s" with baseline "%s"', (heightText, baselineText, error) => {
    expect(profileDraftOf(values({ heightText, baselineText }))).toEqual({ error });
  });

  // Both ends of each range are allowed, and spaces around a number are trimmed before it is read.
  it.each([
    ['100', '25', 100, 25],
    ['250', '300', 250, 300],
    [' 175.5 ', '', 175.5, null],
  ])('accepts height "%s" and baseline "%s"', (heightText, baselineText, heightCm, baselineWeightKg) => {
    // An empty baseline must also raise the clear flag, since a null weight alone doesn't tell the
    // database to remove the stored one.
    expect(profileDraftOf(values({ heightText, baselineText }))).toMatchObject({
      draft: { heightCm, baselineWeightKg, clearBaselineWeight: baselineWeightKg === null },
    });
  });

  // The year comes from the full date, then the year picked alone, then the stored year, and
  // clearing overrides all three. Months in `Date` count from 0, so `new Date(1991, 1, 3)` is 3
  // February.
  it.each([
    ['a stored year alone is kept without a date', { storedBirthYear: 1990 }, 1990, null],
    ['a whole date', { birthDate: new Date(1991, 1, 3), storedBirthYear: 1990 }, 1991, '1991-02-03'],
    ['a year chosen without a date', { birthYearOnly: 1992, storedBirthYear: 1990 }, 1992, null],
    ['cleared', { birthDate: new Date(1991, 1, 3), storedBirthYear: 1990, cleared: true }, null, null],
  ])('birth data: %s', (_name, v, birthYear, birthDate) => {
    expect(profileDraftOf(values(v))).toMatchObject({ draft: { birthYear, birthDate } });
  });
});

describe('saving the body profile', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(() => t.close());

  // Takes the same two steps as the sheet, and turns a refused field into a thrown error so a bad
  // fixture can't pass unnoticed.
  const save = async (v: Partial<ProfileSheetValues>) => {
    const result = profileDraftOf(values(v));
    if (!('draft' in result)) throw new Error(result.error);
    // The stored row is read anew before each save, so a height counts as changed against the save
    // just before it.
    await saveBodyProfile(t.db, await t.db.userProfile(), result.draft);
  };
  const heightRecords = async () =>
    (await t.db.connection.select<{ h: number }>('SELECT height_cm AS h FROM body_metric ORDER BY at')).map(
      (r) => r.h,
    );

  it('writes every field, adds a height record only for a changed height, and empties clear', async () => {
    await save({
      sex: 'male',
      heightText: '175',
      baselineText: '80',
      birthDate: new Date(1990, 4, 6),
      bodyFatPct: 18,
    });
    expect(await t.db.userProfile()).toMatchObject({
      gender: 'male',
      heightCm: 175,
      birthYear: 1990,
      birthDate: '1990-05-06',
      baselineWeightKg: 80,
      bodyFatPct: 18,
    });
    // The height is 175 again, so no second record is added; 176 in the next save does add one.
    await save({ sex: 'male', heightText: '175', baselineText: '80', storedBirthYear: 1990 });
    expect(await heightRecords()).toEqual([175]);
    await save({ sex: 'male', heightText: '176', baselineText: '80' });
    expect(await heightRecords()).toEqual([175, 176]);

    // Empty height, sex and baseline clear their values, and the birth year goes because no stored
    // year is passed in. Body fat differs: null means "keep", so 18 survives.
    await save({ sex: null, heightText: '', baselineText: '' });
    expect(await t.db.userProfile()).toMatchObject({
      gender: null,
      heightCm: null,
      birthYear: null,
      baselineWeightKg: null,
      bodyFatPct: 18,
    });
    // Clearing the height is not a new measurement, so it adds no record and leaves the old ones.
    expect(await heightRecords()).toEqual([175, 176]);
  });

  it('a save whose height record is refused leaves the profile as it was', async () => {
    await save({ sex: 'male', heightText: '175', baselineText: '80', bodyFatPct: 18 });
    const before = await t.db.userProfile();
    // Makes each insert into `body_metric` fail, which forces an error in the middle of a save
    // that also changes the profile. The changed height of 168 is what makes the save reach that
    // insert.
    await t.db.connection.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON body_metric BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      save({ sex: 'female', heightText: '168', baselineText: '60', bodyFatPct: 25 }),
    ).rejects.toThrow('disk full');
    // The whole row must be unchanged, which holds only if the profile and the height record are
    // written in one transaction.
    expect(await t.db.userProfile()).toEqual(before);
    expect(await heightRecords()).toEqual([175]);
  });
});

describe('backup labels', () => {
  // A name with an eight-digit date and a six-digit time becomes a readable time, even with extra
  // text behind it. With seven date digits the pattern fails and the label is the file name
  // without folder and extension.
  it.each([
    ['/backups/plexary-20240501-083015.sqlite', '2024-05-01 08:30:15'],
    ['/backups/plexary-2024051-083015.sqlite', 'plexary-2024051-083015'],
    ['/backups/plexary-20240501-083015-extra.sqlite', '2024-05-01 08:30:15'],
    ['/backups/my-backup.sqlite', 'my-backup'],
    ['plexary', 'plexary'],
  ])('%s → %s', (file, label) => expect(backupLabel(file)).toBe(label));
});
