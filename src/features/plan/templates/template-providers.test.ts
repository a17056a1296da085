/*
 * Checks the template draft editors, the live template reads, and the library's grouping and moves
 * against a real store and database that each test opens and closes for itself. Most tests write
 * rows through the database, load an editor or read a provider, and then compare what is held in
 * memory with what is stored. Editors are cached per store and key, so a test that asks twice for
 * one key works on the same draft, and several cases depend on that. Loading must be awaited
 * before an edit, because an editor without a draft refuses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAccountProvider } from '../../../core/auth/account-state';
import { testPrincipal } from '../../../core/auth/testing/scripted-app-api';
import type { AppDatabase } from '../../../core/db/app-database';
import { StateError } from '../../../core/db/errors';
import { dbProvider } from '../../../core/db/providers';
import {
  ExercisePrescriptionsCompanion,
  PlanDaysCompanion,
  PlanDayTemplatesCompanion,
  PlansCompanion,
  TemplatesCompanion,
} from '../../../core/db/schema';
import { watched } from '../../../core/db/testing/watched';
import { openPlanTestStore, type PlanTestStore } from '../testing/plan-test-store';
import { libraryGroups, moveTemplates, resolveActiveGroup } from './template-library-section';
import {
  type AppStore,
  DRAFT_NOT_FROM_HERE_MESSAGE,
  TemplateDraftEditor,
  templateDetailProvider,
  templateDraftEditorProvider,
  templateIdsKey,
  templateLibrariesProvider,
  templateSummariesProvider,
  templateUsageProvider,
} from './template-providers';

/**
 * Reassigned before each test. `db` stays the database opened with the fixture, even when a test
 * switches the account and the store's provider then gives another one.
 */
let fixture: PlanTestStore;
let store: AppStore;
let db: AppDatabase;
let insert: PlanTestStore['insert'];

beforeEach(async () => {
  fixture = await openPlanTestStore();
  ({ store, db, insert } = fixture);
});

// The result of `close` is returned, so the runner waits for it when it is a promise.
afterEach(() => fixture.close());

/**
 * The editor's constructor already starts a build that nobody can await. This second build raises
 * the generation, which makes the first one drop its result, so after the await the state is
 * settled. For a key already in use it rebuilds the cached editor and loses its edits.
 */
async function loaded(folderId: string | null, id: string): Promise<TemplateDraftEditor> {
  const editor = templateDraftEditorProvider(store, { folderId, id });
  await editor.build();
  return editor;
}

/**
 * The id must exist in the test catalogue; the assertion only quiets the type, and a missing row
 * would fail later, where `addExercises` reads its id.
 */
const row = (id: string) => db.exerciseById(id).then((r) => r!);

