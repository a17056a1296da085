// The library page: browse and search the catalogue by body part, muscle, pattern and equipment, in
// three roles — the "/library" page, the exercise picker of other pages (pick mode) and the plan tab's
// embedded segment. Showing it starts the catalogue sync, throttled to once per 20 s.
import { useStore } from 'jotai';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseRow } from '../../core/db/schema';
import { MediaCache } from '../../core/media/media-cache';
import { nowMs } from '../../core/platform/clock';
import { recordPickE2e } from '../../core/platform/e2e-hooks';
import { catalogSyncControllerProvider } from '../../core/sync/catalog-sync';
import {
  Icon,
  LiveView,
  PageHeader,
  RetryState,
  Spinner,
  showAppSnackBar,
  useLive,
  useLiveOr,
} from '../../core/widgets';
import { usePagePrefetch } from '../../core/widgets/prefetch';
import { useAppTheme } from '../../core/widgets/theme-context';
import { imageOf, showExercisePreview } from '../exercise';
import {
  equipmentGroupOptions,
  type LastPerfLabel,
  type LibraryFilterKey,
  lastPerfLabels,
  libraryGroups,
  libraryParts,
} from './catalogue-search';
import { showCustomExerciseSheet } from './custom-exercise-sheet';
import { pickerTokenOf, settlePicker } from './exercise-picker';
import { LibraryBody } from './library-grid';
import {
  exerciseLibraryProvider,
  exercisePatternsProvider,
  libraryEquipmentOptionsProvider,
  libraryLastPerfsProvider,
  muscleNodesProvider,
} from './library-providers';
import type { MuscleNode } from './muscle-nodes';
import { XiuxiuStrip } from './xiuxiu-strip';
import './library.css';

/**
 * Settings for the three roles. pick makes a card tap choose a row instead of opening it, multi
 * matters only together with pick, and existing holds ids that cannot be picked again.
 */
export interface LibraryPageProps {
  /**
   * Starting body part. A value that is absent or not in libraryParts falls back to 全部.
   */
  readonly part?: string | null;
  readonly pick?: boolean;
  readonly multi?: boolean;
  readonly existing?: ReadonlySet<string>;
  /**
   * Leaves out the page header, and with it the header's add button. The card area still receives
   * onCreateCustom.
   */
  readonly embedded?: boolean;
}

/**
 * Shortest gap between unforced syncs, compared with the nowMs clock.
 */
const SYNC_THROTTLE_MS = 20_000;
const PREFETCH_LIMIT = 24;
/**
 * One shared instance, so that a page without existing ids gets the same set on every render.
 */
const emptySet: ReadonlySet<string> = new Set();

/**
 * The rail of body parts with their muscles folded below. The chosen part and muscle belong to the
 * page; only the unfolded parts are state here, and several parts can be open at once.
 */
function PartRail(props: {
  part: string;
  muscle: string;
  muscles: readonly MuscleNode[];
  onPartChosen: (p: string) => void;
  onMuscleChosen: (p: string, slug: string) => void;
}): ReactElement {
  const { part, muscle, muscles } = props;
  // Starts with the chosen part unfolded, except for 全部, which opens nothing.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(part === '全部' ? [] : [part]));
  const lastPart = useRef(part);
  // Runs during render, so a part that has just become current is unfolded before the rail is
  // shown. It also overrides the fold in the click handler: tapping another part that was already
  // open removes it from the set, and this step puts it back. Only tapping the part that is
  // already current folds it.
  if (lastPart.current !== part) {
    lastPart.current = part;
    if (part !== '全部' && !expanded.has(part)) setExpanded(new Set([...expanded, part]));
  }
  // Muscles marked as not filterable get no row. A part left without children shows no arrow and
  // does not fold.
  const childrenOf = (p: string) => muscles.filter((m) => m.part === p && m.isFilterable);
  return (
    <nav className="library-rail" data-testid="library-rail">
      {libraryParts.map((p) => {
        const kids = childrenOf(p);
        const open = expanded.has(p);
        return (
          <div key={p}>
            <button
              type="button"
              className="library-part-row ink"
              data-testid={`library-part-${p}`}
              aria-current={p === part}
              aria-expanded={kids.length > 0 ? open : undefined}
              onClick={() => {
                // The page is told on each tap, even for the current part; it ignores that case
                // itself, so the tap then only folds or unfolds.
                props.onPartChosen(p);
                if (kids.length > 0) {
                  const next = new Set(expanded);
                  if (open) next.delete(p);
                  else next.add(p);
                  setExpanded(next);
                }
              }}
            >
              <span>{p}</span>
              {kids.length > 0 && <span aria-hidden="true">{open ? '▴' : '▾'}</span>}
            </button>
            {open &&
              [{ slug: '', name: '全部' } as const, ...kids].map((m) => (
                <button
                  type="button"
                  key={m.slug || 'all'}
                  className="library-muscle-row ink"
                  data-testid={`library-muscle-${m.slug || 'all'}`}
                  aria-current={part === p && muscle === m.slug}
                  onClick={() => props.onMuscleChosen(p, m.slug)}
                >
                  {m.name}
                </button>
              ))}
          </div>
        );
      })}
    </nav>
  );
}

