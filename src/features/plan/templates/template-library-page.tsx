// The full-screen template library at "/templates": browse and manage, or, opened with "?pick=1",
// pick templates and hand them back to the page that asked (`pickTemplates`).
import { useStore } from 'jotai';
import { useState } from 'react';
import { useLocation } from 'react-router';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { dbProvider } from '../../../core/db/providers';
import { PageHeader, useMessenger, usePageWrite } from '../../../core/widgets';
import { TemplateLibrarySection } from './template-library-section';
import { type TemplateNav, TemplateNavProvider, useRouterNav } from './template-nav';
import { completePick, type PickRequest, requestPick } from './template-pick';
import { TplIcon } from './template-ui';
import '../templates/templates.css';
import '../plans/plans.css';

/** Opens the library in pick mode; resolves with the picked templates in pick order, or null when left. */
export function pickTemplates(nav: TemplateNav): Promise<TemplateDetail[] | null> {
  // The caller's `nav` opens the page. The query string puts it in pick mode, and the promise
  // settles through the request that `completePick` answers in `add` below.
  return requestPick<TemplateDetail[]>(nav, '/templates?pick=1');
}

/** Adds the id at the end, or removes it when it is already picked. */
export function togglePicked(picked: readonly string[], id: string): string[] {
  // For example, with `a` and `b` picked, tapping `a` leaves `b`, and tapping `a` again gives `b`,
  // `a`: a template picked anew goes to the end. Both branches build a new array, so React sees a
  // changed state and the caller's list is untouched.
  return picked.includes(id) ? picked.filter((x) => x !== id) : [...picked, id];
}

export function TemplateLibraryPage({ pickMode }: { pickMode: boolean }) {
  const store = useStore();
  const nav = useRouterNav();
  const messenger = useMessenger();
  const write = usePageWrite();
  // A ref, not a value: handlers read `shown.current` after each wait to learn whether the page is
  // still there.
  const shown = write.mounted;
  const [picked, setPicked] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const location = useLocation();
  // The initializer runs once, on the first render, so the request stays the same however often
  // the page renders or its location state changes. It is null outside pick mode and when the
  // location carries no `pick`.
  const [pickRequest] = useState<PickRequest | null>(() =>
    pickMode ? ((location.state as { pick?: PickRequest } | null)?.pick ?? null) : null,
  );

  const newFolder = () =>
    write.run(() => store.get(dbProvider).upsertTemplateFolder('', '新建文件夹'), {
      failure: () => (shown.current ? '操作失败，请重试' : null),
    });
  const add = async () => {
    // Disables the add button while the details load, so a second tap can't start another
    // hand-over. Only the failure path resets it; after a success the page goes away.
    setBusy(true);
    try {
      const db = store.get(dbProvider);
      const details: TemplateDetail[] = [];
      // Loads one after the other, which keeps the details in pick order. One rejected load jumps
      // to the catch, so the asking page gets all the picked templates or nothing yet.
      for (const id of picked) details.push(await db.templateDetail(id));
      // If the user left while the details were loading, stop here: another `nav.pop()` would take
      // them back one page too many.
      if (!shown.current) return;
      completePick(pickRequest, details);
      nav.pop();
    } catch {
      // The add action comes back so that the user can try again.
      if (shown.current) {
        setBusy(false);
        messenger?.show('操作失败，请重试');
      }
    }
  };

  return (
    <TemplateNavProvider nav={nav}>
      <div className="tpl-page" data-testid="template-library-page">
        <PageHeader
          showBack
          title={pickMode ? '选择模板' : undefined}
          heading="模板库"
          actions={
            <>
              {pickMode && (
                <button
                  type="button"
                  className="btn-text"
                  data-testid="tpl-pick-add"
                  disabled={picked.length === 0 || busy}
                  onClick={() => void add()}
                >
                  {`添加 ${picked.length}`}
                </button>
              )}
              <button
                type="button"
                className="icon-button ink"
                title="新建文件夹"
                aria-label="新建文件夹"
                data-testid="tpl-page-new-folder"
                onClick={() => void newFolder()}
              >
                <TplIcon name="folder" />
              </button>
            </>
          }
        />
        <div className="tpl-scroll">
          <div className="tpl-list">
            <TemplateLibrarySection
              pickMode={pickMode}
              pickedIds={new Set(picked)}
              onTogglePick={(id) => setPicked((p) => togglePicked(p, id))}
            />
          </div>
        </div>
      </div>
    </TemplateNavProvider>
  );
}