describe('TemplateDraftEditor', () => {
  it('gives every new key its own id, also within one microsecond', () => {
    // Fifty keys made in a tight loop can share one clock reading, so the counter after the
    // underscore is what keeps them apart.
    const keys = new Set(Array.from({ length: 50 }, () => TemplateDraftEditor.newKey()));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^new:\d+_\d+$/);
  });

  it('builds a new draft in the key folder, and a stored one keeps its own folder', async () => {
    const inB = await db.upsertTemplate({
      id: '',
      folderId: 'B',
      name: '乙',
      parts: [],
      level: 1,
      exercises: [],
      source: 'user',
    });
    // Stored without a folder, so that the folder of the editor's key can fill the gap below.
    const loose = await db.upsertTemplate({
      id: '',
      name: '散',
      parts: [],
      level: 1,
      exercises: [],
      source: 'user',
    });
    const fresh = await loaded('A', TemplateDraftEditor.newKey());
    expect(fresh.draft).toMatchObject({
      id: '',
      folderId: 'A',
      name: '未命名模板',
      level: 1,
      source: 'user',
      exercises: [],
    });
    // The key's folder is only a fallback: a stored folder B wins over A, while the unfiled
    // template takes A in its draft.
    expect((await loaded('A', inB)).draft?.folderId).toBe('B');
    expect((await loaded('A', loose)).draft?.folderId).toBe('A');
    // An unknown id is no load error. The draft keeps the id with an empty name, but has no stored
    // row behind it.
    expect((await loaded(null, 'nope')).draft).toMatchObject({ id: 'nope', name: '', exercises: [] });
  });

  it('ignores edits before the draft is loaded, and marks every later edit dirty', async () => {
    const id = await db.upsertTemplate({
      id: '',
      name: '慢',
      parts: [],
      level: 1,
      exercises: [],
      source: 'user',
    });
    // Taken straight from the provider, not through `loaded`: the constructor's build is still
    // waiting for the database, so the draft is null and the edit returns false.
    const editor = templateDraftEditorProvider(store, { folderId: null, id });
    expect(editor.setName('早')).toBe(false);
    await editor.build();
    expect(editor.dirty).toBe(false);
    // Index 5 is outside the empty list, so nothing is removed, yet it still counts as an edit:
    // the call returns true and the draft turns dirty.
    expect(editor.removeExercise(5)).toBe(true);
    expect(editor.dirty).toBe(true);
    expect(editor.draft?.exercises).toEqual([]);
  });

  // Each row gives the title, the goal, the uniform rest, the exercise and the expected targets.
  // In the second row the draft's rest of 120 replaces the 180 seconds that the goal alone gives
  // in the first.
  it.each([
    [
      'a barbell exercise by the goal 力量',
      '力量',
      null,
      'squat',
      { targetSets: 5, targetReps: '3-5', restSec: 180 },
    ],
    ['the uniform rest wins', '力量', 120, 'squat', { targetSets: 5, targetReps: '3-5', restSec: 120 }],
    ['bodyweight', '增肌', null, 'pushup', { targetSets: 3, targetReps: '力竭', restSec: 60 }],
    ['a held exercise', null, null, 'plank', { targetSets: 3, targetReps: '45', restSec: 60, isTimed: true }],
    ['no goal', null, null, 'row', { targetSets: 4, targetReps: '8-12', restSec: 90, isTimed: false }],
  ])('adds %s with the default targets', async (_name, goal, rest, id, expected) => {
    const editor = await loaded(null, TemplateDraftEditor.newKey());
    // A null goal or rest leaves its setter uncalled, so the draft keeps the field unset and the
    // defaults decide.
    if (goal) editor.setGoal(goal);
    if (rest) editor.setRest(rest);
    await editor.addExercises([await row(id)]);
    expect(editor.draft?.exercises).toEqual([
      expect.objectContaining({ exerciseId: id, sets: [], isUnilateral: false, equipment: [], ...expected }),
    ]);
  });

  it('adds each exercise once and takes the newest own prescription', async () => {
    // One stored set of 10 with 12.5 on both sides. The draft line below takes everything from it:
    // 1 set, reps "10", 75 seconds of rest, unilateral, and a weight hint of 12.5, in place of the
    // 4 sets of 8-12 that this exercise gets by default.
    await insert(
      'exercisePrescriptions',
      ExercisePrescriptionsCompanion.insert({
        id: 'prs_x_0',
        exerciseId: 'row',
        restSec: 75,
        sets: '[{"r":"10","wl":12.5,"wr":12.5}]',
        updatedAt: 5,
      }),
    );
    const editor = await loaded(null, TemplateDraftEditor.newKey());
    // The repeated exercise comes within one call, so the check has to cover rows added a moment
    // ago as well as those already in the draft.
    await editor.addExercises([await row('row'), await row('squat'), await row('row')]);
    expect(editor.draft?.exercises.map((e) => e.exerciseId)).toEqual(['row', 'squat']);
    expect(editor.draft?.exercises[0]).toMatchObject({
      targetSets: 1,
      targetReps: '10',
      restSec: 75,
      isUnilateral: true,
      weightHint: 12.5,
      equipment: ['哑铃'],
    });
    // Nothing new: nothing changes, dirty included.
    const fresh = await loaded(null, TemplateDraftEditor.newKey());
    // With nothing to add, the method returns before it touches the state, unlike an out-of-range
    // removal, which marks the draft dirty.
    await fresh.addExercises([]);
    expect(fresh.dirty).toBe(false);
  });

  it('saves a new draft under its new id, then updates that template; unfiling stores no folder', async () => {
    const editor = await loaded('F', TemplateDraftEditor.newKey());
    editor.setName('腿日');
    await editor.addExercises([await row('squat')]);
    // The empty draft id skips the origin check and inserts a row. The save then records the file
    // and the new id as the draft's origin, which lets the second save through as an update.
    const id = await editor.save();
    expect(editor.draft).toMatchObject({ id, folderId: 'F' });
    expect(editor.dirty).toBe(false);
    editor.setFolder(null);
    expect(await editor.save()).toBe(id);
    // A single row under this name shows that the second save did not insert another template.
    const stored = (await db.allTemplates()).filter((t) => t.name === '腿日');
    expect(stored.map((t) => [t.id, t.folderId])).toEqual([[id, null]]);
  });

  it('fails to save a draft whose template was deleted meanwhile, keeping the draft and dirty', async () => {
    const id = await db.upsertTemplate({
      id: '',
      name: '将删',
      parts: [],
      level: 1,
      exercises: [],
      source: 'user',
    });
    const editor = await loaded(null, id);
    await editor.addExercises([await row('squat')]);
    // Deleted behind the editor's back. The recorded file and id still match, so the editor's own
    // check passes and the error comes from the database write.
    await db.connection.run('UPDATE template SET deleted = 1 WHERE id = ?', [id]);
    await expect(editor.save()).rejects.toThrow(StateError);
    expect(editor.dirty).toBe(true);
    expect(editor.draft?.exercises.length).toBe(1);
    // The exercise added to the draft left no line behind, so the refused save wrote nothing
    // partial.
    const lines = await db.connection.select('SELECT id FROM template_exercise WHERE template_id = ?', [id]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['read where the template is missing, saved once it exists', 'missing'],
    ['read from the guest file, saved after signing in', 'other file'],
  ])('never saves a draft over a template it was not %s', async (_label, how) => {
    // Inserts the row directly, so that the same fixed id can be put into either database.
    const write = (into: AppDatabase, name: string) => {
      const s = into.templates.insertStatement(TemplatesCompanion.insert({ id: 'tpl-a', name } as never));
      return into.connection.run(s.sql, s.params as never);
    };
    const squat = await row('squat');
    let target = db;
    if (how === 'missing') {
      // Loading before the row exists leaves the cached editor without an origin, and the later
      // insert does not change that.
      await loaded(null, 'tpl-a');
      await write(db, '推日A');
    } else {
      await write(db, '访客的推日A');
      await loaded(null, 'tpl-a');
      // Signing in makes the provider give another database, while the cached editor still
      // remembers the guest file. The target must therefore be read from the store again.
      store.set(appAccountProvider, { restored: true, principal: testPrincipal({ id: 'u1' }) });
      target = store.get(dbProvider);
      await write(target, '推日A');
    }
    // Fetches the cached editor without rebuilding it. Going through `loaded` would read the row
    // afresh and remove the very mismatch under test.
    const editor = templateDraftEditorProvider(store, { folderId: null, id: 'tpl-a' });
    const id = 'tpl-a';
    const before = await target.templateDetail(id);
    await editor.addExercises([squat]);
    await expect(editor.save()).rejects.toThrow(DRAFT_NOT_FROM_HERE_MESSAGE);
    expect(editor.dirty).toBe(true);
    expect(await target.templateDetail(id)).toEqual(before);
    // Read again from the file in use, the draft saves over its own row.
    await editor.build();
    // The rebuild dropped the earlier edit, so the exercise is added again and exactly one line is
    // expected.
    await editor.addExercises([squat]);
    await editor.save();
    const lines = await target.connection.select(
      'SELECT exercise_id FROM template_exercise WHERE template_id = ?',
      [id],
    );
    expect(lines).toEqual([{ exercise_id: 'squat' }]);
  });

  it('save without a draft fails with its message; discardChanges rebuilds from the store', async () => {
    const editor = templateDraftEditorProvider(store, { folderId: null, id: 'x-pending' });
    await expect(
      (async () => {
        // Setting the state and calling `save` happen in one synchronous stretch, so the
        // constructor's pending build cannot put a draft in between.
        store.set(editor.state, { status: 'loading', draft: null, error: null, dirty: false });
        return editor.save();
      })(),
    ).rejects.toThrow('模板还没加载好，稍后再试');
    const id = await db.upsertTemplate({
      id: '',
      name: '原名',
      parts: [],
      level: 1,
      exercises: [],
      source: 'user',
    });
    const e2 = await loaded(null, id);
    e2.setName('改了');
    await e2.discardChanges();
    expect(e2.draft?.name).toBe('原名');
    expect(e2.dirty).toBe(false);
  });
});

