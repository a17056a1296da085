// The page shown instead of the app when the database file cannot be read (it is not a SQLite file,
// or it is corrupt). It offers the two ways on that lose nothing: restore the newest good backup, or
// move the damaged file aside and start fresh. Either way the damaged file is kept as an orphan.
import { DamagedDatabase } from '../core/backup/damaged-database';

export const DAMAGED_DATABASE_MESSAGE = '数据文件已损坏，无法打开。';
export const DAMAGED_DATABASE_NOTE = '损坏的文件不会被删除，会以孤立文件的形式保留。';

/** The page's colours in the stored look (start-up has set it on the document before the seeding). */
function colours(doc: Document) {
  return doc.documentElement.dataset.theme === 'dark'
    ? { text: '#e8eaed', muted: '#9aa0a6', page: '#0a0c0d', strong: '#e8eaed', onStrong: '#0a0c0d' }
    : { text: '#1f2329', muted: '#646a73', page: '#f7f8fa', strong: '#1f2329', onStrong: '#fff' };
}

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const c = colours(doc);
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText =
    'width:100%;max-width:320px;min-height:52px;padding:12px 24px;border-radius:12px;font-size:1.0625rem;' +
    (primary
      ? `border:0;color:${c.onStrong};background:${c.strong}`
      : `border:1px solid ${c.strong};color:${c.strong};background:none`);
  return b;
}

/** Replaces the content of `root` with the damaged-database page; the page reloads after an action. */
export function showDamagedDatabase(root: HTMLElement, damaged = new DamagedDatabase()): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'db-damaged';
  box.style.cssText =
    'min-height:100vh;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:32px;text-align:center;font-size:1rem;line-height:1.6;' +
    `font-family:system-ui,"Noto Sans CJK SC",sans-serif;color:${colours(doc).text};background:${colours(doc).page}`;
  const title = doc.createElement('p');
  title.style.cssText = 'margin:0;font-size:1.25rem;font-weight:600';
  title.textContent = DAMAGED_DATABASE_MESSAGE;
  const note = doc.createElement('p');
  note.style.cssText = `margin:0 0 8px;color:${colours(doc).muted}`;
  note.textContent = DAMAGED_DATABASE_NOTE;
  const status = doc.createElement('p');
  status.setAttribute('role', 'status');
  status.style.cssText = `margin:0;min-height:1.6em;color:${colours(doc).muted}`;
  const restore = button(doc, '恢复最近的备份', true);
  restore.disabled = true;
  restore.textContent = '正在查找备份…';
  const fresh = button(doc, '移开损坏的文件，重新开始', false);
  box.append(title, note, restore, fresh, status);
  root.replaceChildren(box);
  doc.body.style.margin = '0';

  const act = async (work: () => Promise<unknown>, busy: string) => {
    restore.disabled = true;
    fresh.disabled = true;
    status.textContent = busy;
    try {
      await work();
      doc.defaultView?.location.reload();
    } catch (error) {
      status.textContent = `操作失败：${(error as Error)?.message ?? error}`;
      fresh.disabled = false;
    }
  };
  fresh.addEventListener('click', () => void act(() => damaged.moveAside(), '正在移开损坏的文件…'));
  void damaged.newestGoodBackup().then(
    (file) => {
      if (file === null) {
        restore.textContent = '没有可以恢复的备份';
        return;
      }
      const stamp = /plexary-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})/.exec(file);
      restore.textContent = stamp
        ? `恢复最近的备份（${stamp[1]}-${stamp[2]}-${stamp[3]} ${stamp[4]}:${stamp[5]}）`
        : '恢复最近的备份';
      restore.disabled = false;
      restore.addEventListener('click', () => void act(() => damaged.restoreNewestBackup(), '正在恢复备份…'));
    },
    () => {
      restore.textContent = '没有可以恢复的备份';
    },
  );
}
