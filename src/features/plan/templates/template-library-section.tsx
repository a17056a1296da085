// The browsable library of templates grouped into folders: folder tabs, one group at a time in two
// columns, folder actions (new, rename, copy name, delete), adding a template to a folder, and, after
// a long press, selecting several templates to move them to another folder. In pick mode a tap marks
// a template for the owner instead of opening it.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { templateDefaults } from '../../../core/db/models/template-defaults';
import { dbProvider } from '../../../core/db/providers';
import type { TemplateFolderRow, TemplateRow } from '../../../core/db/schema';
import { copyText } from '../../../core/platform/clipboard';
import { sharedPrefsProvider } from '../../../core/platform/preferences';
import { accentGreenCss } from '../../../core/theme/palette';
import {
  AppCard,
  EmptyState,
  LiveView,
  RetryState,
  showChoiceDialog,
  showModal,
  showTextInputDialog,
  useMessenger,
  usePageWrite,
} from '../../../core/widgets';
import { useLive } from '../../../core/widgets/use-live';
import { openTemplateEditor } from './template-editor-page';
import { useTemplateNav } from './template-nav';
import {
  type AppStore,
  type TemplateLibrary,
  templateDetailProvider,
  templateLibrariesProvider,
} from './template-providers';
import { CenteredSpinner, PublicBadge, TplIcon } from './template-ui';

/**
 * This key and the next share the `activeKey` state with real folder ids, so neither may ever
 * equal a folder's id.
 */
export const PUBLIC_KEY = '__public__';
/**
 * Also the result of the folder sheet for "未归类", where null already means that the sheet was left
 * without a choice.
 */
export const UNFILED_KEY = '__unfiled__';
/**
 * The stored preference that remembers the dismissed long-press tip. Renaming it would bring the
 * tip back for users who have already dismissed it.
 */
export const GUIDE_PREF = 'tip.template_long_press_multi_select';

export interface LibraryGroups {
  readonly publicGroup: TemplateRow[];
  readonly unfiled: TemplateRow[];
  readonly ofFolder: (id: string) => TemplateRow[];
}

/** The public group, the unfiled group and each folder's group of a library. */
export function libraryGroups(library: TemplateLibrary): LibraryGroups {
  // Only folders that are themselves public count here. A public template with `folderId` `p1` is
  // left to the tab of `p1` if `p1` is a public folder; with a null id, or an id that is not a
  // public folder's, it goes to `publicGroup`. This way a public template does not show up both in
  // a public folder and in the public group.
  const publicFolders = new Set(library.folders.filter((f) => f.source === 'public').map((f) => f.id));
  return {
    publicGroup: library.templates.filter(
      (t) => t.source === 'public' && (t.folderId === null || !publicFolders.has(t.folderId)),
    ),
    unfiled: library.templates.filter((t) => t.folderId === null && t.source !== 'public'),
    // Called on the library instead of passing the bare method on, so a `this` inside it still
    // refers to the library.
    ofFolder: (id) => library.ofFolder(id),
  };
}

/**
 * Checking `kind` narrows the type: `folder` exists only in the folder case, so rename, copy,
 * delete and add can be drawn only after that check.
 */
export type ActiveGroup =
  | { readonly kind: 'public'; readonly templates: TemplateRow[] }
  | { readonly kind: 'unfiled'; readonly templates: TemplateRow[] }
  | { readonly kind: 'folder'; readonly folder: TemplateFolderRow; readonly templates: TemplateRow[] };

/** The group shown for the chosen key; a pseudo group that became empty or a folder that went falls back. */
export function resolveActiveGroup(library: TemplateLibrary, activeKey: string | null): ActiveGroup | null {
  // The groups are computed from the current library on each call, so the result follows live
  // changes without any stored copy.
  const g = libraryGroups(library);
  if (activeKey === PUBLIC_KEY && g.publicGroup.length > 0)
    return { kind: 'public', templates: g.publicGroup };
  if (activeKey === UNFILED_KEY && g.unfiled.length > 0) return { kind: 'unfiled', templates: g.unfiled };
  // The fallback for everything not returned above. A null key, a deleted folder's id or a pseudo
  // key whose group is empty matches no folder and yields the first one. For example, once the
  // last unfiled template has been moved away, `__unfiled__` resolves to `folders[0]`.
  const folder = library.folders.find((f) => f.id === activeKey) ?? library.folders[0];
  // Reached only when the library has no folders and the chosen pseudo group, if there is one, is
  // empty.
  if (!folder) return null;
  return { kind: 'folder', folder, templates: g.ofFolder(folder.id) };
}

