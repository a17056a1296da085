// The page on which one template is created or edited: name, folder, goal, uniform rest and its
// exercises, each in an accordion, with a button that adds exercises from the library. A public
// template is never changed in place: saving it stores an own copy. The page has no path; it opens
// as a full-screen modal layer (`openTemplateEditor`).
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { templateDefaults } from '../../../core/db/models/template-defaults';
import type { TemplateDraft } from '../../../core/db/models/template-models';
import { dbProvider } from '../../../core/db/providers';
import { weightUnitProvider } from '../../../core/units/units';
import { AppCard, LiveView, RetryState, showModal, useMessenger } from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { useMounted } from '../../../core/widgets/use-mounted';
import { pickExercises } from './exercise-picker';
import {
  PendingEntries,
  PendingEntriesContext,
  saveProblem,
  TemplateExerciseAccordion,
} from './template-exercise-accordion';
import { showFullScreenPage, type TemplateNav, useLayer, useTemplateNav } from './template-nav';
import {
  type AppStore,
  invalidateTemplateDraftEditor,
  TemplateDraftEditor,
  templateDraftEditorProvider,
  templateLibrariesProvider,
  templateUsageProvider,
} from './template-providers';
import { CenteredSpinner, Field, occurrenceKeys, TplChip, TplIcon } from './template-ui';

/**
 * These texts are both the labels and the values put into the draft. A changed text would no
 * longer match the goal of templates stored with the old one, and their chip would appear
 * unselected.
 */
const goals = ['增肌', '力量', '减脂'] as const;
/**
 * Rest times in seconds. A draft with another value, such as 75, keeps it and shows no chip as
 * selected.
 */
const restChoices = [60, 90, 120, 180] as const;

/** The folder chips of a draft: "未归类", then every folder of the library. */
function FolderPicker({
  draft,
  editor,
  onChanged,
}: {
  draft: TemplateDraft;
  editor: TemplateDraftEditor;
  /**
   * Optional because the detail page uses it to mark itself dirty, while the editor page goes by
   * the editor's own state and passes none.
   */
  onChanged?: () => void;
}) {
  const library = useLive(templateLibrariesProvider);
  const folders = library.value?.folders ?? [];
  // With no folder to choose from, a hint takes the place of the chips.
  if (folders.length === 0) return <div className="tpl-muted">未归类（先建一个文件夹）</div>;
  // Null stands for "未归类". The editor is changed before the callback runs, so whoever is told
  // already finds the new folder in the draft.
  const choose = (id: string | null) => {
    editor.setFolder(id);
    onChanged?.();
  };
  // A missing folder id counts the same as null, so exactly the "未归类" chip is selected for both.
  return (
    <div className="tpl-chips tpl-wrap" data-testid="tpl-folder-picker">
      <TplChip selected={(draft.folderId ?? null) === null} onSelect={() => choose(null)}>
        未归类
      </TplChip>
      {folders.map((f) => (
        <TplChip
          key={f.id}
          selected={draft.folderId === f.id}
          onSelect={() => choose(f.id)}
          testId={`tpl-folder-chip-${f.id}`}
        >
          {f.name}
        </TplChip>
      ))}
    </div>
  );
}

/** The folder, goal and common rest of a template, each as a row of chips. */
export function TemplateInfoFields({
  draft,
  editor,
  onChanged,
}: {
  draft: TemplateDraft;
  editor: TemplateDraftEditor;
  onChanged?: () => void;
}) {
  // Shared by the info sheet and the editor page. Each tap writes to the draft at once, and the
  // selected chip is worked out from the draft, so no selection is kept here.
  return (
    <>
      <Field label="文件夹">
        <FolderPicker draft={draft} editor={editor} onChanged={onChanged} />
      </Field>
      <Field label="训练目标">
        <div className="tpl-chips tpl-wrap">
          {goals.map((g) => (
            <TplChip
              key={g}
              selected={draft.goal === g}
              onSelect={() => {
                editor.setGoal(g);
                onChanged?.();
              }}
            >
              {g}
            </TplChip>
          ))}
        </div>
      </Field>
      <Field label="统一休息">
        <div className="tpl-chips tpl-wrap">
          {restChoices.map((r) => (
            <TplChip
              key={r}
              selected={(draft.restSec ?? templateDefaults.restSec) === r}
              onSelect={() => {
                // A draft without a rest shows the default as selected without holding it; the
                // value enters the draft with a tap on a chip.
                editor.setRest(r);
                onChanged?.();
              }}
              testId={`tpl-rest-${r}`}
            >
              {`${r} 秒`}
            </TplChip>
          ))}
        </div>
      </Field>
    </>
  );
}