describe('template providers', () => {
  it('keys summaries by sorted ids and gives an empty map for no ids', async () => {
    expect(templateIdsKey(['b', 'a'])).toBe('a,b');
    expect(templateIdsKey(['a', 'b'])).toBe('a,b');
    // The empty key splits into no ids, and the read returns before it queries the database.
    expect((await store.get(templateSummariesProvider(''))).size).toBe(0);
  });

  it('shows a template save and a plan write in every mounted read of the library, with no refresh call', async () => {
    const editor = await loaded(null, TemplateDraftEditor.newKey());
    const id = await editor.save();
    const key = templateIdsKey([id]);
    const summaries = watched(store, templateSummariesProvider(key));
    const usage = watched(store, templateUsageProvider(id));
    const detail = watched(store, templateDetailProvider(id));
    const library = watched(store, templateLibrariesProvider);
    // The first values are awaited before anything changes, so the later ones can only come from
    // the writes.
    expect((await summaries.value()).get(id)?.exerciseCount).toBe(0);
    expect(await usage.value()).toBe(0);
    expect((await detail.value()).items.length).toBe(0);

    await editor.addExercises([await row('squat'), await row('row')]);
    editor.setName('腿日');
    await editor.save();
    await summaries.until((v) => expect(v.get(id)?.exerciseCount).toBe(2));
    await detail.until((v) => expect(v.items.length).toBe(2));
    await library.until((v) => expect(v.templates.find((t) => t.id === id)?.name).toBe('腿日'));

    // A plan write elsewhere: the usage count follows by itself.
    await insert('plans', PlansCompanion.insert({ id: 'p1', name: '计划' }));
    // The plan, its day and the link are written in this order because each row names the id of
    // the one before.
    await insert('planDays', PlanDaysCompanion.insert({ id: 'd1', planId: 'p1', ord: 0 }));
    await insert(
      'planDayTemplates',
      PlanDayTemplatesCompanion.insert({ id: 'l1', planDayId: 'd1', templateId: id, ord: 0 }),
    );
    await usage.until((v) => expect(v).toBe(1));
  });
});