/** Moves the templates into the folder in one write: a failure moves none of them. */
export function moveTemplates(
  store: AppStore,
  ids: readonly string[],
  folderId: string | null,
): Promise<void> {
  // A null `folderId` means unfiled. The list goes to the database in a single call; splitting it
  // into one call per template would allow a half-finished move.
  return store.get(dbProvider).moveTemplatesToFolder(ids, folderId);
}

/** A bottom sheet listing the folders and "未归类"; resolves with a folder id, "__unfiled__" or null. */
export function showFolderSheet(
  folders: readonly TemplateFolderRow[],
  title: string,
): Promise<string | null> {
  // Each row closes the sheet with its own string, so the caller can tell "未归类" from a dismissed
  // sheet and must turn `UNFILED_KEY` into a null folder id itself.
  return showModal<string>(
    (close) => (
      <div className="tpl-sheet" data-testid="tpl-folder-sheet">
        <div className="tpl-sheet-title">{title}</div>
        {folders.map((f) => (
          <button key={f.id} type="button" className="tpl-sheet-row ink" onClick={() => close(f.id)}>
            <TplIcon name="folder" size={20} />
            <span>{f.name}</span>
          </button>
        ))}
        <button type="button" className="tpl-sheet-row ink" onClick={() => close(UNFILED_KEY)}>
          <TplIcon name="folder" size={20} />
          <span>未归类</span>
        </button>
      </div>
    ),
    { kind: 'sheet', label: title },
  );
}

export interface TemplateLibrarySectionProps {
  pickMode: boolean;
  /**
   * Owned by the parent and read only in pick mode; bulk selection keeps its own ids inside the
   * section.
   */
  pickedIds: ReadonlySet<string>;
  onTogglePick?: (id: string) => void;
}

/**
 * Subscribes to the live library and draws the body only once there is a value; until then the
 * spinner or the retry card stands in. `LibraryBody` can therefore rely on a loaded `lib`.
 */
export function TemplateLibrarySection(props: TemplateLibrarySectionProps) {
  const library = useLive(templateLibrariesProvider);
  return (
    <LiveView
      state={library}
      error={(retry) => <RetryState title="模板库读不出来" onRetry={retry} />}
      busy={<CenteredSpinner />}
    >
      {(lib) => <LibraryBody lib={lib} {...props} />}
    </LiveView>
  );
}

/**
 * Holds what the user has chosen on screen (tab, bulk selection, dismissed tip), while folders and
 * templates come from `lib` on every render. Writes go to the database and are not copied into
 * local state; the new content is expected back through the live library.
 */