/** "从动作库添加": picks exercises from the library and adds the new ones to the draft. */
export function LibraryAddButton({
  editor,
  existingIds,
  onAdded,
}: {
  editor: TemplateDraftEditor;
  existingIds: ReadonlySet<string>;
  onAdded?: () => void;
}) {
  const nav = useTemplateNav();
  const layer = useLayer<unknown>();
  const add = async () => {
    // The picker gets the ids already in the draft, so that it can tell them from new ones.
    const rows = await pickExercises(nav, layer, existingIds);
    // An empty result, from a picker left without a choice, must not reach `onAdded`, as that
    // would mark an unchanged page dirty.
    if (rows.length === 0) return;
    // Awaited before the callback, so the page is marked once the draft holds the exercises, and
    // not at all when adding them fails.
    await editor.addExercises(rows);
    onAdded?.();
  };
  return (
    <div className="tpl-library-add">
      <button
        type="button"
        className="btn-outlined wide"
        data-testid="tpl-library-add"
        onClick={() => void add()}
      >
        <TplIcon name="add" size={20} />
        <span>从动作库添加</span>
      </button>
      <div className="tpl-muted tpl-note">库里没有的动作，可在动作库右上角「＋」新建。</div>
    </div>
  );
}

/** The sheet that asks before unsaved changes are dropped; true for "放弃改动". */
export async function confirmDiscard(): Promise<boolean> {
  // The button that keeps editing closes with false, the other with true. The sheet decides
  // nothing itself: dropping the draft and leaving are up to the caller.
  const answer = await showModal<boolean>(
    (close) => (
      <div className="tpl-sheet" data-testid="tpl-unsaved-sheet">
        <div className="dialog-title">还没保存</div>
        <div className="dialog-content">现在离开会丢掉这次改动。</div>
        <div className="tpl-sheet-actions">
          <button
            type="button"
            className="btn-filled wide"
            data-testid="tpl-keep-editing"
            onClick={() => close(false)}
          >
            继续编辑
          </button>
          <button
            type="button"
            className="btn-outlined wide"
            data-testid="tpl-discard"
            onClick={() => close(true)}
          >
            放弃改动
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet', label: '还没保存' },
  );
  // Just the explicit "放弃改动" counts. A sheet closed without either button gives some other value
  // and is taken as staying, so edits are not lost by a stray tap or a back step.
  return answer === true;
}

export interface TemplateEditorPageProps {
  folderId: string | null;
  /**
   * Null opens the editor on a new template, which gets a fresh key as its id for the time it is
   * open.
   */
  templateId: string | null;
}

/**
 * Opens the editor as a full-screen page; resolves with the saved template's id after a save of an own
 * template, null when it was left any other way. The library is refreshed when it closes.
 */
export async function openTemplateEditor(
  store: AppStore,
  nav: TemplateNav,
  props: TemplateEditorPageProps,
): Promise<string | null> {
  // The result is whatever the page closes its layer with: the id after `editor.save()`, null from
  // `leave` and from the path that stores a copy of a public template.
  const result = await showFullScreenPage<string>(
    store,
    nav,
    () => <TemplateEditorPage {...props} />,
    '编辑模板',
  );
  return result;
}

/**
 * The draft lives in the editor found under the page's key, and the fields write into it directly.
 * The page itself adds the checks before a save, the split between own and public templates, and
 * the question before unsaved changes are dropped.
 */
export function TemplateEditorPage({ folderId, templateId }: TemplateEditorPageProps) {
  const store = useStore();
  const nav = useTemplateNav();
  const layer = useLayer<string>();
  const messenger = useMessenger();
  const shown = useMounted();
  // One key for the life of the page, so that a new template keeps one draft while it is open.
  const key = useMemo(
    () => ({ folderId, id: templateId ?? TemplateDraftEditor.newKey() }),
    [folderId, templateId],
  );
  const editor = templateDraftEditorProvider(store, key);
  const st = useAtomValue(editor.state);
  const draft = st.draft;
  const isPublic = draft?.source === 'public';
  const [saving, setSaving] = useState(false);
  const unit = useAtomValue(weightUnitProvider);
  // Values typed outside their bounds, which the draft does not hold: a save names the first.
  const pending = useMemo(() => new PendingEntries(), []);
  const say = (text: string) => {
    if (shown.current) messenger?.show(text);
  };

  // Closing the layer with null is what makes `openTemplateEditor` resolve with null. Without a
  // layer around the page, a plain pop does the leaving.
  const leave = () => {
    if (layer) layer.close(null);
    else nav.pop();
  };
  // The question is asked for a loaded own template with changes. While loading, after an error,
  // or for a public template, the page closes at once.
  const guarded = st.status === 'data' && !isPublic && st.dirty;
  const confirmExit = async () => {
    if (!(await confirmDiscard())) return;
    if (!shown.current) return;
    // The reset has to finish before the page closes, so that the editor does not keep the dropped
    // changes under this key.
    await editor.discardChanges();
    leave();
  };
  // Runs after every render, so the layer holds a guard that matches the current state and
  // closures. The cleanup takes it away again, and no guard of a closed page stays behind.
  useEffect(() => {
    layer?.setBackGuard(guarded ? () => void confirmExit() : null);
    return () => layer?.setBackGuard(null);
  });

  const saveAsMine = async (d: TemplateDraft) => {
    setSaving(true);
    try {
      // The fields after the spread detach the copy from the public template: it loses the id,
      // becomes the user's own and gets a new name, so "腿日" turns into "腿日 副本". Adjusted exercises
      // come along, as `d` is the edited draft.
      const copy: TemplateDraft = { ...d, id: '', name: `${d.name.trim()} 副本`, source: 'user' };
      const newId = await store.get(dbProvider).upsertTemplate(copy);
      if (shown.current) {
        // This page stays bound to the key of the public template, so it is closed and a second
        // editor is opened on the stored copy. The caller of the first one gets null, not the new
        // id.
        layer?.close(null);
        void openTemplateEditor(store, nav, { folderId: null, templateId: newId });
      }
    } catch {
      say('保存失败，请重试');
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const save = async () => {
    // Read from the editor at the moment of the tap, not from the last render, so that the latest
    // keystroke is included.
    const d = editor.draft;
    if (!d) return;
    // A name of nothing but spaces counts as empty. This check and the next stand before the split
    // by source, so a copy of a public template must pass them too.
    if (d.name.trim() === '') {
      say('模板名称不能为空');
      return;
    }
    // Typed values outside their bounds are not in the draft, so saving without this check would
    // silently store the earlier ones.
    const problem = saveProblem(pending, d, unit);
    if (problem !== null) {
      say(problem);
      return;
    }
    if (d.source === 'public') {
      await saveAsMine(d);
      return;
    }
    setSaving(true);
    try {
      // The id returned here travels through `layer.close` to the caller of `openTemplateEditor`.
      const id = await editor.save();
      if (shown.current) {
        if (layer) layer.close(id);
        else nav.pop();
      }
    } catch {
      say('保存失败，请重试');
      // Reset on failure alone. After a success the page is closing, and the button stays disabled
      // so that a second tap cannot save again.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div className="tpl-page" data-testid="template-editor-page">
      <header className="app-bar page-header">
        <button
          type="button"
          className="icon-button ink"
          aria-label="返回"
          data-testid="tpl-editor-back"
          onClick={() => (guarded ? void confirmExit() : leave())}
        >
          <TplIcon name="arrowBack" />
        </button>
        <h1 className="app-bar-title page-header-title">{isPublic ? '公共模板' : '编辑模板'}</h1>
        <div className="page-header-actions">
          <button
            type="button"
            className="btn-text"
            data-testid="tpl-editor-save"
            disabled={st.status !== 'data' || saving}
            onClick={() => void save()}
          >
            {isPublic ? '保存为我的模板' : '保存'}
          </button>
        </div>
      </header>
      <div className="tpl-scroll">
        <LiveView
          state={{
            value: st.status === 'data' ? draft : undefined,
            error: st.status === 'error' ? (st.error ?? new Error('failed')) : undefined,
            loading: st.status === 'loading',
            // Drops the failed editor under the same key, so a retry of a new template keeps its
            // identity.
            retry: () => invalidateTemplateDraftEditor(store, key),
          }}
          error={(retry) => <RetryState title="模板读不出来" emphasis="secondary" onRetry={retry} />}
          busy={<CenteredSpinner />}
        >
          {(loaded) =>
            loaded && (
              <PendingEntriesContext.Provider value={pending}>
                <EditorBody draft={loaded} editor={editor} />
              </PendingEntriesContext.Provider>
            )
          }
        </LiveView>
      </div>
    </div>
  );
}

function EditorBody({ draft, editor }: { draft: TemplateDraft; editor: TemplateDraftEditor }) {
  // The body is rendered once the draft is loaded, so the field starts with the stored name. From
  // then on it shows what is typed, while each keystroke also goes to the editor.
  const [name, setName] = useState(draft.name);
  const isPublic = draft.source === 'public';
  // Built again when the list of exercises changes, and passed to the picker as the exercises
  // already present.
  const ids = useMemo(() => new Set(draft.exercises.map((e) => e.exerciseId)), [draft.exercises]);
  const keys = occurrenceKeys(draft.exercises.map((e) => e.exerciseId));
  // The usage line is left out for a draft with an empty id, which has no stored template that a
  // plan could refer to.
  return (
    <div className="tpl-list">
      {isPublic && (
        <AppCard>
          <div className="tpl-banner">
            <TplIcon name="verified" color="var(--sand)" />
            <span>公共模板：可以直接调整动作，保存后会存为你自己的副本，不影响公共模板。</span>
          </div>
        </AppCard>
      )}
      <Field label="模板名称">
        <input
          className="text-field"
          value={name}
          placeholder="未命名模板"
          data-testid="tpl-name-field"
          onChange={(e) => {
            setName(e.target.value);
            editor.setName(e.target.value);
          }}
        />
      </Field>
      {draft.id !== '' && <UsageLine id={draft.id} />}
      <TemplateInfoFields draft={draft} editor={editor} />
      <div className="tpl-section-title">模板动作</div>
      {draft.exercises.length === 0 ? (
        <AppCard>
          <span className="tpl-muted">还没有动作，从下面挑。</span>
        </AppCard>
      ) : (
        draft.exercises.map((ex, i) => (
          <TemplateExerciseAccordion
            key={keys[i]}
            exercise={ex}
            readOnly={false}
            onChanged={(next) => editor.updateExercise(i, next)}
            onRemove={() => editor.removeExercise(i)}
          />
        ))
      )}
      <div className="tpl-section-title">添加动作</div>
      <LibraryAddButton editor={editor} existingIds={ids} />
    </div>
  );
}

function UsageLine({ id }: { id: string }) {
  // Undefined until the count is known. It shows nothing then and for 0, so the warning appears
  // just when a plan is really affected.
  const usage = useLive(templateUsageProvider(id));
  if (usage.value === undefined || usage.value <= 0) return null;
  return (
    <div
      className="tpl-muted"
      data-testid="tpl-usage"
    >{`被 ${usage.value} 个计划引用，改动会同步到它们。`}</div>
  );
}
