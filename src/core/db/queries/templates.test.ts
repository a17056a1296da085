/*
 * Exercises the template queries against a test database: saving a draft, reading it back joined
 * with the exercise catalogue, summarising, filing in folders, listing and counting use by plans.
 * Saving spreads one draft over three tables, a template row, its lines and one prescription per
 * line, tied together by ids built from the template id and the line's position. Many checks
 * therefore read the raw tables rather than the query results, to show which rows a write touched
 * and which it left. A fresh store with the same four exercises is opened before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import type { TemplateDraft, TemplateExerciseDraft } from '../models/template-models';
import { TemplateSetDraft } from '../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  ExercisesCompanion,
  PlanDaysCompanion,
  PlanDayTemplatesCompanion,
  PlansCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
} from '../schema';
import { exerciseDraft } from '../testing/template-drafts';
import { openTestDb, type TestDb } from '../testing/test-db';
import {
  allTemplateFolders,
  allTemplates,
  deleteTemplateFolder,
  latestPrescriptionForExercise,
  moveTemplateToFolder,
  templateById,
  templateDetail,
  templateSummaries,
  templateUsedByPlanCount,
  upsertTemplate,
  upsertTemplateFolder,
} from './templates';

let t: TestDb;
// The catalogue rows carry the awkward cases on purpose: a part padded with spaces, a blank
// secondary part and an exercise marked deleted. Changing them shifts the expected parts, names
// and counts in several tests below.
beforeEach(async () => {
  t = await openTestDb();
  await t.insert(
    'exercises',
    ExercisesCompanion.insert({
      id: 'bench',
      name: '卧推',
      primaryPart: ' 胸 ',
      secondaryParts: ['肩', '手臂'],
    }),
    ExercisesCompanion.insert({ id: 'row', name: '划船', primaryPart: '背', secondaryParts: ['手臂', ' '] }),
    ExercisesCompanion.insert({ id: 'plank', name: '平板支撑', primaryPart: '核心' }),
    ExercisesCompanion.insert({ id: 'old', name: '旧动作', primaryPart: '腿', deleted: true }),
  );
});
afterEach(async () => {
  await t.close();
});

/**
 * The exercise id doubles as the name, and extra is spread last so that a test can override either
 * one.
 */
function line(exerciseId: string, extra: Partial<TemplateExerciseDraft> = {}): TemplateExerciseDraft {
  return exerciseDraft({ exerciseId, name: exerciseId, ...extra });
}

/**
 * An empty id asks for a new template, while a test that saves again passes the stored id through
 * extra. The parts and source given here are values the save must not store: parts are worked out
 * from the catalogue, and a new template gets the source 'user'.
 */
function draft(exercises: TemplateExerciseDraft[], extra: Partial<TemplateDraft> = {}): TemplateDraft {
  return { id: '', name: '推日', parts: ['ignored'], level: 1, exercises, source: 'seed', ...extra };
}

/**
 * Reads the whole table with no filter by template, so a leftover prescription or one wrongly
 * removed from another template shows up in the comparison.
 */
async function prescriptionIds(): Promise<string[]> {
  const rows = await t.db.connection.select<{ id: string }>(
    'SELECT id FROM exercise_prescription ORDER BY id',
  );
  return rows.map((r) => r.id);
}

/**
 * Goes to the table directly instead of through templateDetail, which drops lines without a
 * catalogue exercise and lays prescriptions over the stored values.
 */
async function lineRows(templateId: string) {
  const rows = await t.db.connection.select(
    'SELECT * FROM template_exercise WHERE template_id = ? ORDER BY ord',
    [templateId],
  );
  return t.db.templateExercises.mapAll(rows);
}