/**
 * The empty string means no equipment filter, both as the value and as the first option. That
 * option reads 器械筛选 while nothing is chosen and 全部 once a choice can be undone.
 */
function EquipmentFilter(props: {
  value: string;
  choices: readonly string[];
  onChange: (v: string) => void;
}) {
  // Until the choices have loaded, or when there are none, plain text takes the place of a select
  // with nothing to select.
  if (props.choices.length === 0) return <span className="library-equipment">全部器械</span>;
  return (
    <span className="library-equipment">
      <select
        aria-label="器械筛选"
        data-testid="library-equipment"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <option value="">{props.value === '' ? '器械筛选' : '全部'}</option>
        {props.choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
      {props.value !== '' && (
        <button
          type="button"
          className="icon-button ink"
          title="清除筛选"
          aria-label="清除筛选"
          data-testid="library-equipment-clear"
          onClick={() => props.onChange('')}
        >
          ✕
        </button>
      )}
    </span>
  );
}

/**
 * Keeps its own copy of the text, so that typing shows at once while the page applies the query
 * later, after its debounce.
 */
function SearchField({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    // The whole box is the input's label: a tap on its edge or the magnifier focuses the input.
    <label className="library-search">
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="var(--sand-outline)"
          d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
        />
      </svg>
      <input
        type="search"
        aria-label="搜索动作"
        data-testid="library-search"
        placeholder="搜索动作、别名或拼音"
        value={text}
        enterKeyHint="search"
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="icon-button ink"
          title="清空"
          aria-label="清空"
          onClick={() => {
            // Clearing takes the same route as typing: the box empties now, and the page's query
            // follows after the delay.
            setText('');
            onChanged('');
          }}
        >
          ✕
        </button>
      )}
    </label>
  );
}

/**
 * Holds the filter state and works out the shown groups from the live catalogue in memory. In pick
 * mode it must answer its caller through the picker token: with the chosen rows by closeWith, or
 * with an empty list when the page goes away.
 */