describe('library groups and moves', () => {
  // Builds a library with one template for each way that source and folder can combine, including
  // a folder id that does not exist.
  async function setUp() {
    const own = await db.upsertTemplateFolder('', '我的');
    const other = await db.upsertTemplateFolder('', '另一个');
    await db.connection.run(
      "INSERT INTO template_folder (id, name, ord, source) VALUES ('pubf', '官方', 5, 'public')",
    );
    const mk = async (name: string, folderId: string | null, source = 'user') => {
      const id = await db.upsertTemplate({
        id: '',
        name,
        folderId,
        parts: [],
        level: 1,
        exercises: [],
        source: 'user',
      });
      // `mk` stores every template as the user's own and then changes the source by SQL where the
      // case needs another.
      if (source !== 'user')
        await db.connection.run('UPDATE template SET source = ? WHERE id = ?', [source, id]);
      return id;
    };
    const ids = {
      a: await mk('A', own),
      b: await mk('B', own),
      loose: await mk('散', null),
      seed: await mk('起步', null, 'seed'),
      pubLoose: await mk('公共一', null, 'public'),
      pubFiled: await mk('公共二', 'pubf', 'public'),
      pubInOwn: await mk('公共三', own, 'public'),
      orphan: await mk('孤儿', 'no-such-folder'),
    };
    return { own, other, ids };
  }

  it('groups public, unfiled and folder templates, and falls back from a gone choice', async () => {
    const { own, other, ids } = await setUp();
    const lib = await store.get(templateLibrariesProvider);
    const g = libraryGroups(lib);
    const names = (list: { id: string }[]) => list.map((t) => t.id).sort();
    // A public template filed in an own folder shows up twice, here and under that folder. One
    // filed in a public folder is listed only there.
    expect(names(g.publicGroup)).toEqual([ids.pubLoose, ids.pubInOwn].sort());
    expect(names(g.unfiled)).toEqual([ids.loose, ids.seed].sort());
    expect(names(g.ofFolder(own))).toEqual([ids.a, ids.b, ids.pubInOwn].sort());
    expect(names(g.ofFolder('pubf'))).toEqual([ids.pubFiled]);
    // The orphan belongs to no group.
    const all = [...g.publicGroup, ...g.unfiled, ...lib.folders.flatMap((f) => g.ofFolder(f.id))];
    // Its folder id is neither null nor the id of a listed folder, so neither the unfiled group
    // nor a folder matches it.
    expect(all.some((t) => t.id === ids.orphan)).toBe(false);

    expect(resolveActiveGroup(lib, '__public__')?.kind).toBe('public');
    expect(resolveActiveGroup(lib, '__unfiled__')?.kind).toBe('unfiled');
    expect(resolveActiveGroup(lib, other)).toMatchObject({ kind: 'folder', folder: { id: other } });
    // A folder that went, or no choice: the first folder of the list.
    expect(resolveActiveGroup(lib, 'gone')).toMatchObject({
      kind: 'folder',
      folder: { id: lib.folders[0].id },
    });
  });

  it('moves the selection, out of folders too, and refreshes the library', async () => {
    const { own, other, ids } = await setUp();
    const library = watched(store, templateLibrariesProvider);
    await library.value();
    await moveTemplates(store, [ids.b, ids.loose], other);
    await library.until((lib) =>
      expect(
        lib
          .ofFolder(other)
          .map((t) => t.id)
          .sort(),
      ).toEqual([ids.b, ids.loose].sort()),
    );
    // A null target unfiles the template. With B moved away before, only the public template stays
    // in the first folder.
    await moveTemplates(store, [ids.a], null);
    await library.until((lib) => {
      expect(libraryGroups(lib).unfiled.map((t) => t.id)).toContain(ids.a);
      expect(lib.ofFolder(own).map((t) => t.id)).toEqual([ids.pubInOwn]);
    });
  });

  it('a failing move moves none of the selection', async () => {
    const { other, ids } = await setUp();
    // Sorted by id, so the two readings can be compared row by row.
    const folders = () =>
      db.connection.select('SELECT id, folder_id FROM template WHERE id IN (?, ?, ?) ORDER BY id', [
        ids.a,
        ids.b,
        ids.loose,
      ]);
    const before = await folders();
    // Only the update of B is refused, and A and the loose template must stay put as well. The id
    // is written into the text because SQLite takes no bound parameters in a trigger.
    await db.connection.exec(
      `CREATE TRIGGER refuse BEFORE UPDATE ON template WHEN NEW.id = '${ids.b}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    await expect(moveTemplates(store, [ids.a, ids.b, ids.loose], other)).rejects.toThrow('disk I/O error');
    expect(await folders()).toEqual(before);
  });
});
