// The page of one stored template at "/template/:id": its name, goal, parts, rest and exercises with
// a volume estimate, and "开始训练". A public template is read-only and can be copied into the user's
// own templates; an own template is edited in place through its draft editor and saved from the bar.
import { Provider, useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { StateError } from '../../../core/db/errors';
import { lineTargets } from '../../../core/db/models/template-defaults';
import type {
  TemplateDetail,
  TemplateDraft,
  TemplateExerciseDraft,
  TemplateExerciseItem,
} from '../../../core/db/models/template-models';
import {
  derivedParts,
  estimatedVolume,
  leadingReps,
  templateDraftOf,
  templateSetsOf,
} from '../../../core/db/models/template-rules';
import { dbProvider } from '../../../core/db/providers';
import { weightUnitProvider } from '../../../core/units/units';
import { fixedDecimals } from '../../../core/utils/format';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  RetryState,
  Spinner,
  showModal,
  useMessenger,
  usePageWrite,
  WRITE_FAILED,
} from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { SignInRequiredError, startSessionFromTemplate } from './start-session';
import { confirmDiscard, LibraryAddButton, TemplateInfoFields } from './template-editor-page';
import {
  PendingEntries,
  PendingEntriesContext,
  saveProblem,
  TemplateExerciseAccordion,
} from './template-exercise-accordion';
import { TemplateNavProvider, useRouterNav } from './template-nav';
import {
  type AppStore,
  isMissingTemplate,
  type TemplateDraftEditor,
  templateDetailProvider,
  templateDraftEditorProvider,
} from './template-providers';
import { CenteredSpinner, Field, occurrenceKeys, PublicBadge, TplIcon } from './template-ui';
import '../templates/templates.css';
import '../plans/plans.css';

/** Volumes from 1000 kg as whole numbers, below with exactly one decimal. */
export function fmtVolume(kg: number): string {
  // For example, 1234.5 is shown as "1235", 1000 as "1000" and 62.5 as "62.5". The switch looks at
  // the unrounded value.
  return kg >= 1000 ? String(Math.round(kg)) : fixedDecimals(kg, 1);
}

/** The volume estimate of one stored line, by the same rule as an exercise draft's. */
export function lineVolume(item: TemplateExerciseItem): number {
  const { weightHint, targetReps, targetSets } = item.row;
  // Written as a negated comparison so that zero, negative and NaN weights all give 0. A line
  // without a usable weight then adds nothing to the page's total.
  if (weightHint === null || !(weightHint > 0)) return 0;
  const reps = leadingReps(targetReps);
  // With 8 leading reps, 3 sets and 60 kg this is 8 × 3 × 60 = 1440. Targets without a leading
  // number give 0, and so does a line whose set count is null.
  return reps === null ? 0 : reps * (targetSets ?? 0) * weightHint;
}

/** "n 个动作 · m 组", with " · 约 v kg" when the estimate is above 0. */
export function countLine(exercises: number, sets: number, volume: number): string {
  // For example, 5 exercises, 16 sets and a volume of 1440 give "5 个动作 · 16 组 · 约 1440 kg". The
  // unit is kg whatever unit the user has chosen, as the stored weights are added up without
  // conversion.
  const base = `${exercises} 个动作 · ${sets} 组`;
  return volume > 0 ? `${base} · 约 ${fmtVolume(volume)} kg` : base;
}

/** Goal, parts and rest joined with " · ", each only when set. */
export function metaLine(
  goal: string | null | undefined,
  parts: readonly string[],
  restSec: number | null | undefined,
): string {
  // For example, the goal "增肌", the parts "胸" and "背" and a rest of 90 give "增肌 · 胸 · 背 · 休息 90s".
  // With nothing set the result is an empty string, on which the callers leave the whole line out.
  const items: string[] = [];
  if (goal) items.push(goal);
  if (parts.length > 0) items.push(parts.join(' · '));
  // Tested against null and undefined, not for truth, so a rest of 0 is still printed as "休息 0s".
  // An empty goal, in contrast, is skipped.
  if (restSec !== null && restSec !== undefined) items.push(`休息 ${restSec}s`);
  return items.join(' · ');
}

