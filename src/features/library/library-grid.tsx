// The library's result body: the part rail on the left and, on the right, the two-column grid of
// exercise cards under group headings, ending with the entry for a custom exercise. Rows are
// virtualised, so the whole catalogue scrolls smoothly.
import { measureElement, type Rect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactElement, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import type { ExerciseRow } from '../../core/db/schema';
import { accentGreenCss } from '../../core/theme/palette';
import { EmptyState, Icon, ignoreReleaseOfPress } from '../../core/widgets';
import { ExerciseFigure, imageOf } from '../exercise';
import type { ExerciseGroup, LastPerfLabel } from './catalogue-search';

export type GridRow =
  | { readonly kind: 'header'; readonly name: string; readonly count: number }
  | { readonly kind: 'cards'; readonly exercises: readonly ExerciseRow[] }
  | { readonly kind: 'custom' };

/** The grid's rows: per group a header and its exercises two at a time; the custom entry last. */
export function gridRows(groups: readonly ExerciseGroup[]): GridRow[] {
  const rows: GridRow[] = [];
  for (const g of groups) {
    rows.push({ kind: 'header', name: g.name, count: g.exercises.length });
    for (let i = 0; i < g.exercises.length; i += 2)
      rows.push({ kind: 'cards', exercises: g.exercises.slice(i, i + 2) });
  }
  rows.push({ kind: 'custom' });
  return rows;
}

function PickBadge({ id, selected, existing }: { id: string; selected: boolean; existing: boolean }) {
  const state = existing ? 'existing' : selected ? 'selected' : 'neither';
  const style =
    state === 'existing'
      ? { background: 'var(--sand-outline)', border: '1.5px solid rgba(255,255,255,0.35)' }
      : state === 'selected'
        ? { background: accentGreenCss, border: '1.5px solid rgba(255,255,255,0.35)' }
        : {
            background: 'color-mix(in srgb, var(--surface) 92%, transparent)',
            border: '1.5px solid var(--sand-outline)',
          };
  return (
    <span
      className="library-pick-badge"
      data-testid={`library-pick-badge-${id}`}
      data-state={state}
      title={state === 'existing' ? '已添加' : state === 'selected' ? '已选' : '未选'}
      style={style}
    >
      {state !== 'neither' && <Icon name="check" size={16} color="#fff" />}
    </span>
  );
}

export interface CardProps {
  readonly exercise: ExerciseRow;
  readonly showCheck: boolean;
  readonly selected: boolean;
  readonly existing: boolean;
  /** The last performance shown on the picture, or null. */
  readonly chip: string | null;
  /** The card is in the grid's first row, in view when the page opens. */
  readonly first: boolean;
  readonly onTap: (e: ExerciseRow) => void;
  readonly onLongPress: (e: ExerciseRow) => void;
  /** A press began (before it is known to be a tap): what the tap opens may come ahead. */
  readonly onPress?: (e: ExerciseRow) => void;
}

const LONG_PRESS_MS = 500;
/** The width of a card's picture: half of what the part rail, the paddings and the gap leave. */
export const CARD_PICTURE_SIZES = 'calc(50vw - 80px)';

// A card draws again only when what it shows changes: its handlers stay the same from the grid.
const ExerciseCard = memo(function ExerciseCard(p: CardProps): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="library-card ink"
      data-testid={`library-card-${p.exercise.id}`}
      aria-pressed={p.showCheck ? p.selected : undefined}
      data-selected={p.selected}
      onPointerDown={() => {
        p.onPress?.(p.exercise);
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          ignoreReleaseOfPress(() => {
            fired.current = false;
          });
          p.onLongPress(p.exercise);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        p.onTap(p.exercise);
      }}
    >
      <div style={{ opacity: p.existing ? 0.5 : 1 }}>
        <div style={{ position: 'relative' }}>
          <ExerciseFigure
            // A new picture is a new element: the one of the card's last exercise never shows under it.
            key={imageOf(p.exercise) ?? ''}
            exercise={p.exercise}
            square
            showPart
            sizes={CARD_PICTURE_SIZES}
            eager={p.first}
          />
          {p.chip && (
            <span className="library-last-perf" data-testid={`library-last-perf-${p.exercise.id}`}>
              {p.chip}
            </span>
          )}
        </div>
        <div className="library-card-name">{p.exercise.name}</div>
      </div>
      {(p.showCheck || p.existing) && (
        <PickBadge id={p.exercise.id} selected={p.selected} existing={p.existing} />
      )}
    </button>
  );
});

/** The text of a card's last performance: only a load above 0 shows. */
function chipOf(showLastPerf: boolean, label: LastPerfLabel | undefined): string | null {
  return showLastPerf && label && (label.load ?? 0) > 0 ? label.text : null;
}

export interface BodyProps {
  readonly rail: ReactNode;
  readonly groups: readonly ExerciseGroup[];
  readonly showCheck: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly existingIds: ReadonlySet<string>;
  readonly showLastPerf: boolean;
  readonly labels: ReadonlyMap<string, LastPerfLabel>;
  readonly onCardTap: (e: ExerciseRow) => void;
  readonly onCardLongPress: (e: ExerciseRow) => void;
  readonly onCardPress?: (e: ExerciseRow) => void;
  readonly onCreateCustom: () => void;
  /** A key of the filter values: a new one scrolls the grid back to its top. */
  readonly resetKey: string;
}

