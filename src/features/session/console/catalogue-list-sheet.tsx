// A plain list of the catalogue with a search field, several exercises picked in order.
import type { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { dbProvider } from '../../../core/db/providers';
import type { ExerciseRow } from '../../../core/db/schema';
import { seedingProvider } from '../../../core/db/seed/providers';
import { showModal } from '../../../core/widgets/modal';

type AppStore = ReturnType<typeof useStore>;

export function showCatalogueList(store: AppStore, existing: ReadonlySet<string>): Promise<string[] | null> {
  // A database opened moments ago may still be importing the catalogue.
  const db = store.get(dbProvider);
  // Seeding is awaited first so the query does not run against a half-filled catalogue.
  // Promise.resolve accepts a plain value as well as a promise.
  const load = Promise.resolve(store.get(seedingProvider)).then(() => db.allExercises());
  // The confirm button is the only place in the list that calls close, and it is disabled while
  // nothing is picked, so the ids it returns are never empty.
  return showModal<string[]>((close) => <CatalogueList load={load} existing={existing} onDone={close} />, {
    kind: 'sheet',
    label: '添加动作',
    testId: 'exercise-picker',
  });
}

function CatalogueList({
  load,
  existing,
  onDone,
}: {
  load: Promise<ExerciseRow[]>;
  existing: ReadonlySet<string>;
  onDone: (ids: string[] | null) => void;
}) {
  // Null means still loading and shows the loading text; an empty array means loading ended with
  // nothing to list.
  const [rows, setRows] = useState<ExerciseRow[] | null>(null);
  const [query, setQuery] = useState('');
  // Kept apart from the query, so picks survive a search that hides their rows. The order is the
  // order of ticking.
  const [picked, setPicked] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    // A failed load, of the seeding or of the query, ends as an empty list instead of loading
    // forever.
    load.then(
      (r) => live && setRows(r),
      () => live && setRows([]),
    );
    // Stops a late result from setting state after the sheet has closed or the promise was
    // replaced.
    return () => {
      live = false;
    };
  }, [load]);
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    const list = rows ?? [];
    // The cap of 200 comes after the filter, so a row beyond it can still be found by searching.
    return (q === '' ? list : list.filter((r) => r.name.toLowerCase().includes(q))).slice(0, 200);
  }, [rows, query]);
  return (
    <div className="card-sheet picker-sheet">
      <div className="sheet-title">添加动作</div>
      <input
        className="text-field"
        placeholder="搜索动作"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        data-testid="picker-search"
      />
      <div className="picker-list">
        {rows === null && <div className="sheet-muted">正在载入…</div>}
        {shown.map((r) => {
          // Gives the row's number, counted from 1. With a, b and c picked, unticking a makes b
          // number 1.
          const at = picked.indexOf(r.id);
          const present = existing.has(r.id);
          return (
            <button
              key={r.id}
              type="button"
              className={at >= 0 ? 'picker-row picked' : 'picker-row'}
              disabled={present}
              data-testid={`picker-row-${r.id}`}
              onClick={() => setPicked((p) => (at >= 0 ? p.filter((id) => id !== r.id) : [...p, r.id]))}
            >
              <span>{r.name}</span>
              <span className="picker-mark tabular">
                {present ? '已添加' : at >= 0 ? String(at + 1) : ''}
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="btn-filled wide"
        disabled={picked.length === 0}
        data-testid="picker-confirm"
        onClick={() => onDone(picked)}
      >
        {picked.length === 0 ? '选择动作' : `添加 ${picked.length} 个动作`}
      </button>
    </div>
  );
}