export function LibraryPage(props: LibraryPageProps): ReactElement {
  const pick = props.pick ?? false;
  const embedded = props.embedded ?? false;
  const existing = props.existing ?? emptySet;
  const multi = props.multi ?? false;
  const store = useStore();
  const theme = useAppTheme();
  const navigate = useNavigate();
  const prefetch = usePagePrefetch();
  const location = useLocation();
  // The ref keeps the token of the first render, so later changes of the location state do not
  // replace it. closeWith sets it to null once it has answered.
  const pickerToken = useRef(pickerTokenOf(location.state));
  // Lets timers and awaited calls see whether the page is still there before they touch state or
  // show a message.
  const mounted = useRef(true);

  const [part, setPart] = useState(() =>
    props.part && libraryParts.includes(props.part) ? props.part : '全部',
  );
  const [pattern, setPattern] = useState('');
  const [query, setQuery] = useState('');
  const [muscle, setMuscle] = useState('');
  const [equipment, setEquipment] = useState('');
  // Whole rows in the order they were chosen, not ids: closeWith hands them on as they are, and a
  // selection outlives a filter that hides its cards.
  const [selected, setSelected] = useState<readonly ExerciseRow[]>([]);
  // The empty start value never equals a real key, because a joined key has four separators even
  // with no filters set.
  const lastPrefetchKey = useRef('');
  const lastSyncAt = useRef<number | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Gives the search timer the query of the latest render; the timer's own closure may come from
  // an older one.
  const queryRef = useRef(query);
  queryRef.current = query;

  // Keeps its identity until a filter changes, so the grouping below is not redone on unrelated
  // renders such as a card being selected.
  const key: LibraryFilterKey = useMemo(
    () => ({ part, pattern, query, muscle, equipment }),
    [part, pattern, query, muscle, equipment],
  );
  const catalogue = useLive(exerciseLibraryProvider);
  const rows = catalogue.value;
  // Worked out as the page draws, so that a new filter shows in the frame that set it.
  const shownGroups = useMemo(() => (rows ? libraryGroups(rows, key) : undefined), [rows, key]);
  // Takes the error and the other live state from the catalogue and replaces only the value, so
  // the count and LiveView follow the catalogue's state while showing the filtered groups.
  const groups = { ...catalogue, value: shownGroups };
  const muscles = useLiveOr(muscleNodesProvider, []);
  const equipmentChoices = useLiveOr(libraryEquipmentOptionsProvider, []);
  const patterns = useLiveOr(exercisePatternsProvider, []);
  const loadedGroups = shownGroups ?? null;
  // Pick mode passes no provider, in line with showLastPerf being off for its cards.
  const stored = useLiveOr(pick ? null : libraryLastPerfsProvider, null);
  // Null until both the stored performances and the groups are there. The cards are drawn without
  // waiting for it, with an empty map in its place.
  const labels = useMemo((): ReadonlyMap<string, LastPerfLabel> | null => {
    if (!stored || !loadedGroups) return null;
    try {
      return lastPerfLabels(
        loadedGroups.flatMap((g) => g.exercises.map((e) => e.id)),
        stored,
      );
    } catch {
      // A stored performance that cannot be read: the cards show no labels.
      return null;
    }
  }, [stored, loadedGroups]);

  // Starts a catalogue sync unless one was started less than 20 s ago; force skips that test.
  // After a start at 0 ms, a call at 19,999 ms returns and one at 20,000 ms runs. Failures are
  // dropped, since the page goes on showing the stored catalogue.
  const syncCatalog = useCallback(
    (force = false) => {
      const now = nowMs();
      if (!force && lastSyncAt.current !== null && now - lastSyncAt.current < SYNC_THROTTLE_MS) return;
      // Noted before the run, so a sync still under way or one that failed also holds back the
      // next unforced call.
      lastSyncAt.current = now;
      store
        .get(catalogSyncControllerProvider)
        .run()
        .then(
          (result) => {
            // Other outcomes stay silent, and so does a result that arrives after the page has
            // gone.
            if (result.outcome === 'updated' && mounted.current) {
              showAppSnackBar('动作库已同步到最新', null, { durationMs: 4000 });
            }
          },
          () => {},
        );
    },
    [store],
  );

  useEffect(() => {
    // Set again here because refs survive a development remount, whose cleanup has just made this
    // false.
    mounted.current = true;
    queueMicrotask(() => syncCatalog(true));
    // Captured now because closeWith clears the ref before the page unmounts. The cleanup below
    // therefore answers with the same token after a pick too, so the first answer has to be the
    // one that counts.
    const token = pickerToken.current;
    return () => {
      mounted.current = false;
      // Drops a search that is still waiting, which would otherwise fire after the page has gone.
      if (debounce.current) clearTimeout(debounce.current);
      // Only a page that stays gone answers its caller: a development remount comes back at once.
      setTimeout(() => {
        if (!mounted.current) settlePicker(token, []);
      });
    };
  }, [syncCatalog]);

  // Prefetch the remote pictures of the first cards of each new filter combination.
  useEffect(() => {
    if (!loadedGroups) return;
    const prefetchKey = [part, pattern, query, muscle, equipment].join('|');
    // The groups also change when the catalogue reloads under the same filters; that must not
    // start the prefetch again.
    if (prefetchKey === lastPrefetchKey.current) return;
    lastPrefetchKey.current = prefetchKey;
    const refs: string[] = [];
    outer: for (const g of loadedGroups) {
      for (const e of g.exercises) {
        // The limit counts cards, not pictures: a card without a picture adds an empty entry. If
        // 10 of the first 24 cards have none or use a bundled one, 14 references are prefetched.
        if (refs.length >= PREFETCH_LIMIT) break outer;
        refs.push(imageOf(e) ?? '');
      }
    }
    // References under assets/ are files of the app itself, so they are left out along with the
    // empty entries.
    MediaCache.instance.prefetch(refs.filter((r) => r !== '' && !r.startsWith('assets/')));
  }, [loadedGroups, part, pattern, query, muscle, equipment]);

  // Applies the text 300 ms after the last change, each change restarting the wait. Keystrokes at
  // 0, 200 and 400 ms give one new query at 700 ms.
  const onQueryChanged = (text: string) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted.current) return;
      // A sync is asked for only when a search begins, that is when the applied query goes from
      // blank to not blank. Refining 卧 to 卧推 asks for none.
      const wasBlank = queryRef.current.trim() === '';
      setQuery(text);
      if (wasBlank && text.trim() !== '') syncCatalog();
    }, 300);
  };

  // Answers the caller before going back. The order matters: unmounting answers with an empty
  // list, so the chosen rows must be settled first.
  const closeWith = (rows: readonly ExerciseRow[]) => {
    recordPickE2e(rows);
    settlePicker(pickerToken.current, rows);
    pickerToken.current = null;
    navigate(-1);
  };

  // Compares ids rather than objects, because a catalogue reload can bring a new object for a row
  // that is already selected.
  const toggle = (row: ExerciseRow) =>
    setSelected((s) => (s.some((r) => r.id === row.id) ? s.filter((r) => r.id !== row.id) : [...s, row]));

  // Encoding keeps an id with a slash or another reserved character within one path segment.
  const exerciseLocation = (row: ExerciseRow) => `/exercise/${encodeURIComponent(row.id)}`;
  const onTapCard = (row: ExerciseRow) => {
    if (!pick) {
      navigate(exerciseLocation(row));
      return;
    }
    // Checked before both pick modes, so an exercise already in the workout can neither be
    // returned nor be added to a selection.
    if (existing.has(row.id)) {
      showAppSnackBar(`「${row.name}」已经在本次训练里`);
      return;
    }
    if (multi) toggle(row);
    else closeWith([row]);
  };

  const onLongPress = (row: ExerciseRow) => {
    void showExercisePreview(
      {
        db: store.get(dbProvider),
        theme,
        // The preview gets navigation and the mounted test as functions, so it reads the page's
        // state when it needs it and not as it was at the press.
        push: (loc) => navigate(loc),
        mounted: () => mounted.current,
      },
      row,
    ).catch(() => {});
  };

  // Opens the sheet for a custom exercise. In pick mode the new row counts as chosen at once: it
  // closes a single pick or joins the selection of a multiple one.
  const createCustom = async () => {
    // This local catalogue is the plain list of rows, unlike the live state of the same name
    // outside. A failed read becomes an empty list, so the sheet still opens.
    const catalogue = await store.get(exerciseLibraryProvider).catch(() => []);
    const nodes = await store.get(muscleNodesProvider).catch(() => []);
    // The page may have been left during the reads, and the sheet must not open over another page.
    if (!mounted.current) return;
    const row = await showCustomExerciseSheet(
      { db: () => store.get(dbProvider), theme },
      equipmentGroupOptions(catalogue),
      nodes,
      null,
    );
    if (!row) return;
    // Outside pick mode nothing is left to do, as the live catalogue brings the new row by itself.
    if (!mounted.current || !pick) return;
    if (multi) setSelected((s) => [...s, row]);
    else closeWith([row]);
  };

  const title = pick ? (multi ? '选择动作（可多选）' : '选择动作') : undefined;
  // An error wins over a value, and no value means still loading. Otherwise the group sizes are
  // summed: groups of 3 and 5 exercises give 8 个动作.
  const count =
    groups.error !== undefined
      ? '动作库读不出来'
      : groups.value === undefined
        ? '读取中…'
        : `${groups.value.reduce((n, g) => n + g.exercises.length, 0)} 个动作`;
  const selectedIds = new Set(selected.map((r) => r.id));
  const rail = (
    <PartRail
      part={part}
      muscle={muscle}
      muscles={muscles}
      onPartChosen={(p) => {
        // Tapping the current part keeps the chosen muscle. Another part clears it, because the
        // muscle belongs to the part being left.
        if (p === part) return;
        setPart(p);
        setMuscle('');
        syncCatalog();
      }}
      onMuscleChosen={(p, slug) => {
        // The part is set as well, since the muscle rows of any unfolded part can be tapped, not
        // just those of the current one.
        setPart(p);
        setMuscle(slug);
      }}
    />
  );

  // Pressing a card prefetches its exercise page only outside pick mode, where a tap goes there.
  // The selection bar needs both pick and multi, and its buttons stay disabled while nothing is
  // selected.
  return (
    <div className={embedded ? 'library-page embedded' : 'library-page'} data-testid="library-page">
      {!embedded && (
        <PageHeader
          title={title}
          heading="动作库"
          showBack
          actions={
            <button
              type="button"
              className="library-add-button ink"
              title="自定义动作"
              aria-label="自定义动作"
              data-testid="library-create-custom"
              onClick={() => void createCustom()}
            >
              <Icon name="add" color="#fff" />
            </button>
          }
        />
      )}
      <div className="library-toolbar">
        <div className="library-count-row">
          <span className="library-count" data-testid="library-count">
            {count}
          </span>
          <EquipmentFilter value={equipment} choices={equipmentChoices} onChange={setEquipment} />
        </div>
        <SearchField onChanged={onQueryChanged} />
        <XiuxiuStrip />
        {patterns.length > 0 && (
          <div className="library-pattern-tabs" data-testid="library-patterns">
            {patterns.map((p) => (
              <button
                type="button"
                key={p}
                className="library-pattern-chip ink"
                aria-pressed={p === pattern}
                data-testid={`library-pattern-${p}`}
                onClick={() => setPattern(p === pattern ? '' : p)}
              >
                {p}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="library-divider" />
      <LiveView
        state={groups}
        error={(retry) => <RetryState title="动作库读不出来" emphasis="secondary" onRetry={retry} />}
        busy={
          <div className="library-body" style={{ alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={32} stroke={3} />
          </div>
        }
      >
        {(value) => (
          <LibraryBody
            rail={rail}
            groups={value}
            showCheck={pick && multi}
            selectedIds={selectedIds}
            existingIds={existing}
            showLastPerf={!pick}
            labels={labels ?? new Map()}
            onCardTap={onTapCard}
            onCardLongPress={onLongPress}
            onCardPress={pick ? undefined : (row) => prefetch(exerciseLocation(row))}
            onCreateCustom={() => void createCustom()}
            resetKey={[part, pattern, query, muscle, equipment].join('|')}
          />
        )}
      </LiveView>
      {pick && multi && (
        <div className="library-select-bar" data-testid="library-select-bar">
          <span style={{ flex: 1 }} data-testid="library-selected-count">
            已选 {selected.length} 个
          </span>
          <button
            type="button"
            className="btn-text"
            disabled={selected.length === 0}
            data-testid="library-clear-selection"
            onClick={() => setSelected([])}
          >
            清空
          </button>
          <button
            type="button"
            className="btn-filled compact"
            disabled={selected.length === 0}
            data-testid="library-add-selection"
            onClick={() => closeWith([...selected])}
          >
            添加
          </button>
        </div>
      )}
    </div>
  );
}