describe('upsertTemplate', () => {
  it('stores a new template with the catalogue parts, one line and one prescription per exercise', async () => {
    const id = await upsertTemplate(
      t.db,
      draft([
        line('bench', {
          sets: [
            { reps: '5', weight: 60, restSec: 120 },
            { reps: '5', weight: 62.5 },
          ],
        }),
        line('row', { sets: [{ weightLeft: 20, weightRight: 22 }], supersetGroup: 'A', note: '慢' }),
        line('plank', { isTimed: true, targetSets: 2, targetReps: '45', restSec: 30, weightHint: 5 }),
        line('nope'),
      ]),
    );
    expect(id).toMatch(/^tpl_\d+_\d+$/);
    const row = await templateById(t.db, id);
    // Parts are trimmed, blanks dropped and repeats merged in the order first met. Bench gives 胸,
    // 肩, 手臂; row adds 背 and repeats 手臂; plank adds 核心; the unknown 'nope' adds nothing, yet its
    // line is still stored.
    expect(row).toMatchObject({
      name: '推日',
      parts: ['胸', '肩', '手臂', '背', '核心'],
      primaryPart: '胸',
      source: 'user',
      level: 1,
      deleted: 0,
    });
    expect(row?.createdAt).toBe(row?.updatedAt);

    const lines = await lineRows(id);
    expect(lines.map((l) => [l.id, l.ord, l.prescriptionId])).toEqual([
      [`${id}_0`, 0, `prs_${id}_0`],
      [`${id}_1`, 1, `prs_${id}_1`],
      [`${id}_2`, 2, `prs_${id}_2`],
      [`${id}_3`, 3, `prs_${id}_3`],
    ]);
    // With per-set data the line's summary columns follow the sets: two sets, and the reps, rest
    // and weight of the first one (5, 120, 60), not of the second with its 62.5. In the text a
    // whole weight is written 60.0, and a set without a rest has no rest key.
    expect(lines[0]).toMatchObject({
      targetSets: 2,
      targetReps: '5',
      restSec: 120,
      weightHint: 60,
      sets: '[{"r":"5","w":60.0,"rest":120},{"r":"5","w":62.5}]',
    });
    // The only weights here are per side, and the hint takes the left one, 20.
    expect(lines[1]).toMatchObject({ targetSets: 1, targetReps: '8-12', restSec: 90, weightHint: 20 });
    // Without per-set data the sets column stays null and the draft's own targets are stored as
    // given.
    expect(lines[2]).toMatchObject({
      sets: null,
      targetSets: 2,
      targetReps: '45',
      restSec: 30,
      weightHint: 5,
      isTimed: true,
    });

    const p = t.db.exercisePrescriptions.mapAll(
      await t.db.connection.select('SELECT * FROM exercise_prescription ORDER BY id'),
    );
    // The bench prescription keeps a rest of 90 although its line has 120, so the first set's rest
    // reaches the line only. The row exercise counts as one-sided because its set has left and
    // right weights.
    expect(p.map((x) => [x.exerciseId, x.isUnilateral, x.supersetGroup, x.note, x.restSec])).toEqual([
      ['bench', false, null, null, 90],
      ['row', true, 'A', '慢', 90],
      ['plank', false, null, null, 30],
      ['nope', false, null, null, 90],
    ]);
    // Line and prescription must hold identical text, since templateDetail shows the
    // prescription's sets in place of the line's.
    expect(p[0].sets).toBe(lines[0].sets);
  });

  it('keeps line and prescription ids on a second save and drops only the prescriptions of removed lines', async () => {
    const id = await upsertTemplate(t.db, draft([line('bench'), line('row'), line('plank')]));
    // Gives the stored row values that differ from what a new template would get, so that the
    // second save can be seen to leave these four columns alone.
    await t.db.connection.run(
      "UPDATE template SET source = 'public', sort_weight = 7, server_version = 3, created_at = 5 WHERE id = ?",
      [id],
    );
    // A template whose id extends this one's must keep its prescriptions.
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({ id: `prs_${id}0_0`, exerciseId: 'bench' }),
      ExercisePrescriptionsCompanion.insert({ id: `prs_${id}X0`, exerciseId: 'bench' }),
    );
    // Drops the third line, changes the second and sets new template fields in one save. The draft
    // still says source 'seed', which must not replace the stored 'public'.
    const again = await upsertTemplate(
      t.db,
      draft([line('bench'), line('row', { targetSets: 5 })], {
        id,
        name: '新名字',
        folderId: 'f1',
        restSec: 60,
      }),
    );
    expect(again).toBe(id);
    expect((await lineRows(id)).map((l) => [l.id, l.targetSets])).toEqual([
      [`${id}_0`, 3],
      [`${id}_1`, 5],
    ]);
    // The added ids continue the template id with '0' and with 'X'. The second matters because an
    // underscore in a LIKE pattern matches any single character, so an unescaped pattern would
    // delete that row too. Only the third line's prescription may go.
    expect(await prescriptionIds()).toEqual(
      [`prs_${id}_0`, `prs_${id}_1`, `prs_${id}0_0`, `prs_${id}X0`].sort(),
    );
    expect(await templateById(t.db, id)).toMatchObject({
      name: '新名字',
      folderId: 'f1',
      restSec: 60,
      source: 'public',
      sortWeight: 7,
      serverVersion: 3,
      createdAt: 5,
    });
  });

  // The emoji is one character to SQLite's length and substr but two units in a JavaScript string.
  // A prefix length measured on one side and applied on the other would be off by one, and the
  // removed line's prescription would stay behind.
  it('drops the prescriptions of removed lines also for an id outside the basic plane', async () => {
    await t.insert('templates', TemplatesCompanion.insert({ id: 'tpl_💪', name: '表情' }));
    const id = await upsertTemplate(t.db, draft([line('bench'), line('row')], { id: 'tpl_💪' }));
    await upsertTemplate(t.db, draft([line('bench')], { id }));
    expect(await prescriptionIds()).toEqual([`prs_${id}_0`]);
  });

  it("keeps another template's prescriptions when its id extends this one's with an underscore", async () => {
    await t.insert(
      'templates',
      TemplatesCompanion.insert({ id: 'a_1', name: '甲一' }),
      TemplatesCompanion.insert({ id: 'a', name: '甲' }),
    );
    // The prescription prs_a_1_0 starts with prs_a_, the prefix of template 'a', so a plain prefix
    // match while saving 'a' would delete it. What follows the prefix has to be a bare line
    // number, as in prs_a_0. Saving 'a' twice also runs the removal when it already has a line of
    // its own.
    await upsertTemplate(t.db, draft([line('bench'), line('row')], { id: 'a_1' }));
    await upsertTemplate(t.db, draft([line('bench')], { id: 'a' }));
    await upsertTemplate(t.db, draft([line('bench')], { id: 'a' }));
    expect(await prescriptionIds()).toEqual(['prs_a_0', 'prs_a_1_0', 'prs_a_1_1']);
  });

  // An empty draft is a valid save: the template row stays, its parts become an empty list and its
  // primary part null.
  it('removes every line and prescription of a template saved without exercises', async () => {
    const id = await upsertTemplate(t.db, draft([line('bench'), line('row')]));
    await upsertTemplate(t.db, draft([], { id }));
    expect(await lineRows(id)).toEqual([]);
    expect(await prescriptionIds()).toEqual([]);
    expect((await templateById(t.db, id))?.parts).toEqual([]);
    expect((await templateById(t.db, id))?.primaryPart).toBeNull();
  });
  // Only an empty id creates a template. A given id must belong to a live row, otherwise the save
  // is rejected before any line or prescription is written, so a stale draft can't bring back a
  // deleted template.
  it('refuses a stored draft whose template is missing or deleted, writing nothing', async () => {
    await t.insert('templates', TemplatesCompanion.insert({ id: 'gone', name: '旧', deleted: 1 }));
    for (const id of ['gone', 'never']) {
      await expect(upsertTemplate(t.db, draft([line('bench')], { id }))).rejects.toThrow(StateError);
      expect(await lineRows(id)).toEqual([]);
    }
    expect(await prescriptionIds()).toEqual([]);
  });

  it('stores the per-set text byte for byte and reads back what it stored', async () => {
    // Covers a set with a rest, a cluster set with a zero left weight and a set with nothing in
    // it. The zero must survive as "wl":0.0 and the empty set as {}, because absent and zero are
    // different values here.
    const sets = [
      { reps: '8-12', weight: 60, restSec: 90 },
      { reps: '力竭', weight: 57.5, weightLeft: 0, clusterId: 'tc_1', clusterKind: 'drop', clusterIndex: 1 },
      {},
    ];
    // Key order and number form are part of the expectation: weights carry a decimal point, as in
    // 60.0, while rest and cluster index are written as integers.
    const text =
      '[{"r":"8-12","w":60.0,"rest":90},{"r":"力竭","w":57.5,"wl":0.0,"cid":"tc_1","ck":"drop","ci":1},{}]';
    const id = await upsertTemplate(t.db, draft([line('bench', { sets })]));
    const [stored] = await lineRows(id);
    expect(stored.sets).toBe(text);
    const p = await t.db.connection.select<{ sets: string }>('SELECT sets FROM exercise_prescription');
    expect(p.map((r) => r.sets)).toEqual([text]);
    const detail = await templateDetail(t.db, id);
    expect(TemplateSetDraft.decode(detail.items[0].row.sets)).toEqual(sets);
    // A second save of what was read writes the same text again.
    await upsertTemplate(
      t.db,
      draft([line('bench', { sets: TemplateSetDraft.decode(stored.sets) })], { id }),
    );
    expect((await lineRows(id))[0].sets).toBe(text);
  });
});

