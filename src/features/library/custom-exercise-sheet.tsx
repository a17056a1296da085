// The bottom sheet in which the user creates a custom exercise or edits one: name, primary body part,
// the muscles of that part (the first counts as primary), equipment groups and aliases.
import { type ReactElement, useRef, useState } from 'react';
import type { AppDatabase } from '../../core/db/app-database';
import type { ExerciseRow } from '../../core/db/schema';
import type { AppThemeData } from '../../core/theme/app-theme';
import { Spinner, showAppSnackBar, showModal } from '../../core/widgets';
import { ThemeContext } from '../../core/widgets/theme-context';
import { bodyParts, exerciseMuscleSlugs } from './catalogue-search';
import type { MuscleNode } from './muscle-nodes';

/** Splits alias text at commas (half and full width), enumeration commas, semicolons and white space. */
export function splitAliases(text: string): string[] {
  // The pattern takes a whole run of separators as one cut, so "斜推、 smith" gives two pieces with
  // nothing between them. A separator at the start or end of the text still leaves an empty piece
  // there, which the filter drops; blank text therefore gives an empty list.
  return text.split(/[,，、;；\s]+/).filter((piece) => piece !== '');
}

/** The level-2 filterable muscles of a part, by sort order (stable). */
export function musclesOfPart(muscles: readonly MuscleNode[], part: string | null): MuscleNode[] {
  // With no part chosen there are no muscles to offer, which also hides the form's muscle section.
  if (part === null) return [];
  // Each node carries its input position as the tie-break: two nodes with sortOrder 1 at positions
  // 4 and 7 stay in that order. The sort works on the array made by map, so the caller's list
  // keeps its own order.
  return muscles
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => m.part === part && m.level === 2 && m.isFilterable)
    .sort((a, b) => a.m.sortOrder - b.m.sortOrder || a.i - b.i)
    .map(({ m }) => m);
}

/** The names stored for the chosen slugs: the first muscle node of that slug, else the slug itself. */
export function muscleNamesOf(slugs: readonly string[], muscles: readonly MuscleNode[]): string[] {
  // One name comes out for each slug, in the same order, so both lists can be stored side by side.
  // The fallback keeps the lengths equal when a slug has no node.
  return slugs.map((slug) => muscles.find((m) => m.slug === slug)?.name ?? slug);
}

export interface CustomSheetContext {
  /** The current database, read at save time. */
  readonly db: () => AppDatabase;
  readonly theme: AppThemeData;
}

/**
 * The form reports its result through close and asks shown, after a wait, whether the sheet is
 * still open.
 */
interface SheetProps {
  readonly ctx: CustomSheetContext;
  readonly groups: readonly string[];
  readonly muscles: readonly MuscleNode[];
  readonly existing: ExerciseRow | null;
  readonly close: (row: ExerciseRow | null) => void;
  readonly shown: () => boolean;
}

/**
 * The explicit button type matters: inside a form a plain button submits, so a tap on a chip would
 * save the exercise.
 */