/** The read-only exercise draft of a stored line. */
export function readOnlyExerciseOf(item: TemplateExerciseItem): TemplateExerciseDraft {
  const r = item.row;
  // This draft exists to be shown in the accordion and must not be written back: `equipment` and
  // `isUnilateral` are fixed values, not read from the line. Copying a public template goes
  // through `templateDraftOf` instead.
  return {
    exerciseId: r.exerciseId,
    name: item.exerciseName,
    ...lineTargets(r),
    isTimed: r.isTimed,
    supersetGroup: r.supersetGroup,
    weightHint: r.weightHint,
    equipment: [],
    isUnilateral: false,
    sets: templateSetsOf(r),
  };
}

/**
 * The page works from two sources. The live `detail` query tells whether the template exists,
 * whether it is public and what its stored name is; the draft editor holds what the user changes
 * in an own template. Leaving with a dirty draft is blocked until the user answers the discard
 * sheet.
 */
export function TemplateDetailPage({ templateId }: { templateId: string }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  // A ref, not a value, so that code after an `await` can ask whether the page is still there
  // before it shows a message or navigates.
  const shown = write.mounted;
  const detail = useLive(templateDetailProvider(templateId));
  const key = useMemo(() => ({ folderId: null, id: templateId }), [templateId]);
  const editor = templateDraftEditorProvider(store, key);
  // Every edit of this page goes through the draft editor, so its flag is the page's: it also
  // survives the page being rebuilt after the exercise picker was shown above it.
  const editorState = useAtomValue(editor.state);
  const dirty = editorState.dirty;
  // Callbacks and the navigation blocker read the flag through this ref, since a closure would
  // keep the value of the render it was made in. Each render sets it again from the editor;
  // `setDirty` changes it at once, for the time until that next render.
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const setDirty = (v: boolean) => {
    dirtyRef.current = v;
  };
  const markDirty = () => setDirty(true);
  // The effect depends on the editor alone, so a draft that becomes clean through a save is not
  // read again here. The flag is taken from the editor when the effect runs, and a dirty draft is
  // left as it is, which keeps unsaved edits.
  useEffect(() => {
    // A clean draft is read again, so that changes made elsewhere (a move, a sync) show.
    if (!editor.dirty) void editor.build();
  }, [editor]);
  const [busy, setBusy] = useState(false);
  const unit = useAtomValue(weightUnitProvider);
  // Values typed outside their bounds, which the draft does not hold: a save names the first.
  const pending = useMemo(() => new PendingEntries(), []);
  const say = (text: string) => {
    if (shown.current) messenger?.show(text);
  };
  /** Says what keeps the draft from being saved; true when nothing does. */
  const savable = (): boolean => {
    // Without a draft there is nothing to check and the answer is true, so callers test
    // `editor.draft` themselves. The unit is passed along with the entries because the fields are
    // typed in the user's unit.
    const problem = editor.draft ? saveProblem(pending, editor.draft, unit) : null;
    if (problem !== null) say(problem);
    return problem === null;
  };

  // While the sheet asks, its own history steps are not navigations to block.
  const asking = useRef(false);
  // A step that stays on this page's entry (a sheet's own back) leaves nothing.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      currentLocation.key !== nextLocation.key && dirtyRef.current && !asking.current,
  );
  // Without a dependency list this runs after every render, and the `asking` ref keeps a render
  // that happens while the sheet is open from asking a second time.
  useEffect(() => {
    if (blocker.state !== 'blocked' || asking.current) return;
    // Set before the reset and before the sheet opens: from here on the blocker lets every step
    // through, so the sheet's own history entry can come and go.
    asking.current = true;
    // Gives up the blocked navigation, so the user stays on the page while the sheet asks. Leaving
    // later is a new step, not a continuation of this one.
    blocker.reset?.();
    void (async () => {
      // A blocked back first restores the history entry; ask once that step has settled.
      await new Promise((r) => setTimeout(r, 60));
      const discard = await confirmDiscard();
      // Cleared before the answer is looked at, so that after "继续编辑" the next attempt to leave is
      // caught again.
      asking.current = false;
      if (!discard || !shown.current) return;
      // The draft is reset before the page goes, as the editor can outlive the page and would
      // otherwise still hold the dropped edits on the next visit.
      await editor.discardChanges();
      if (!shown.current) return;
      // Must come before the pop: the blocker reads the ref, and with the flag still true it would
      // stop this very step and ask again.
      setDirty(false);
      nav.pop();
    })();
  });

  const loaded = detail.value ?? null;
  // A template that is loaded but missing differs from one still loading, where `loaded` is null:
  // the first shows the empty state, the second a spinner. Both hide the header actions and the
  // start bar.
  const missing = loaded !== null && isMissingTemplate(loaded);
  const isPublic = loaded?.row.source === 'public';

  const save = async () => {
    if (!editor.draft || !savable()) return;
    try {
      await editor.save();
      if (!shown.current) return;
      setDirty(false);
      say('已保存');
    } catch (e) {
      // A `StateError` carries a text meant for the user and is shown as it is; other failures get
      // the general message. The draft stays dirty either way, so the save can be repeated.
      say(e instanceof StateError ? e.message : '保存失败，请重试');
    }
  };

  const saveAsMine = async (d: TemplateDetail) => {
    setBusy(true);
    // The id, name and source stand after the spread, so they replace those of the public template
    // while its exercises and targets are kept. A template named "推日 " becomes "推日 副本".
    const copy: TemplateDraft = {
      ...templateDraftOf(d),
      id: '',
      name: `${d.row.name.trim()} 副本`,
      source: 'user',
    };
    // The copy is written straight to the database, not through the draft editor, which belongs to
    // the template shown here. The failure text is picked at the time of the failure, so a page
    // that is gone by then gives none.
    const saved = await write.run(() => store.get(dbProvider).upsertTemplate(copy), {
      failure: () => (shown.current ? WRITE_FAILED : null),
    });
    if (!shown.current) return;
    if (saved?.ok) nav.go(`/template/${encodeURIComponent(saved.value)}`);
    else setBusy(false);
  };

  const start = async () => {
    // The session is started from the template's id, so it sees what is stored and not the draft.
    // Unsaved edits are therefore saved first, and when that is refused or fails the session is
    // not started.
    if (dirtyRef.current && editor.draft) {
      if (!savable()) return;
      try {
        await editor.save();
        setDirty(false);
      } catch {
        say('保存失败，请重试');
        return;
      }
    }
    setBusy(true);
    try {
      const sessionId = await startSessionFromTemplate(store, templateId);
      if (shown.current) nav.go(`/session/${encodeURIComponent(sessionId)}`);
    } catch (e) {
      // Nobody is left to tell once the page is gone, so the error ends here. Otherwise the button
      // is freed first, so that the user can try again after signing in or after the failure.
      if (!shown.current) return;
      setBusy(false);
      // A guest signs in first; nothing was written.
      if (e instanceof SignInRequiredError)
        nav.push(`/login?from=${encodeURIComponent(`/template/${templateId}`)}`);
      else say('开练失败，请重试');
    }
  };

  // A public template offers the copy and no editing. An own one shows "保存" only while its draft
  // is dirty, beside the button for the info sheet.
  const actions =
    loaded && !missing ? (
      isPublic ? (
        <button
          type="button"
          className="btn-text"
          data-testid="tpl-save-as-mine"
          disabled={busy}
          onClick={() => void saveAsMine(loaded)}
        >
          保存为我的
        </button>
      ) : (
        <>
          {dirty && (
            <button
              type="button"
              className="btn-text"
              data-testid="tpl-detail-save"
              onClick={() => void save()}
            >
              保存
            </button>
          )}
          <button
            type="button"
            className="btn-text"
            data-testid="tpl-edit-info"
            onClick={() => void openInfoSheet(store, editor, markDirty)}
          >
            编辑信息
          </button>
        </>
      )
    ) : undefined;

  // The header title comes from the stored row while the head card of an own template comes from
  // the draft, so a new name appears in the card as it is typed and in the title once it is
  // stored.
  return (
    <TemplateNavProvider nav={nav}>
      <div className="tpl-page" data-testid="template-detail-page">
        <PageHeader
          showBack
          title={loaded && loaded.row.name !== '' ? loaded.row.name : '模板详情'}
          actions={actions}
        />
        <div className="tpl-scroll">
          <LiveView
            state={detail}
            error={(retry) => <RetryState title="模板读不出来" emphasis="secondary" onRetry={retry} />}
            busy={<CenteredSpinner />}
            isEmpty={(value) => value !== null && missing}
            empty={
              <EmptyState
                icon="error"
                title="模板不存在或已被删除"
                message="返回模板库看看别的。"
                actionLabel="返回模板库"
                emphasis="secondary"
                onAction={() => nav.pop()}
                testId="tpl-missing"
              />
            }
          >
            {(value) =>
              value &&
              (isPublic ? (
                <ReadOnlyBody detail={value} />
              ) : (
                <PendingEntriesContext.Provider value={pending}>
                  <EditableBody editor={editor} onEdited={markDirty} />
                </PendingEntriesContext.Provider>
              ))
            }
          </LiveView>
        </div>
        {loaded && !missing && (
          <div className="tpl-start-bar">
            <button
              type="button"
              className="btn-filled wide tpl-start-button"
              data-testid="tpl-start"
              disabled={busy}
              onClick={() => void start()}
            >
              {busy ? <Spinner size={18} stroke={2} /> : <TplIcon name="play" size={20} />}
              <span>{busy ? '正在准备…' : '开始训练'}</span>
            </button>
          </div>
        )}
      </div>
    </TemplateNavProvider>
  );
}