describe('templateDetail', () => {
  // The caller gets a usable placeholder instead of null. It carries the requested id but none of
  // the stored values: the deleted row's name 旧 comes back empty, and its deleted flag reads 0.
  it('gives the empty detail for a missing or deleted template', async () => {
    await t.insert('templates', TemplatesCompanion.insert({ id: 'dead', name: '旧', deleted: 1 }));
    for (const id of ['dead', 'missing']) {
      const d = await templateDetail(t.db, id);
      expect(d.items).toEqual([]);
      expect(d.row).toMatchObject({
        id,
        name: '',
        level: 1,
        source: 'user',
        serverVersion: 0,
        deleted: 0,
        syncRev: '',
      });
    }
  });

  it('joins the exercises, lays the prescription over the line and works out one-sidedness', async () => {
    await t.insert('templates', TemplatesCompanion.insert({ id: 'T', name: '模板' }));
    // Each line covers one case: T_0 has a prescription, T_1 an exercise the catalogue lacks, T_2
    // an exercise marked deleted there, and T_3 a prescription id with no row. The ord values
    // differ from the id order, so sorting by id would fail.
    await t.insert(
      'templateExercises',
      TemplateExercisesCompanion.insert({
        id: 'T_0',
        templateId: 'T',
        exerciseId: 'bench',
        ord: 2,
        sets: '[{"wl":10}]',
        restSec: 60,
        note: 'own',
        prescriptionId: 'P0',
      }),
      TemplateExercisesCompanion.insert({
        id: 'T_1',
        templateId: 'T',
        exerciseId: 'gone-from-catalogue',
        ord: 0,
      }),
      TemplateExercisesCompanion.insert({
        id: 'T_2',
        templateId: 'T',
        exerciseId: 'old',
        ord: 1,
        sets: '[{"wr":5}]',
      }),
      TemplateExercisesCompanion.insert({
        id: 'T_3',
        templateId: 'T',
        exerciseId: 'row',
        ord: 3,
        sets: '[{"wl":0,"wr":0}]',
        prescriptionId: 'missing',
      }),
    );
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({
        id: 'P0',
        exerciseId: 'bench',
        isTimed: true,
        restSec: null,
        sets: '[{"r":"3"}]',
        note: null,
        deletedAt: 9,
      }),
    );
    const d = await templateDetail(t.db, 'T');
    expect(d.row.name).toBe('模板');
    // T_1 is left out, while T_2 stays because a deleted exercise still supplies its name.
    // One-sidedness comes from the sets after the overlay: T_0's own left weight of 10 is replaced
    // by a prescription without side weights, giving false, and T_3's zero side weights don't
    // count either.
    expect(d.items.map((i) => [i.row.id, i.exerciseName, i.isUnilateral])).toEqual([
      ['T_2', '旧动作', true],
      ['T_0', '卧推', false],
      ['T_3', '划船', false],
    ]);
    // The prescription replaces these fields whole, nulls included, so the line's rest of 60 and
    // its note are gone. That holds although the prescription has a deletion time.
    expect(d.items[1].row).toMatchObject({ sets: '[{"r":"3"}]', isTimed: true, restSec: null, note: null });
    // The detail returns the part as the catalogue stores it, spaces included; the trimming seen
    // in upsertTemplate happens when the template's own parts are worked out.
    expect(d.items[1]).toMatchObject({ primaryPart: ' 胸 ', parts: ['肩', '手臂'] });
    expect(d.items[0].parts).toEqual([]);
  });
});

