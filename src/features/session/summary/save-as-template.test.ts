/*
 * Runs both panel actions against a database opened afresh for each test, while name,
 * confirmation, visibility, busy flag and messages are played by fake ports. The fakes write into
 * one shared log, so a single comparison checks the wording as well as the order of busy flag,
 * question and message. What was stored is then read back through the database itself, not through
 * the ports. The cases cover success, cancelling, nothing to save, a failing store call and a page
 * left midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSessionTestStore, type SessionTestStore } from '../testing/session-test-store';
import { type PanelPorts, saveAsNewTemplate, updateTemplate } from './save-as-template';

type Db = PanelPorts['db'];

/**
 * Without options the name prompt is cancelled and the confirmation is accepted, so tests of
 * saving have to pass a `name`.
 */
function ports(db: Db, options: { name?: string | null; confirm?: boolean; leaveAfterCall?: boolean } = {}) {
  const log: string[] = [];
  let shown = true;
  // Passes a store method through and, with `leaveAfterCall`, hides the panel once that call
  // settles, whether it succeeded or threw.
  const wrap = <K extends keyof Db>(key: K): Db[K] =>
    (async (...args: never[]) => {
      try {
        return await (db[key] as (...a: never[]) => Promise<unknown>)(...args);
      } finally {
        // Runs before the awaiting action resumes, so the action's very next `isShown` check
        // already sees false.
        if (options.leaveAfterCall) shown = false;
      }
    }) as Db[K];
  // The plan count is bound directly instead of wrapped: `leaveAfterCall` therefore takes effect
  // after a saving call, not after the count that precedes the confirmation.
  const p: PanelPorts = {
    db: {
      saveSessionAsTemplate: wrap('saveSessionAsTemplate'),
      templateUsedByPlanCount: db.templateUsedByPlanCount.bind(db),
      updateTemplateFromSession: wrap('updateTemplateFromSession'),
    },
    askName: async () => options.name ?? null,
    confirmUpdate: async (text) => {
      log.push(`confirm ${text}`);
      return options.confirm ?? true;
    },
    isShown: () => shown,
    setBusy: (b) => log.push(`busy ${b}`),
    message: (t) => log.push(t),
  };
  return { p, log };
}

describe('save-as-template panel actions', () => {
  let t: SessionTestStore;
  beforeEach(async () => {
    t = await openSessionTestStore();
    await t.catalogue(['bench', '卧推']);
    // `s1` has one exercise to save; `empty` has none, which leads to the "nothing to save"
    // answer.
    await t.sessions(
      {
        id: 's1',
        startedAt: 1_718_000_000_000,
        exercises: [{ exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 60, reps: 8 }] }],
      },
      { id: 'empty', startedAt: 1_718_000_000_000 },
    );
  });
  afterEach(() => t.close());

  it('stores a new template under the given name and tells the user', async () => {
    const { p, log } = ports(t.db, { name: '推日' });
    await saveAsNewTemplate(p, 's1');
    // The message comes before the release of the buttons because the flag is reset in `finally`.
    expect(log).toEqual(['busy true', '已存为新模板', 'busy false']);
    const templates = await t.db.allTemplates();
    expect(templates.map((x) => x.name)).toEqual(['推日']);
    const detail = await t.db.templateDetail(templates[0].id);
    expect(detail.items.map((e) => e.exerciseName)).toEqual(['卧推']);
  });

  it('a cancelled name changes nothing; a session with nothing to save says so and stores nothing', async () => {
    const cancelled = ports(t.db, { name: null });
    await saveAsNewTemplate(cancelled.p, 's1');
    // Not even a busy entry: the name is asked before the flag is raised.
    expect(cancelled.log).toEqual([]);
    const empty = ports(t.db, { name: '空' });
    await saveAsNewTemplate(empty.p, 'empty');
    expect(empty.log).toEqual(['busy true', '这次没有可保存的动作', 'busy false']);
    expect(await t.db.allTemplates()).toEqual([]);
  });

  it('stores the template even when the page was left during the store call, and says nothing then', async () => {
    const { p, log } = ports(t.db, { name: '推日', leaveAfterCall: true });
    await saveAsNewTemplate(p, 's1');
    // Once the panel is gone, both the message and the reset of the flag are skipped.
    expect(log).toEqual(['busy true']);
    expect(await t.db.allTemplates()).toHaveLength(1);
  });

  it('a failing store call reports the failure and frees the buttons', async () => {
    const { p, log } = ports(t.db, { name: '推日' });
    // Replaces one method on a copy of the ports; the copy still writes to the same `log`.
    const failing = {
      ...p,
      db: { ...p.db, saveSessionAsTemplate: async () => Promise.reject(new Error('disk')) },
    } as PanelPorts;
    await saveAsNewTemplate(failing, 's1');
    expect(log).toEqual(['busy true', '保存失败，请重试', 'busy false']);
  });

  it('updates the template after the confirmation, and says when there was nothing to save', async () => {
    const saved = ports(t.db, { name: '推日' });
    // The template starts from the 60 kg set of `s1`, so the 65 looked for below stands for the
    // weight of `s2`.
    await saveAsNewTemplate(saved.p, 's1');
    const [template] = await t.db.allTemplates();
    await t.sessions({
      id: 's2',
      startedAt: 1_718_000_500_000,
      exercises: [
        {
          exerciseId: 'bench',
          exerciseName: '卧推',
          sets: [
            { weight: 65, reps: 6 },
            { weight: 65, reps: 6 },
          ],
        },
      ],
    });
    const { p, log } = ports(t.db);
    await updateTemplate(p, 's2', template.id);
    // Unlike saving as new, an update raises the busy flag before it asks, since it first counts
    // the plans.
    expect(log).toEqual(['busy true', 'confirm 用这次的动作覆盖模板。', '模板已更新', 'busy false']);
    const detail = await t.db.templateDetail(template.id);
    expect(JSON.stringify(detail.items[0].row)).toContain('65');

    const gone = ports(t.db);
    // An unknown template id does not throw; it ends in the same message as a session with nothing
    // to save.
    await updateTemplate(gone.p, 's2', 'no-such-template');
    expect(gone.log).toContain('这次没有可保存的动作');
  });

  it('an update not confirmed stores nothing and frees the buttons', async () => {
    const { p, log } = ports(t.db, { confirm: false });
    await updateTemplate(p, 's1', 't-x');
    // The early return after a refusal still passes through `finally`, which is why the log ends
    // with the release.
    expect(log).toEqual(['busy true', 'confirm 用这次的动作覆盖模板。', 'busy false']);
  });
});