function ReadOnlyBody({ detail }: { detail: TemplateDetail }) {
  const row = detail.row;
  const meta = metaLine(row.goal, derivedParts(detail), row.restSec);
  // A line without a set count adds 0 here and to the volume, though it still counts as an
  // exercise.
  const sets = detail.items.reduce((n, i) => n + (i.row.targetSets ?? 0), 0);
  const volume = detail.items.reduce((v, i) => v + lineVolume(i), 0);
  // React needs distinct keys within a list, and the bare exercise id would clash if one exercise
  // stood in the template twice.
  const keys = occurrenceKeys(detail.items.map((i) => i.row.exerciseId));
  return (
    <div className="tpl-list">
      <AppCard>
        <div className="tpl-banner">
          <TplIcon name="verified" color="var(--sand)" />
          <span>公共模板：可直接开练，也可保存成你的副本后随意改。</span>
        </div>
      </AppCard>
      <AppCard testId="tpl-head">
        <div className="tpl-head-name">
          <span>{row.name}</span>
          <PublicBadge />
        </div>
        {meta !== '' && <div className="tpl-muted">{meta}</div>}
        <div className="tpl-count" data-testid="tpl-count-line">
          {countLine(detail.items.length, sets, volume)}
        </div>
      </AppCard>
      <div className="tpl-section-title">动作</div>
      {detail.items.length === 0 ? (
        <AppCard>
          <span className="tpl-muted">这个模板还没有动作。</span>
        </AppCard>
      ) : (
        detail.items.map((item, i) => (
          <TemplateExerciseAccordion
            key={keys[i]}
            exercise={readOnlyExerciseOf(item)}
            readOnly
            onChanged={() => {}}
            onRemove={() => {}}
          />
        ))
      )}
    </div>
  );
}