describe('templateSummaries', () => {
  // Stores a template with one line per entry, by default bench at the entry's index. The entry is
  // spread last, so it can move a line or swap its exercise.
  async function template(
    id: string,
    lines: Partial<Parameters<typeof TemplateExercisesCompanion.insert>[0]>[],
  ) {
    await t.insert('templates', TemplatesCompanion.insert({ id, name: id }));
    await t.insert(
      'templateExercises',
      ...lines.map((l, i) =>
        TemplateExercisesCompanion.insert({
          id: `${id}_${i}`,
          templateId: id,
          exerciseId: 'bench',
          ord: i,
          ...l,
        }),
      ),
    );
  }

  // Each case ends with the expected set count and minutes. In the first, 3 × 30 s of work, using
  // the lower number of '30-45', and two rests of 60 s make 210 s, or 3.5 minutes, given as 5. The
  // expected minutes are multiples of five: a lone 45 s set still counts as 5, and only a line
  // with zero sets gives 0.
  it.each([
    [
      'a timed line of 3 × 30 s with 60 s rests',
      [{ exerciseId: 'plank', isTimed: true, targetReps: '30-45', targetSets: 3, restSec: 60 }],
      3,
      5,
    ],
    ['an untimed line of 4 sets without rest', [{ targetSets: 4 }], 4, 10],
    ['no set count: 4 sets', [{}], 4, 10],
    ['a single set has no rest', [{ targetSets: 1 }], 1, 5],
    ['sets from the JSON win over the target', [{ targetSets: 9, sets: '[{},{}]', restSec: 30 }], 2, 5],
    ['unusable JSON falls back to the target', [{ targetSets: 2, sets: 'oops', restSec: 0 }], 2, 5],
    [
      'a timed line without a number counts 45 s',
      [{ isTimed: true, targetReps: '力竭', targetSets: 1 }],
      1,
      5,
    ],
    ['nothing to count', [{ targetSets: 0 }], 0, 0],
  ])('%s', async (_n, lines, sets, minutes) => {
    await template('T', lines);
    const s = (await templateSummaries(t.db, ['T'])).get('T');
    expect(s).toMatchObject({ exerciseCount: 1, setCount: sets, minutes });
  });

  it('names the first three live exercises, keeps the first part and maps ids without lines to empty', async () => {
    // The first two lines have no live exercise and are not counted. Plank has ord 9 and so comes
    // after row and both bench lines, which makes it the fourth live exercise, counted but not
    // named. Bench appears twice because repeats are kept.
    await template('T', [
      { exerciseId: 'old' },
      { exerciseId: 'missing' },
      { exerciseId: 'plank', ord: 9 },
      { exerciseId: 'row' },
      { exerciseId: 'bench' },
      { exerciseId: 'bench' },
    ]);
    const map = await templateSummaries(t.db, ['T', 'empty']);
    expect(map.get('T')).toMatchObject({
      exerciseCount: 4,
      exerciseNames: ['划船', '卧推', '卧推'],
      primaryPart: '背',
    });
    // An id without lines still gets an entry, so a caller can look up each id it asked for.
    expect(map.get('empty')).toEqual({
      exerciseCount: 0,
      setCount: 0,
      minutes: 0,
      exerciseNames: [],
      primaryPart: null,
    });
    expect((await templateSummaries(t.db, [])).size).toBe(0);
  });
});