function Chip(props: {
  selected: boolean;
  onTap: () => void;
  children: string;
  testId?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="choice-chip ink"
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/**
 * The fields are seeded from the existing row on the first render only and then live in local
 * state; nothing reaches the database before save runs.
 */
function CustomExerciseSheet({ ctx, groups, muscles, existing, close, shown }: SheetProps): ReactElement {
  const editing = existing !== null;
  const [name, setName] = useState(existing?.name ?? '');
  // The joining comma is one of the separators splitAliases cuts at, so save can turn this text
  // back into a list.
  const [aliasText, setAliasText] = useState((existing?.aliases ?? []).join('，'));
  const [part, setPart] = useState<string | null>(existing?.primaryPart ?? null);
  // The Set drops repeated groups but keeps their first-seen order.
  const [chosenGroups, setChosenGroups] = useState<string[]>(() => [
    ...new Set(existing?.equipmentGroups ?? []),
  ]);
  // Order carries meaning here: slugs[0] is the primary muscle, marked as such on its chip.
  // Reading through exerciseMuscleSlugs means unreadable stored data starts the form with no
  // muscles chosen.
  const [slugs, setSlugs] = useState<string[]>(() =>
    existing ? exerciseMuscleSlugs(existing).map((e) => e.slug) : [],
  );
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const aliasRef = useRef<HTMLInputElement>(null);
  // Derived from the part on each render instead of being held in state, so the chips cannot lag
  // behind the chosen part.
  const partMuscles = musclesOfPart(muscles, part);

  // A tap on the chosen part clears it. The next part is worked out first because both the state
  // update and the slug filter need it.
  const choosePart = (p: string) => {
    const next = part === p ? null : p;
    setPart(next);
    const allowed = new Set(musclesOfPart(muscles, next).map((m) => m.slug));
    // Slugs outside the new part have no chip to untick, so keeping them would save muscles the
    // user cannot see. Clearing the part gives an empty allowed set and thus removes every slug.
    setSlugs((s) => s.filter((slug) => allowed.has(slug)));
  };
  // A new slug goes to the end, so the earliest remaining choice stays primary. From ['a', 'b'],
  // tapping a leaves ['b'] with b as primary; tapping a again gives ['b', 'a'].
  const toggleSlug = (slug: string) =>
    setSlugs((s) => (s.includes(slug) ? s.filter((x) => x !== slug) : [...s, slug]));
  // Tap order is kept here too, and it counts: groupResults files a row under the first entry of
  // its equipment groups.
  const toggleGroup = (g: string) =>
    setChosenGroups((s) => (s.includes(g) ? s.filter((x) => x !== g) : [...s, g]));

  const save = async () => {
    // The trim only serves this check; the name is handed on as typed.
    if (name.trim() === '') {
      setNameError('填一个动作名');
      return;
    }
    setNameError(null);
    setSaving(true);
    try {
      // The slugs and their names are built from the same list, so entry n of one belongs to entry
      // n of the other.
      const input = {
        aliases: splitAliases(aliasText),
        equipmentGroups: chosenGroups,
        muscleSlugs: slugs,
        muscles: muscleNamesOf(slugs, muscles),
        name,
        primaryPart: part,
      };
      // Reading the database inside the try lets a failure to get it end in the same message as a
      // failed write.
      const db = ctx.db();
      const row = existing
        ? await db.updateCustomExercise({ ...input, id: existing.id })
        : await db.createCustomExercise(input);
      // If the sheet was dismissed during the write, the stored row stays stored, but the sheet's
      // promise has already been settled and close must not run again.
      if (!shown()) return;
      close(row);
    } catch {
      if (!shown()) return;
      // Only a failure enables the button again; the typed values are still in state, so the user
      // can retry. After success the sheet closes with the button still disabled.
      setSaving(false);
      showAppSnackBar(editing ? '保存失败，请重试' : '创建失败，请重试');
    }
  };

  return (
    <form
      className="custom-exercise-sheet"
      data-testid="custom-exercise-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
    >
      <div className="custom-sheet-title">{editing ? '编辑自定义动作' : '自定义动作'}</div>
      <label className="custom-field">
        <span className="custom-field-label">名称</span>
        <input
          className="text-field"
          data-testid="custom-name"
          placeholder="比如：史密斯深蹲"
          value={name}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the name
          autoFocus
          enterKeyHint="next"
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter in a text field would submit the form; here it moves on to the aliases
            // instead, so a name alone is not saved by accident.
            if (e.key === 'Enter') {
              e.preventDefault();
              aliasRef.current?.focus();
            }
          }}
        />
        {nameError && (
          <span className="custom-field-error" role="alert">
            {nameError}
          </span>
        )}
      </label>
      <div className="custom-heading">主练部位</div>
      <div className="custom-chips">
        {bodyParts.map((p) => (
          <Chip key={p} selected={part === p} onTap={() => choosePart(p)} testId={`custom-part-${p}`}>
            {p}
          </Chip>
        ))}
      </div>
      {partMuscles.length > 0 && (
        <>
          <div className="custom-heading">细分肌群（可多选，第一个算主练）</div>
          <div className="custom-chips">
            {partMuscles.map((m) => (
              <Chip
                key={m.slug}
                selected={slugs.includes(m.slug)}
                onTap={() => toggleSlug(m.slug)}
                testId={`custom-muscle-${m.slug}`}
              >
                {slugs[0] === m.slug ? `${m.name} · 主` : m.name}
              </Chip>
            ))}
          </div>
        </>
      )}
      <div className="custom-heading">器械分组</div>
      {groups.length === 0 ? (
        <div className="custom-muted">没有可用的器械分组</div>
      ) : (
        <div className="custom-chips">
          {groups.map((g) => (
            <Chip
              key={g}
              selected={chosenGroups.includes(g)}
              onTap={() => toggleGroup(g)}
              testId={`custom-group-${g}`}
            >
              {g}
            </Chip>
          ))}
        </div>
      )}
      <label className="custom-field">
        <span className="custom-field-label">别名（可选）</span>
        <input
          ref={aliasRef}
          className="text-field"
          data-testid="custom-aliases"
          placeholder="用逗号分隔，搜索时能命中"
          value={aliasText}
          onChange={(e) => setAliasText(e.target.value)}
        />
      </label>
      <button
        type="submit"
        className="btn-filled wide custom-save"
        disabled={saving}
        data-testid="custom-save"
      >
        {saving ? <Spinner size={20} stroke={2} /> : editing ? '保存修改' : '创建'}
      </button>
    </form>
  );
}

/** Opens the sheet; resolves with the stored row after a save, or null when dismissed. */
export function showCustomExerciseSheet(
  ctx: CustomSheetContext,
  groups: readonly string[],
  muscles: readonly MuscleNode[],
  existing: ExerciseRow | null,
): Promise<ExerciseRow | null> {
  // Shared by the callbacks below, this flag lets a save that settles late find out that its sheet
  // is gone.
  let open = true;
  return showModal<ExerciseRow>(
    (close) => (
      <ThemeContext.Provider value={ctx.theme}>
        <CustomExerciseSheet
          ctx={ctx}
          groups={groups}
          muscles={muscles}
          existing={existing}
          shown={() => open}
          close={(row) => {
            // Cleared before closing, so shown already answers false while the close is under way.
            open = false;
            close(row);
          }}
        />
      </ThemeContext.Provider>
    ),
    { kind: 'sheet', testId: 'custom-exercise-modal', label: existing ? '编辑自定义动作' : '自定义动作' },
  ).finally(() => {
    // Covers endings that do not pass through the close callback above, such as a dismissal.
    open = false;
  });
}