/**
 * Reads the draft from the editor's state rather than from the stored detail, so the totals in the
 * head card follow each edit before it is saved.
 */
function EditableBody({ editor, onEdited }: { editor: TemplateDraftEditor; onEdited: () => void }) {
  const st = useAtomValue(editor.state);
  const draft = st.draft;
  // Tells the library picker which exercises the draft already has. It stands above the early
  // return because React's hooks must run in the same order on every render, also on those without
  // a draft.
  const ids = useMemo(() => new Set((draft?.exercises ?? []).map((e) => e.exerciseId)), [draft]);
  if (!draft) return <CenteredSpinner />;
  // The parts are the draft's own field here, while the read-only body derives them from the
  // stored detail.
  const meta = metaLine(draft.goal, draft.parts, draft.restSec);
  const sets = draft.exercises.reduce((n, e) => n + e.targetSets, 0);
  const volume = draft.exercises.reduce((v, e) => v + estimatedVolume(e), 0);
  const keys = occurrenceKeys(draft.exercises.map((e) => e.exerciseId));
  return (
    <div className="tpl-list">
      <AppCard testId="tpl-head">
        <div className="tpl-head-name">
          <span>{draft.name}</span>
        </div>
        {meta !== '' && <div className="tpl-muted">{meta}</div>}
        <div className="tpl-count" data-testid="tpl-count-line">
          {countLine(draft.exercises.length, sets, volume)}
        </div>
      </AppCard>
      <div className="tpl-section-title">动作</div>
      {draft.exercises.length === 0 ? (
        <AppCard>
          <span className="tpl-muted">还没有动作，从下面添加。</span>
        </AppCard>
      ) : (
        draft.exercises.map((ex, i) => (
          <TemplateExerciseAccordion
            key={keys[i]}
            testId={`tpl-acc-${i}`}
            exercise={ex}
            readOnly={false}
            onChanged={(next) => {
              // The accordion hands back a whole new exercise, which replaces the one at this
              // position. The editor takes it first and the page is marked dirty after that.
              editor.updateExercise(i, next);
              onEdited();
            }}
            onRemove={() => {
              editor.removeExercise(i);
              onEdited();
            }}
          />
        ))
      )}
      <div style={{ height: 20 }} />
      <LibraryAddButton editor={editor} existingIds={ids} onAdded={onEdited} />
    </div>
  );
}