describe('folders', () => {
  it('creates folders at ord 0 sorted by name and renames them', async () => {
    const b = await upsertTemplateFolder(t.db, '', '乙');
    const a = await upsertTemplateFolder(t.db, '', '甲');
    expect(b).toMatch(/^tplf_/);
    // Both folders share ord 0, and by code point 乙 (U+4E59) comes before 甲 (U+7532).
    expect((await allTemplateFolders(t.db)).map((f) => [f.name, f.ord, f.source])).toEqual([
      ['乙', 0, 'user'],
      ['甲', 0, 'user'],
    ]);
    // A non-empty id renames the existing folder and returns that same id.
    expect(await upsertTemplateFolder(t.db, a, '丙')).toBe(a);
    expect((await allTemplateFolders(t.db)).find((f) => f.id === a)?.name).toBe('丙');
  });

  // Sets up a folder with a live template T1 and a deleted one T2, plus T3 outside it. The fixed
  // update time of 100 reveals which rows a folder deletion stamps, and T3 with its line shows
  // that it reaches no further than the folder.
  async function filed() {
    const folder = await upsertTemplateFolder(t.db, '', '夹');
    await t.insert(
      'templates',
      TemplatesCompanion.insert({ id: 'T1', name: 'a', folderId: folder, updatedAt: 100 }),
      TemplatesCompanion.insert({ id: 'T2', name: 'b', folderId: folder, updatedAt: 100, deleted: 1 }),
      TemplatesCompanion.insert({ id: 'T3', name: 'c', updatedAt: 100 }),
    );
    await t.insert(
      'templateExercises',
      TemplateExercisesCompanion.insert({
        id: 'T1_0',
        templateId: 'T1',
        exerciseId: 'bench',
        ord: 0,
        prescriptionId: 'prs_T1_0',
      }),
      TemplateExercisesCompanion.insert({ id: 'T3_0', templateId: 'T3', exerciseId: 'bench', ord: 0 }),
    );
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({ id: 'prs_T1_0', exerciseId: 'bench' }),
    );
    return folder;
  }

  it('moves templates out of a deleted folder without stamping them', async () => {
    const folder = await filed();
    await deleteTemplateFolder(t.db, folder);
    const rows = t.db.templates.mapAll(await t.db.connection.select('SELECT * FROM template ORDER BY id'));
    // By default the folder's templates survive. Both T1 and the already deleted T2 lose their
    // folder id, so no row points at the removed folder, and the update times stay at 100.
    expect(rows.map((r) => [r.id, r.folderId, r.deleted, r.updatedAt])).toEqual([
      ['T1', null, 0, 100],
      ['T2', null, 1, 100],
      ['T3', null, 0, 100],
    ]);
    expect(await allTemplateFolders(t.db)).toEqual([]);
    expect(await lineRows('T1')).toHaveLength(1);
  });

  it('deletes the live templates of a folder with their lines, keeping their prescriptions', async () => {
    const folder = await filed();
    await deleteTemplateFolder(t.db, folder, { deleteTemplates: true });
    const rows = t.db.templates.mapAll(await t.db.connection.select('SELECT * FROM template ORDER BY id'));
    // With deleteTemplates only the live T1 is marked deleted and stamped. T2 was deleted before
    // and is not touched again, and both keep their folder id.
    expect(rows.map((r) => [r.id, r.folderId, r.deleted, r.updatedAt === 100])).toEqual([
      ['T1', folder, 1, false],
      ['T2', folder, 1, true],
      ['T3', null, 0, true],
    ]);
    expect(await lineRows('T1')).toEqual([]);
    expect(await lineRows('T3')).toHaveLength(1);
    // The lines are removed for good, but the prescription outlives the template that used it.
    expect(await prescriptionIds()).toEqual(['prs_T1_0']);
    const folderRow = await t.db.connection.select<{
      deleted: number;
      updated_at: number;
      created_at: number;
    }>('SELECT deleted, updated_at, created_at FROM template_folder');
    expect(folderRow[0].deleted).toBe(1);
    // The folder is only marked deleted, and its update time is expected to still equal its
    // creation time.
    expect(folderRow[0].updated_at).toBe(folderRow[0].created_at);
  });

  it('files and unfiles a template, stamping it', async () => {
    await t.insert('templates', TemplatesCompanion.insert({ id: 'T', name: 'x', updatedAt: 1 }));
    // No folder row 'F' exists: the id is stored as given, without a lookup. Passing null takes
    // the template out of its folder.
    await moveTemplateToFolder(t.db, 'T', 'F');
    expect(await templateById(t.db, 'T')).toMatchObject({ folderId: 'F' });
    await moveTemplateToFolder(t.db, 'T', null);
    const row = await templateById(t.db, 'T');
    expect(row?.folderId).toBeNull();
    expect(row?.updatedAt).toBeGreaterThan(1);
  });
});