export function LibraryBody(p: BodyProps): ReactElement {
  return (
    <div className="library-body">
      {p.rail}
      {p.groups.length === 0 ? (
        <div className="library-grid" data-testid="library-empty" data-filter-key={p.resetKey}>
          <EmptyState
            icon="error"
            title="没有找到相关动作"
            message="换个关键词、肌群或部位试试，或者自己建一个。"
            actionLabel="创建自定义动作"
            onAction={p.onCreateCustom}
          />
        </div>
      ) : (
        <Grid {...p} />
      )}
    </div>
  );
}

const FIRST_ESTIMATES: Readonly<Record<GridRow['kind'], number>> = { header: 44, cards: 190, custom: 64 };
/**
 * The height each kind of row measured at last (every row of a kind is as tall as the others). A
 * grid drawn for a new filter starts from these, so its rows measure as estimated and it is not
 * laid out and drawn a second time.
 */
const measuredHeights = new Map<GridRow['kind'], number>();
/** The grid's size when it was last drawn: a grid drawn anew lays out the rows in view at once. */
let lastGridRect: Rect | undefined;

function Grid(p: BodyProps): ReactElement {
  const parent = useRef<HTMLDivElement>(null);
  const rows = gridRows(p.groups);
  const firstCards = rows.findIndex((r) => r.kind === 'cards');
  const latest = useRef(p);
  latest.current = p;
  const handlers = useMemo(
    () => ({
      tap: (e: ExerciseRow) => latest.current.onCardTap(e),
      longPress: (e: ExerciseRow) => latest.current.onCardLongPress(e),
      press: (e: ExerciseRow) => latest.current.onCardPress?.(e),
    }),
    [],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => parent.current,
    // A row keeps its place (and its cards) across filters while the kind of row there stays.
    getItemKey: (i) => `${rows[i]!.kind}${i}`,
    estimateSize: (i) => {
      const kind = rows[i]!.kind;
      return measuredHeights.get(kind) ?? FIRST_ESTIMATES[kind];
    },
    measureElement: (element, entry, instance) => {
      const kind = rows[instance.indexFromElement(element)]?.kind;
      // A row that comes into the grid is as tall as the rows of its kind were: reading its height
      // now would lay the page out in the middle of drawing it. Its size observer reports a change.
      const known = entry || !kind ? undefined : measuredHeights.get(kind);
      if (known !== undefined) return known;
      const size = measureElement(element, entry, instance);
      if (kind) measuredHeights.set(kind, size);
      return size;
    },
    overscan: 2,
    initialRect: lastGridRect,
    onChange: (instance) => {
      if (instance.scrollRect) lastGridRect = instance.scrollRect;
    },
  });
  // A new filter shows its results from the top: the rows are worked out from there at once, and
  // the list scrolls there before the frame is drawn.
  // A list at its top is left alone (a write of its position would lay the page out at once).
  const shownKey = useRef(p.resetKey);
  const scrolled = useRef(false);
  if (shownKey.current !== p.resetKey && (virtualizer.scrollOffset ?? 0) !== 0) {
    scrolled.current = true;
    virtualizer.scrollOffset = 0;
  }
  useLayoutEffect(() => {
    shownKey.current = p.resetKey;
    if (scrolled.current && parent.current) parent.current.scrollTop = 0;
    scrolled.current = false;
  });
  return (
    <div className="library-grid" ref={parent} data-testid="library-grid" data-filter-key={p.resetKey}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              className="library-grid-row"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {row.kind === 'header' ? (
                <div className="library-group-header" data-testid={`library-group-${row.name}`}>
                  <span className="library-group-title">{row.name}</span>
                  <span className="library-group-count">{row.count}</span>
                </div>
              ) : row.kind === 'cards' ? (
                <div className="library-card-row">
                  {row.exercises.map((e, slot) => (
                    <ExerciseCard
                      // By place in the row: a new result there re-binds the card.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the slot is the card's identity
                      key={slot}
                      exercise={e}
                      showCheck={p.showCheck}
                      selected={p.selectedIds.has(e.id)}
                      existing={p.existingIds.has(e.id)}
                      chip={chipOf(p.showLastPerf, p.labels.get(e.id))}
                      first={item.index === firstCards}
                      onTap={handlers.tap}
                      onLongPress={handlers.longPress}
                      onPress={p.onCardPress ? handlers.press : undefined}
                    />
                  ))}
                </div>
              ) : (
                <button
                  type="button"
                  className="library-custom-row ink"
                  data-testid="library-custom-row"
                  onClick={p.onCreateCustom}
                >
                  <Icon name="add" />
                  <span style={{ display: 'flex', flexDirection: 'column' }}>
                    <span>自定义动作</span>
                    <span className="library-custom-sub">库里没有？自己加一个</span>
                  </span>
                </button>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