/** "编辑模板信息": name, folder, goal and uniform rest of the draft. */
function openInfoSheet(store: AppStore, editor: TemplateDraftEditor, onEdited: () => void): Promise<unknown> {
  // The store is handed in through its own `Provider`, so that the sheet reads the same editor
  // state as the page, wherever the modal layer is rendered.
  return showModal<true>(
    (close) => (
      <Provider store={store}>
        <InfoSheet editor={editor} onEdited={onEdited} onDone={() => close(true)} />
      </Provider>
    ),
    { kind: 'sheet', label: '编辑模板信息', testId: 'tpl-info-sheet' },
  );
}

function InfoSheet({
  editor,
  onEdited,
  onDone,
}: {
  editor: TemplateDraftEditor;
  onEdited: () => void;
  onDone: () => void;
}) {
  // The sheet has no cancel of its own: each change goes into the draft at once, and "完成" just
  // closes it. Undoing the changes is left to the page's discard question.
  const st = useAtomValue(editor.state);
  const draft = st.draft;
  // Seeded from the draft once, when the sheet opens. After that the field shows exactly what was
  // typed, and each keystroke is also passed to the editor.
  const [name, setName] = useState(draft?.name ?? '');
  if (!draft) return <CenteredSpinner />;
  return (
    <div className="tpl-sheet tpl-info-sheet">
      <div className="tpl-sheet-title">编辑模板信息</div>
      <Field label="模板名称">
        <input
          className="text-field"
          value={name}
          placeholder="未命名模板"
          data-testid="tpl-info-name"
          onChange={(e) => {
            setName(e.target.value);
            editor.setName(e.target.value);
            onEdited();
          }}
        />
      </Field>
      <TemplateInfoFields draft={draft} editor={editor} onChanged={onEdited} />
      <button type="button" className="btn-filled wide tpl-done" data-testid="tpl-info-done" onClick={onDone}>
        完成
      </button>
    </div>
  );
}