describe('template lists', () => {
  it('lists live templates by sort weight, then the newest first', async () => {
    await t.insert(
      'templates',
      TemplatesCompanion.insert({ id: 'a', name: 'a', sortWeight: 1, updatedAt: 9 }),
      TemplatesCompanion.insert({ id: 'b', name: 'b', sortWeight: 0, updatedAt: 1 }),
      TemplatesCompanion.insert({ id: 'c', name: 'c', sortWeight: 0, updatedAt: 5 }),
      TemplatesCompanion.insert({ id: 'd', name: 'd', deleted: 1 }),
    );
    // The lower weight comes first, so 'a' is last despite the newest update time. Between the two
    // with weight 0, 'c' (5) precedes 'b' (1).
    expect((await allTemplates(t.db)).map((r) => r.id)).toEqual(['c', 'b', 'a']);
    expect(await templateById(t.db, 'd')).toBeNull();
  });
});

describe('templateUsedByPlanCount', () => {
  it('counts each live plan once, through links or the legacy day column', async () => {
    await t.insert(
      'plans',
      PlansCompanion.insert({ id: 'p1', name: 'a' }),
      PlansCompanion.insert({ id: 'p2', name: 'b' }),
      PlansCompanion.insert({ id: 'dead', name: 'c', deleted: 1 }),
      PlansCompanion.insert({ id: 'p4', name: 'd' }),
    );
    await t.insert(
      'planDays',
      PlanDaysCompanion.insert({ id: 'd1', planId: 'p1', ord: 0 }),
      PlanDaysCompanion.insert({ id: 'd2', planId: 'p1', ord: 1 }),
      PlanDaysCompanion.insert({ id: 'd3', planId: 'p2', ord: 0, templateId: 'T' }),
      PlanDaysCompanion.insert({ id: 'd4', planId: 'dead', ord: 0 }),
      PlanDaysCompanion.insert({ id: 'd5', planId: 'p4', ord: 0 }),
    );
    await t.insert(
      'planDayTemplates',
      PlanDayTemplatesCompanion.insert({ id: 'l1', planDayId: 'd1', templateId: 'T', ord: 0 }),
      PlanDayTemplatesCompanion.insert({ id: 'l2', planDayId: 'd2', templateId: 'T', ord: 0 }),
      PlanDayTemplatesCompanion.insert({ id: 'l3', planDayId: 'd4', templateId: 'T', ord: 0 }),
      PlanDayTemplatesCompanion.insert({ id: 'l4', planDayId: 'no-day', templateId: 'T', ord: 0 }),
      PlanDayTemplatesCompanion.insert({ id: 'l5', planDayId: 'd5', templateId: 'other', ord: 0 }),
    );
    // Plan p1 links the template on two days but counts once, and p2 counts through its day's own
    // templateId. The deleted plan, the link to a day that doesn't exist and p4's link to another
    // template add nothing, which leaves 2.
    expect(await templateUsedByPlanCount(t.db, 'T')).toBe(2);
    expect(await templateUsedByPlanCount(t.db, 'unused')).toBe(0);
  });
});

