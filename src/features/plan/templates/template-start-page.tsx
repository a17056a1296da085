// "用模板开练" at "/templates/start": every template by folder, a search, a preview sheet and a
// one-tap start. It also creates and deletes folders, and remembers the folder last chosen as a user
// preference that follows the account.
import { Provider, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { templateDefaults } from '../../../core/db/models/template-defaults';
import type { TemplateDetail, TemplateSummary } from '../../../core/db/models/template-models';
import { derivedParts } from '../../../core/db/models/template-rules';
import { dbProvider } from '../../../core/db/providers';
import type { TemplateRow } from '../../../core/db/schema';
import { syncServices, userPrefsStateAtom } from '../../../core/sync/sync-services';
import {
  AppCard,
  CancelConfirmActions,
  EmptyState,
  LiveView,
  PageHeader,
  PrimaryCta,
  showChoiceDialog,
  showModal,
  useMessenger,
  usePageWrite,
} from '../../../core/widgets';
import { ignoreReleaseOfPress } from '../../../core/widgets/press-release';
import { useLive } from '../../../core/widgets/use-live';
import { ExerciseFigureById } from '../../exercise';
import { startSessionFromTemplate } from './start-session';
import { TemplateNavProvider, useRouterNav } from './template-nav';
import {
  type AppStore,
  type TemplateLibrary,
  templateIdsKey,
  templateLibrariesProvider,
  templateSummariesProvider,
} from './template-providers';
import { CenteredSpinner, occurrenceKeys, TplIcon, useAutoFocus } from './template-ui';
import '../templates/templates.css';
import '../plans/plans.css';

/**
 * These two ids stand for entries that are not folders. They share one id space with real folders
 * and are also stored as the remembered choice, so with a changed text an older stored choice no
 * longer matches and the page falls back to the public templates.
 */
export const PUBLIC_ENTRY = '__public__';
export const MINE_ENTRY = '__mine__';

/**
 * One chip of the folder bar. `isPublic` marks public folders only; the fixed public entry carries
 * false and so gets no verified icon.
 */
export interface FolderItem {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly isPublic: boolean;
}

/**
 * The two fixed entries have to be excluded by id, because their `isPublic` is false just like
 * that of an own folder.
 */
export function canDeleteEntry(e: FolderItem): boolean {
  return !e.isPublic && e.id !== PUBLIC_ENTRY && e.id !== MINE_ENTRY;
}

/** The folder bar's entries: public, mine, own folders, then public folders. */
export function folderEntries(library: TemplateLibrary): FolderItem[] {
  // Both filters keep the library's folder order within their part.
  const own = library.folders.filter((f) => f.source !== 'public');
  const pub = library.folders.filter((f) => f.source === 'public');
  // The counts overlap: a public template filed in an own folder counts under the public entry and
  // again under that folder. The two fixed entries split all templates by source, whatever their
  // folder.
  return [
    {
      id: PUBLIC_ENTRY,
      name: '公共模板',
      count: library.templates.filter((t) => t.source === 'public').length,
      isPublic: false,
    },
    {
      id: MINE_ENTRY,
      name: '我的模板',
      count: library.templates.filter((t) => t.source !== 'public').length,
      isPublic: false,
    },
    ...own.map((f) => ({ id: f.id, name: f.name, count: library.ofFolder(f.id).length, isPublic: false })),
    ...pub.map((f) => ({ id: f.id, name: f.name, count: library.ofFolder(f.id).length, isPublic: true })),
  ];
}

/** The templates of an entry, in library order. */
export function templatesOfEntry(library: TemplateLibrary, id: string): TemplateRow[] {
  // The two filters must stay the same as those behind the counts in `folderEntries`, or a chip
  // would show a number that its list does not have. Unfiled templates can be reached only through
  // these two entries, since no chip stands for a null folder.
  if (id === PUBLIC_ENTRY) return library.templates.filter((t) => t.source === 'public');
  if (id === MINE_ENTRY) return library.templates.filter((t) => t.source !== 'public');
  return library.ofFolder(id);
}

/** The entry shown: the selection, else the remembered folder, else the public templates. */
export function activeEntry(
  entries: readonly FolderItem[],
  selected: string | null,
  remembered: string | null,
): string {
  // An id counts only while it is among the entries. With nothing selected and a remembered folder
  // that has been deleted, both checks fail and the public templates show. A folder just created
  // is likewise skipped until the library read includes it.
  const has = (id: string | null): id is string => id !== null && entries.some((e) => e.id === id);
  if (has(selected)) return selected;
  if (has(remembered)) return remembered;
  return PUBLIC_ENTRY;
}

/** Templates whose name or any stored part contains the query, ignoring case and surrounding blanks. */
export function filterTemplates(templates: readonly TemplateRow[], query: string): TemplateRow[] {
  const q = query.trim().toLowerCase();
  // A blank query gives a copy, so the caller does not hold the library's own array.
  if (q === '') return [...templates];
  // Stored parts may be null, which leaves only the name to match. One matching part is enough.
  return templates.filter(
    (t) => t.name.toLowerCase().includes(q) || (t.parts ?? []).some((p) => p.toLowerCase().includes(q)),
  );
}

/** The card's meta line from its summary. */
export function summaryMeta(s: TemplateSummary | undefined): string {
  // Covers the time before the summaries arrive, when the cards are already on screen.
  if (!s) return '读取中…';
  if (s.exerciseCount === 0) return '还没有动作';
  // With 5 exercises, 18 sets and 40 minutes the line reads "5 个动作 · 18 组 · 约 40 分钟"; an estimate
  // below one minute leaves out the last part.
  const base = `${s.exerciseCount} 个动作 · ${s.setCount} 组`;
  return s.minutes >= 1 ? `${base} · 约 ${s.minutes} 分钟` : base;
}

/** The names line: the named exercises, then " +n" for the rest. */
export function summaryNames(s: TemplateSummary): string {
  // The summary may name fewer exercises than it counts: 6 counted with 4 named gives " +2", and
  // equal numbers add nothing.
  const rest = s.exerciseCount - s.exerciseNames.length;
  return s.exerciseNames.join(' · ') + (rest > 0 ? ` +${rest}` : '');
}

/**
 * The library read feeds the folder bar, the chosen entry and the filtered list, all derived again
 * on each render. Writes go to the database and come back through that live read, so the page
 * keeps no copy of folders or templates.
 */
export function TemplateStartPage() {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  // A ref, read again after each wait, because the user may leave while a read, a write or a
  // dialog is open.
  const shown = write.mounted;
  const library = useLive(templateLibrariesProvider);
  const prefs = useAtomValue(userPrefsStateAtom);
  // Null until the preferences have loaded, so the public templates may show first and give way to
  // the remembered folder.
  const remembered = prefs.status === 'loaded' ? (prefs.prefs.templateStartFolder ?? null) : null;
  // The choice of this visit; null until an entry is selected, and from then on it wins over the
  // remembered one.
  const [selected, setSelected] = useState<string | null>(null);
  const [query, setQuery] = useState('');

  const select = (id: string) => {
    // A query typed for one folder would otherwise go on filtering the next, and in an empty
    // folder its search field is not even shown.
    setQuery('');
    // Set before the preference is stored, so the switch does not depend on how that write goes.
    setSelected(id);
    // Stored locally and sent to the service; the page does not wait, and a failure stays pending there.
    void syncServices(store)
      .prefs.set('templateStartFolder', id)
      .catch(() => {});
  };
  const start = async (templateId: string) => {
    try {
      const sessionId = await startSessionFromTemplate(store, templateId);
      // Leaving the page early does not undo the session: it has been created by then, and only
      // the navigation is skipped.
      if (shown.current) nav.go(`/session/${encodeURIComponent(sessionId)}`);
    } catch {
      if (shown.current) messenger?.show('开练失败，请重试');
    }
  };
  const preview = async (templateId: string) => {
    let detail: TemplateDetail;
    try {
      // Read once before the sheet opens, so the sheet shows the template as it was at the tap and
      // does not follow later changes.
      detail = await store.get(dbProvider).templateDetail(templateId);
    } catch {
      if (shown.current) messenger?.show('开练失败，请重试');
      return;
    }
    if (!shown.current) return;
    // Only the start button gives true; closing the sheet in another way starts nothing.
    const go = await showPreview(store, detail);
    if (go === true && shown.current) await start(templateId);
  };
  const createFolder = async () => {
    const name = await showNewFolderDialog();
    // A cancelled dialog gives null, and a name of blanks is treated the same way, without a
    // message.
    if (name === null || name.trim() === '') return;
    // The empty id asks for a new folder; the write's value is that folder's id, which is selected
    // next.
    const made = await write.run(() => store.get(dbProvider).upsertTemplateFolder('', name.trim()), {
      failure: '操作失败，请重试',
    });
    if (made?.ok && shown.current) select(made.value);
  };
  const deleteFolder = async (entry: FolderItem, current: string) => {
    // The count comes from the library as it was when the chip was drawn. It shapes the dialog and
    // the message only, as the delete call gets just the folder's id and a flag.
    const n = entry.count;
    // An empty folder offers cancel and a plain delete, which maps to 'keep' because there is
    // nothing to delete with it. With 3 templates inside there are three buttons: cancel, delete
    // the folder only, or delete it together with the 3.
    const choice = await showChoiceDialog<'keep' | 'with'>({
      title: `删除「${entry.name}」？`,
      content: `${n === 0 ? '删除后不可恢复。' : `文件夹里有 ${n} 份模板，要连同模板一起删除吗？`}\n\n已完成的训练历史不受影响。`,
      actions: [
        { label: '取消', value: null as never },
        ...(n > 0 ? [{ label: '只删文件夹', value: 'keep' as const, testId: 'tpl-start-delete-keep' }] : []),
        {
          label: n === 0 ? '删除' : '连同模板删除',
          value: n === 0 ? ('keep' as const) : ('with' as const),
          style: 'filled' as const,
          testId: 'tpl-start-delete-confirm',
        },
      ],
    });
    // Cancel carries null, so whatever is not one of the two real choices ends here before any
    // write.
    if (choice !== 'keep' && choice !== 'with') return;
    const deleted = await write.run(
      () => store.get(dbProvider).deleteTemplateFolder(entry.id, { deleteTemplates: choice === 'with' }),
      { failure: '删除失败，请重试' },
    );
    if (!deleted?.ok || !shown.current) return;
    // Checks the remembered folder as well as the current one, so that the stored preference does
    // not go on naming a deleted folder. Deleting some other folder leaves the view and the query
    // alone.
    if (current === entry.id || remembered === entry.id) select(PUBLIC_ENTRY);
    messenger?.show(
      choice === 'with' && n > 0
        ? `已删除文件夹和 ${n} 份模板`
        : n === 0
          ? '已删除文件夹'
          : '已删除文件夹，模板已移到未归类',
    );
  };

  // The content depends on the live library, while the page header below is drawn in every state,
  // so the way back stays available during loading and after an error.
  const body = (
    <LiveView
      state={library}
      error={(retry) => (
        <EmptyState
          icon="error"
          title="模板读不出来"
          message="可以先重试，不行就稍后再打开。"
          actionLabel="重试"
          emphasis="secondary"
          onAction={retry}
        />
      )}
      busy={<CenteredSpinner />}
    >
      {(lib) => {
        const entries = folderEntries(lib);
        const active = activeEntry(entries, selected, remembered);
        // `activeEntry` returns either the id of a listed entry or the public one, which is always
        // listed first, so the fallback mainly satisfies the type.
        const entry = entries.find((e) => e.id === active) ?? entries[0];
        const all = templatesOfEntry(lib, active);
        // The unfiltered list is kept beside the filtered one to tell an empty folder from a
        // search without a match; each has its own message and button, and the search field hides
        // only for the former.
        const shownTemplates = filterTemplates(all, query);
        return (
          <>
            <div className="tpl-tabs tpl-start-bar-row" data-testid="tpl-start-folders">
              {entries.map((e) => (
                <button
                  key={e.id}
                  type="button"
                  aria-pressed={e.id === active}
                  className="choice-chip ink tpl-chip tpl-start-chip"
                  data-testid={`tpl-start-folder-${e.id}`}
                  onClick={() => select(e.id)}
                  onContextMenu={(ev) => ev.preventDefault()}
                  {...longPress(() => {
                    // Holding a fixed entry or a public folder does nothing, since neither can be
                    // deleted here.
                    if (canDeleteEntry(e)) void deleteFolder(e, active);
                  })}
                >
                  {e.isPublic && <TplIcon name="verified" size={14} />}
                  <span className="tpl-chip-name">{e.name}</span>
                  <span className="tpl-tab-count">{e.count}</span>
                </button>
              ))}
              <button
                type="button"
                className="icon-button ink tpl-tonal"
                title="新建文件夹"
                aria-label="新建文件夹"
                data-testid="tpl-start-new-folder"
                onClick={() => void createFolder()}
              >
                <TplIcon name="add" />
              </button>
            </div>
            {all.length > 0 && (
              <div className="tpl-search">
                <TplIcon name="search" size={20} color="var(--sand-outline)" />
                <input
                  className="tpl-search-input"
                  data-testid="template-start-search"
                  placeholder="搜索模板名或部位"
                  enterKeyHint="search"
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                />
                {query !== '' && (
                  <button
                    type="button"
                    className="icon-button ink"
                    title="清空搜索"
                    aria-label="清空搜索"
                    onClick={() => setQuery('')}
                  >
                    <TplIcon name="close" size={20} />
                  </button>
                )}
              </div>
            )}
            {all.length === 0 ? (
              <EmptyState
                icon="infoOutline"
                title={`「${entry.name}」里还没有模板`}
                message="去模板库建一份，或换一个文件夹看看。"
                actionLabel="去模板库"
                emphasis="secondary"
                onAction={() => nav.push('/templates')}
              />
            ) : shownTemplates.length === 0 ? (
              <EmptyState
                icon="infoOutline"
                title={`没找到匹配「${query.trim()}」的模板`}
                message="换个关键词试试，或者清空搜索。"
                actionLabel="清空搜索"
                emphasis="secondary"
                onAction={() => setQuery('')}
              />
            ) : (
              <TemplateList
                templates={shownTemplates}
                onStart={(id) => void start(id)}
                onPreview={(id) => void preview(id)}
              />
            )}
          </>
        );
      }}
    </LiveView>
  );

  return (
    <TemplateNavProvider nav={nav}>
      <div className="tpl-page" data-testid="template-start-page">
        <PageHeader
          showBack
          title="用模板开练"
          actions={
            <button type="button" className="btn-text tpl-icon-text" onClick={() => nav.push('/templates')}>
              <TplIcon name="tune" size={18} />
              <span>模板库</span>
            </button>
          }
        />
        <div className="tpl-scroll">
          <div className="tpl-list">{body}</div>
        </div>
      </div>
    </TemplateNavProvider>
  );
}

/** Pointer handlers that run `action` after a held press. */
function longPress(action: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  // The handlers are spread onto a chip that also has a click handler, so a short press still
  // selects the folder.
  return {
    onPointerDown: () => {
      cancel();
      timer = setTimeout(() => {
        // The finger is still down when the 500 ms are over, and letting go would normally click
        // the chip too. This has to come before the action, which may open a dialog under that
        // same finger.
        ignoreReleaseOfPress();
        action();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

/**
 * Draws the cards at once from the template rows and fills in counts and exercise names when the
 * summaries arrive.
 */
function TemplateList({
  templates,
  onStart,
  onPreview,
}: {
  templates: readonly TemplateRow[];
  onStart: (id: string) => void;
  onPreview: (id: string) => void;
}) {
  // The key is built from sorted ids, so a new order of the same templates reuses the same read,
  // while a search that changes the set asks for another one.
  const key = templateIdsKey(templates.map((t) => t.id));
  const summaries = useLive(templateSummariesProvider(key));
  const map = summaries.value ?? null;
  // Pressing anywhere in the list takes the focus from the search field, which also puts away an
  // on-screen keyboard.
  return (
    <div
      className="tpl-start-list"
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      {templates.map((t) => {
        const s = map?.get(t.id);
        // The summary's main part comes first, then the first stored part, and with neither the
        // tile shows a dumbbell. Only the first character is drawn, so "腿部" gives "腿"; spreading
        // the string keeps a character made of two code units whole.
        const label = (s?.primaryPart ?? '').trim() || (t.parts ?? [])[0] || '';
        return (
          <AppCard
            key={t.id}
            testId={`template-tile-${t.id}`}
            onTap={() => onPreview(t.id)}
            contentPadding={14}
          >
            <div className="tpl-tile">
              <span className="tpl-part-block">
                {label !== '' ? [...label][0] : <TplIcon name="dumbbell" />}
              </span>
              <div className="tpl-tile-text">
                <div className="tpl-tile-name">
                  <span>{t.name}</span>
                  {t.source === 'public' && <span className="tpl-badge">官方</span>}
                </div>
                <div className="tpl-muted" data-testid="tpl-tile-meta">
                  {summaryMeta(s)}
                </div>
                {s && s.exerciseNames.length > 0 && (
                  <div className="tpl-muted tpl-tile-names">
                    <TplIcon name="list" size={14} />
                    <span>{summaryNames(s)}</span>
                  </div>
                )}
              </div>
              <button
                type="button"
                className="btn-filled compact"
                data-testid={`template-start-${t.id}`}
                onClick={(e) => {
                  // The button sits inside a card whose tap opens the preview, so without this a
                  // start would open the sheet as well.
                  e.stopPropagation();
                  onStart(t.id);
                }}
              >
                开始
              </button>
            </div>
          </AppCard>
        );
      })}
    </div>
  );
}

/**
 * The sheet only reports the choice, and `preview` starts the session after it has closed. The
 * page's store is provided again around the content, so that atoms read inside come from the same
 * store.
 */
function showPreview(store: AppStore, detail: TemplateDetail): Promise<boolean | null> {
  const parts = derivedParts(detail);
  // Exercise ids alone may repeat within a template, so the list keys are made per occurrence.
  const previewKeys = occurrenceKeys(detail.items.map((i) => i.row.exerciseId));
  // The parts are left out when none can be derived. Two exercises for 胸 and 肩 begin the line with
  // "2 个动作 · 胸/肩".
  const meta = [
    `${detail.items.length} 个动作`,
    ...(parts.length > 0 ? [parts.join('/')] : []),
    '组次与重量在训练中按上次记录回填',
  ].join(' · ');
  return showModal<boolean>(
    (close) => (
      <Provider store={store}>
        <div className="tpl-sheet tpl-preview" data-testid="tpl-preview">
          <div className="tpl-sheet-title">
            {detail.row.name}
            {detail.row.source === 'public' && <span className="tpl-badge">官方</span>}
          </div>
          <div className="tpl-muted">{meta}</div>
          <div className="tpl-preview-list">
            {detail.items.length === 0 ? (
              <div className="tpl-muted">这份模板还没有动作，开练后可以边练边加。</div>
            ) : (
              detail.items.map((item, i) => {
                const r = item.row;
                const key = previewKeys[i];
                // Missing or blank reps show as "-", and missing sets or rest take the template
                // defaults. A timed line with 3 sets, reps "45" and 60 seconds of rest reads "3 组
                // × 45s · 休息 60 秒".
                const reps = (r.targetReps ?? '').trim() || '-';
                return (
                  <div key={key} className="tpl-preview-row">
                    <ExerciseFigureById exerciseId={r.exerciseId} size={44} />
                    <div className="tpl-tile-text">
                      <div className="tpl-tile-name">{item.exerciseName}</div>
                      <div className="tpl-muted">{`${r.targetSets ?? templateDefaults.targetSets} 组 × ${reps}${r.isTimed ? 's' : ''} · 休息 ${r.restSec ?? templateDefaults.restSec} 秒`}</div>
                    </div>
                    <span className="tpl-muted">{(item.primaryPart ?? '').trim()}</span>
                  </div>
                );
              })
            )}
          </div>
          <PrimaryCta
            label="开始训练"
            icon="chevronRight"
            busyLabel="正在开练…"
            testId="tpl-preview-start"
            onPressed={() => close(true)}
          />
        </div>
      </Provider>
    ),
    { kind: 'sheet', label: detail.row.name },
  );
}

/**
 * Resolves with the text exactly as typed, or null on cancel; trimming and the check for blanks
 * are left to `createFolder`.
 */
function showNewFolderDialog(): Promise<string | null> {
  return showModal<string>((close) => <NewFolderDialog close={close} />, {
    label: '新建文件夹',
    testId: 'tpl-new-folder-dialog',
  });
}

function NewFolderDialog({ close }: { close: (v: string | null) => void }) {
  const [text, setText] = useState('');
  const field = useAutoFocus<HTMLInputElement>();
  return (
    <>
      <div className="dialog-title">新建文件夹</div>
      <div className="dialog-content">
        <input
          ref={field}
          className="text-field"
          data-testid="new-folder-name"
          placeholder="如：我的常用模板"
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text. Without the
            // check, typing a Chinese name could submit the dialog halfway.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              close(text);
            }
          }}
        />
      </div>
      <CancelConfirmActions
        confirmLabel="创建"
        onConfirm={() => close(text)}
        onCancel={() => close(null)}
        confirmTestId="new-folder-create"
      />
    </>
  );
}