function LibraryBody({
  lib,
  pickMode,
  pickedIds,
  onTogglePick,
}: TemplateLibrarySectionProps & { lib: TemplateLibrary }) {
  const store = useStore();
  const nav = useTemplateNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  const shown = write.mounted;
  const prefs = useAtomValue(sharedPrefsProvider);
  // The raw choice, possibly out of date. It is passed through `resolveActiveGroup` on each render
  // instead of being corrected here, so a pseudo group that empties and later fills again is shown
  // again if no other tab was tapped meanwhile.
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const [bulk, setBulk] = useState(false);
  // Ids rather than rows, since a live update may replace the row objects while a selection is
  // open.
  const [bulkIds, setBulkIds] = useState<readonly string[]>([]);
  // Kept apart from the stored preference so that the tip disappears at once, even when
  // preferences are not available or the write fails.
  const [guideDismissed, setGuideDismissed] = useState(false);

  const groups = libraryGroups(lib);
  // Looks the database up when an action runs, so rendering does not subscribe to the provider.
  const db = () => store.get(dbProvider);

  const createFolder = async () => {
    await write.run(() => db().upsertTemplateFolder('', '新建文件夹'));
  };
  const renameFolder = async (folder: TemplateFolderRow) => {
    const name = await showTextInputDialog('修改文件夹名称', '如：我的常用模板', {
      initialValue: folder.name,
    });
    // Null means the dialog was cancelled. A blank name is dropped as well, leaving the old name
    // in place; any other name is saved trimmed, so " 腿 " becomes "腿".
    if (name === null || name.trim() === '') return;
    await write.run(() => db().upsertTemplateFolder(folder.id, name.trim()));
  };
  // Puts only the folder's name on the clipboard, not its templates or a link.
  const shareFolder = async (folder: TemplateFolderRow) => {
    try {
      // The browser can refuse clipboard access, which rejects here and leads to the message in
      // the catch.
      await copyText(folder.name);
      if (shown.current) messenger?.show('已复制文件夹名称');
    } catch {
      if (shown.current) messenger?.show('复制失败：浏览器不允许访问剪贴板');
    }
  };
  const deleteFolder = async (folder: TemplateFolderRow) => {
    const ok = await showChoiceDialog<boolean>({
      title: `删除「${folder.name}」？`,
      content: '里面的模板不会删，会变成「未归类」。',
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, style: 'filled', testId: 'tpl-folder-delete-confirm' },
      ],
    });
    // Only an explicit true deletes. Cancelling gives false, and a dialog left in another way must
    // not count as consent either.
    if (ok !== true) return;
    const deleted = await write.run(() => db().deleteTemplateFolder(folder.id), {
      failure: '删除失败，请重试',
    });
    // Forgets the chosen key only when it was the deleted folder's. A folder shown merely as the
    // fallback has no matching `activeKey`, and there `resolveActiveGroup` moves on to the first
    // remaining folder by itself.
    if (deleted?.ok && shown.current && activeKey === folder.id) setActiveKey(null);
  };
  // A null `templateId` goes with adding: the editor opens for a new template in the given folder,
  // not for an existing one.
  const openEditor = async (folderId: string) => {
    await openTemplateEditor(store, nav, { folderId, templateId: null });
  };
  // The long-pressed template is the first one selected, so the bar starts at "已选 1 个模板".
  const startBulk = (t: TemplateRow) => {
    setBulk(true);
    setBulkIds([t.id]);
  };
  // Works from the latest ids, so quick taps don't overwrite each other. Deselecting the last
  // template does not end bulk mode: the bar shows 0 and the move button is disabled until
  // something is selected or the user cancels.
  const toggleBulk = (id: string) =>
    setBulkIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  // Clears the ids together with the flag, so no old selection is left behind.
  const exitBulk = () => {
    setBulk(false);
    setBulkIds([]);
  };
  const moveSelected = async () => {
    const folders = lib.folders;
    if (folders.length === 0) return;
    // The copy fixes what is moved: the number in the sheet's title and the ids written afterwards
    // come from the same list, whatever happens to the state while the sheet is open.
    const ids = [...bulkIds];
    const choice = await showFolderSheet(folders, `移动 ${ids.length} 个模板到`);
    // Dismissing the sheet keeps the selection, so the user can open it again. This check has to
    // come before the next line, which gives null its other meaning, unfiled.
    if (choice === null) return;
    const folderId = choice === UNFILED_KEY ? null : choice;
    const moved = await write.run(() => moveTemplates(store, ids, folderId), { failure: '移动失败，请重试' });
    // After a failed move the selection stays, ready for another attempt. After a successful one
    // on a page that has been left, there is no state to reset and no message to show.
    if (!moved?.ok || !shown.current) return;
    exitBulk();
    // Looked up in the folder list that the sheet offered, so the name in the message is the one
    // the user tapped.
    const name = folderId === null ? '未归类' : (folders.find((f) => f.id === folderId)?.name ?? '');
    messenger?.show(`已移动到「${name}」`);
  };
  const dismissGuide = () => {
    setGuideDismissed(true);
    // Saving is best effort: without preferences nothing is stored, and a failed write is
    // swallowed. In both cases the local flag keeps the tip hidden until the section is mounted
    // again.
    if (prefs) void prefs.setBool(GUIDE_PREF, true).catch(() => {});
  };
  // Stays false when preferences are missing, hold no value or throw on reading, so in doubt the
  // tip is shown rather than the page failing over it.
  let guidePref = false;
  try {
    guidePref = prefs?.getBool(GUIDE_PREF) === true;
  } catch {
    guidePref = false;
  }
  // The tip explains long pressing, which does nothing in pick mode and is already known once bulk
  // mode is on.
  const showGuide = !pickMode && !bulk && !guideDismissed && !guidePref;

  const selectable = pickMode || bulk;
  // Both modes feed the cards through one set, with pick mode taking precedence, so the cards need
  // not know which kind of selection is running.
  const selection: ReadonlySet<string> = pickMode ? pickedIds : new Set(bulkIds);
  const hasFolders = lib.folders.length > 0;
  // One builder for every group, in both layouts, so taps and long presses behave alike wherever a
  // card appears. `folderForEmpty` is the folder that the empty state's button adds to, or null
  // for no button.
  const cards = (templates: TemplateRow[], folderForEmpty: string | null) => (
    <TemplateCards
      templates={templates}
      selectable={selectable}
      selection={selection}
      emptyFolder={folderForEmpty}
      onAddTemplate={(id) => void openEditor(id)}
      onTap={(t) => {
        // The order matters: pick mode comes first, then bulk, and only a plain tap navigates.
        // `opensOf` below follows the same condition, so a card names a destination only when
        // tapping it really goes there.
        if (pickMode) onTogglePick?.(t.id);
        else if (bulk) toggleBulk(t.id);
        else nav.push(templateLocation(t));
      }}
      opensOf={pickMode || bulk ? undefined : templateLocation}
      onLongPress={(t) => {
        // Bulk mode exists to move templates between folders, so it needs at least one folder and
        // leaves public templates out. The layout without folders has no bulk bar either, so a
        // selection started there could be neither moved nor cancelled.
        if (!pickMode && hasFolders && t.source !== 'public') startBulk(t);
      }}
    />
  );

  // Without folders there are no tabs, so the unfiled and public groups are listed one below the
  // other, each with its heading and only when it has templates.
  if (!hasFolders) {
    return (
      <div className="tpl-section" data-testid="template-library-section">
        <AppCard>
          <EmptyState
            icon="infoOutline"
            title="还没有模板文件夹"
            message="建一个文件夹，把常练的动作组合存成模板。"
            actionLabel="新建文件夹"
            onAction={() => void createFolder()}
          />
        </AppCard>
        {groups.unfiled.length > 0 && (
          <>
            <div className="tpl-section-title">我的模板</div>
            {cards(groups.unfiled, null)}
          </>
        )}
        {groups.publicGroup.length > 0 && (
          <>
            <div className="tpl-section-title">公共模板</div>
            {cards(groups.publicGroup, null)}
          </>
        )}
      </div>
    );
  }

  // Not null here, because the branch above has already returned for a library without folders.
  const active = resolveActiveGroup(lib, activeKey);
  // Taken from the group actually shown, not from `activeKey`, so the highlighted tab matches the
  // content after a fallback. On first render with folders A and B, `activeKey` is null, the group
  // is A, and A's tab is selected.
  const activeId =
    active?.kind === 'folder' ? active.folder.id : active?.kind === 'public' ? PUBLIC_KEY : UNFILED_KEY;
  // The bulk bar and the tip share one place and never show together; the tip also needs a
  // template in the shown group to press on. The delete button needs two folders or more, so the
  // last one can't be deleted from here.
  return (
    <div className="tpl-section" data-testid="template-library-section">
      <div className="tpl-tabs">
        <div className="tpl-tablist" role="tablist" aria-label="模板文件夹">
          {lib.folders.map((f) => (
            <FolderTab
              key={f.id}
              label={f.name}
              count={groups.ofFolder(f.id).length}
              selected={activeId === f.id}
              onTap={() => setActiveKey(f.id)}
              testId={`tpl-tab-${f.id}`}
            />
          ))}
          {groups.unfiled.length > 0 && (
            <FolderTab
              label="未归类"
              count={groups.unfiled.length}
              selected={activeId === UNFILED_KEY}
              onTap={() => setActiveKey(UNFILED_KEY)}
              testId="tpl-tab-unfiled"
            />
          )}
          {groups.publicGroup.length > 0 && (
            <FolderTab
              label="公共模板"
              count={groups.publicGroup.length}
              selected={activeId === PUBLIC_KEY}
              onTap={() => setActiveKey(PUBLIC_KEY)}
              testId="tpl-tab-public"
            />
          )}
        </div>
        <button
          type="button"
          className="tpl-action-chip ink"
          data-testid="tpl-new-folder"
          onClick={() => void createFolder()}
        >
          <TplIcon name="add" size={18} />
          <span>新建文件夹</span>
        </button>
      </div>
      {bulk && !pickMode ? (
        <AppCard testId="tpl-bulk-bar">
          <div className="tpl-bulk-row">
            <span className="tpl-strong">{`已选 ${bulkIds.length} 个模板`}</span>
            <button type="button" className="btn-text" data-testid="tpl-bulk-cancel" onClick={exitBulk}>
              取消
            </button>
          </div>
          <button
            type="button"
            className="btn-filled wide"
            data-testid="tpl-bulk-move"
            disabled={bulkIds.length === 0}
            onClick={() => void moveSelected()}
          >
            <TplIcon name="move" size={20} />
            <span>移动到文件夹</span>
          </button>
        </AppCard>
      ) : (
        showGuide &&
        (active?.templates.length ?? 0) > 0 && (
          <AppCard testId="tpl-guide">
            <div className="tpl-guide">
              <TplIcon name="touch" color="var(--sand)" />
              <span className="tpl-guide-text">长按模板可多选，再批量移动到文件夹</span>
              <button type="button" className="btn-text" data-testid="tpl-guide-ok" onClick={dismissGuide}>
                知道了
              </button>
            </div>
          </AppCard>
        )
      )}
      {active?.kind === 'public' && cards(active.templates, null)}
      {active?.kind === 'unfiled' && (
        <>
          <div className="tpl-muted">存为模板时没有选文件夹，这些模板还没归类。</div>
          {cards(active.templates, null)}
        </>
      )}
      {active?.kind === 'folder' && (
        <>
          <AppCard testId="tpl-folder-card">
            <div className="tpl-folder-name">{active.folder.name}</div>
            <div className="tpl-folder-actions">
              <div className="tpl-folder-buttons">
                <button
                  type="button"
                  className="btn-outlined compact"
                  onClick={() => void renameFolder(active.folder)}
                >
                  重命名
                </button>
                <button
                  type="button"
                  className="btn-outlined compact"
                  data-testid="tpl-folder-copy"
                  onClick={() => void shareFolder(active.folder)}
                >
                  复制名称
                </button>
                {lib.folders.length >= 2 && (
                  <button
                    type="button"
                    className="btn-outlined compact"
                    data-testid="tpl-folder-delete"
                    onClick={() => void deleteFolder(active.folder)}
                  >
                    删除
                  </button>
                )}
              </div>
              <button
                type="button"
                className="btn-filled compact tpl-add-template"
                data-testid="tpl-add-template"
                onClick={() => void openEditor(active.folder.id)}
              >
                <TplIcon name="add" size={20} />
                <span>添加模板</span>
              </button>
            </div>
          </AppCard>
          {cards(active.templates, active.folder.id)}
        </>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: `selected` comes from the resolved group, and a tap only reports back
 * to the parent, which stores the key.
 */
function FolderTab({
  label,
  count,
  selected,
  onTap,
  testId,
}: {
  label: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="choice-chip ink tpl-chip tpl-tab"
      data-testid={testId}
      onClick={onTap}
    >
      <span className="tpl-tab-name">{label}</span>
      <span className="tpl-tab-count">{`${count} 个模板`}</span>
    </button>
  );
}

/**
 * Encoding keeps an id with special characters within one path segment: `a/b` becomes
 * `/template/a%2Fb`.
 */
const templateLocation = (t: TemplateRow) => `/template/${encodeURIComponent(t.id)}`;

function TemplateCards({
  templates,
  selectable,
  selection,
  emptyFolder,
  onTap,
  onLongPress,
  onAddTemplate,
  opensOf,
}: {
  templates: TemplateRow[];
  selectable: boolean;
  selection: ReadonlySet<string>;
  /**
   * Used only when `templates` is empty: a folder id offers a button that adds a template to that
   * folder, null shows a text without an action.
   */
  emptyFolder: string | null;
  onTap: (t: TemplateRow) => void;
  /** Where a tap on a template's card goes, when it goes to a page. */
  opensOf?: (t: TemplateRow) => string;
  onLongPress: (t: TemplateRow) => void;
  onAddTemplate: (folderId: string) => void;
}) {
  // The id in `emptyFolder` is handed to `onAddTemplate`, so the new template goes into the folder
  // on screen.
  if (templates.length === 0) {
    return (
      <AppCard>
        {emptyFolder !== null ? (
          <EmptyState
            icon="infoOutline"
            title="这个文件夹还没有模板"
            message="把常练的动作组合存下来，下次直接套用。"
            actionLabel="添加模板"
            onAction={() => onAddTemplate(emptyFolder)}
          />
        ) : (
          <EmptyState icon="infoOutline" title="暂时没有公共模板" message="后台发布后会自动同步下来。" />
        )}
      </AppCard>
    );
  }
  return (
    <div className="tpl-grid">
      {templates.map((t) => (
        <TemplateCard
          key={t.id}
          template={t}
          selectable={selectable}
          selected={selection.has(t.id)}
          onTap={() => onTap(t)}
          onLongPress={() => onLongPress(t)}
          opens={opensOf?.(t)}
        />
      ))}
    </div>
  );
}

/**
 * Draws one template and subscribes to its detail for the number of exercises. The surrounding
 * grid passes the selection state in and decides what a tap or a long press means.
 */
function TemplateCard({
  template,
  selectable,
  selected,
  onTap,
  onLongPress,
  opens,
}: {
  template: TemplateRow;
  selectable: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Undefined while cards are being selected, when a tap marks the card instead of opening a page.
   */
  opens?: string;
}) {
  // Each card has its own live query, so a change to one template's items updates its count
  // without the parent loading every detail.
  const detail = useLive(templateDetailProvider(template.id));
  // Counts as 0 as long as there is no detail value. With 6 items and a `restSec` of 90 the line
  // reads "6 个动作 · 休息 90s". A missing `restSec` takes the default, while a stored 0 is kept,
  // because `??` replaces only null and undefined.
  const n = detail.value?.items.length ?? 0;
  const parts = template.parts ?? [];
  return (
    <AppCard
      onTap={onTap}
      onLongPress={onLongPress}
      opens={opens}
      testId={`tpl-card-${template.id}`}
      className={selected ? 'tpl-card tpl-card-selected' : 'tpl-card'}
      contentPadding={14}
    >
      <div className="tpl-card-row">
        <div className="tpl-card-text">
          <div className="tpl-card-name">
            {template.source === 'public' && <PublicBadge />}
            <span>{template.name}</span>
          </div>
          <div className="tpl-card-meta">{parts.length > 0 ? parts.join(' · ') : '未设部位'}</div>
          <div className="tpl-card-meta tpl-card-count" data-testid="tpl-card-count">
            {n === 0 ? '还没有动作' : `${n} 个动作 · 休息 ${template.restSec ?? templateDefaults.restSec}s`}
          </div>
        </div>
        {selectable ? (
          <TplIcon
            name={selected ? 'checkCircle' : 'circle'}
            color={selected ? accentGreenCss : 'var(--sand-outline)'}
          />
        ) : (
          <TplIcon name="chevronRight" color="var(--sand-outline)" />
        )}
      </div>
    </AppCard>
  );
}