describe('latestPrescriptionForExercise', () => {
  it('takes the newest live own prescription of the exercise', async () => {
    await t.insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({ id: 'prs_pub_1', exerciseId: 'bench', updatedAt: 900 }),
      ExercisePrescriptionsCompanion.insert({
        id: 'prs_gone',
        exerciseId: 'bench',
        updatedAt: 800,
        deletedAt: 1,
      }),
      ExercisePrescriptionsCompanion.insert({ id: 'prs_a', exerciseId: 'bench', updatedAt: 100 }),
      ExercisePrescriptionsCompanion.insert({ id: 'PRS_PUB_own', exerciseId: 'bench', updatedAt: 300 }),
      ExercisePrescriptionsCompanion.insert({ id: 'prs_other', exerciseId: 'row', updatedAt: 999 }),
    );
    // The two newest bench rows are passed over: prs_pub_1 (900) for its prefix and prs_gone (800)
    // for its deletion time. PRS_PUB_own (300) then beats prs_a (100), so the prefix test must
    // respect case, which SQLite's LIKE by default does not for ASCII letters.
    expect((await latestPrescriptionForExercise(t.db, 'bench'))?.id).toBe('PRS_PUB_own');
    expect(await latestPrescriptionForExercise(t.db, 'plank')).toBeNull();
  });
});
