// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TemplateExerciseDraft } from '../../../core/db/models/template-models';
import { asCluster, effectiveSets } from '../../../core/db/models/template-rules';
import { exerciseDraft as ex } from '../../../core/db/testing/template-drafts';
import { WeightUnit } from '../../../core/units/units';
import {
  accordionSummary,
  type CellContext,
  cellAccepts,
  cellBounds,
  PendingEntries,
  PendingEntriesContext,
  parseRestText,
  parseWeightText,
  type SetCell,
  saveProblem,
  TemplateExerciseAccordion,
  withAddedSet,
  withRemovedSet,
} from './template-exercise-accordion';

/**
 * Checks the exercise card from its pure helpers up to the rendered cells. The first groups call
 * the summary, set-list, parsing, bounds and save functions directly on drafts, and the last group
 * types into a mounted card whose owner is a mock. The path under test runs from typed text
 * through the bounds check to either a new draft for the owner or a message held in the pending
 * entries, which a save consults first. This helper derives the sets with effectiveSets, just as
 * the card does for its header.
 */
const summary = (e: TemplateExerciseDraft, unit = WeightUnit.kg) =>
  accordionSummary(e, effectiveSets(e), unit);

describe('accordion summary', () => {
  it.each([
    ['targets with one weight', ex({ weightHint: 60 }), WeightUnit.kg, '3 组 × 8-12 · 60 kg · 休息 90s'],
    ['pounds', ex({ weightHint: 60 }), WeightUnit.lb, '3 组 × 8-12 · 132.3 lb · 休息 90s'],
    ['no weight', ex(), WeightUnit.kg, '3 组 · 每组可单独设置'],
    ['no sets', ex({ targetSets: 0 }), WeightUnit.kg, '还没有组'],
    [
      'timed, left weight counts',
      ex({ isTimed: true, sets: [{ reps: '45', weightLeft: 10, weightRight: 12 }] }),
      WeightUnit.kg,
      '1 组 × 45s · 10 kg',
    ],
    [
      'a drop cluster',
      asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 3, 2.5),
      WeightUnit.kg,
      '递减 · 3 组 · 每组可单独设置',
    ],
    [
      'an ascending cluster of one weight',
      asCluster(ex({ sets: [{ reps: '8', weight: 0 }] }), 'ascend', 2, 0),
      WeightUnit.kg,
      '递增 · 2 组 × 8 · 0 kg · 休息 90s',
    ],
  ])('%s', (_name, e, unit, text) => {
    // 60 kg times 2.2046226218 is 132.277, shown as 132.3 lb. The timed row takes the left weight,
    // 10, and shows no rest because its set has none. The drop row has several distinct weights,
    // so it falls back to the general wording, whereas a step of 0 leaves one weight, and 0 still
    // counts as a weight.
    expect(summary(e, unit)).toBe(text);
  });
});

describe('set list edits', () => {
  it('itemises the target sets at the first add, and repeats the last set', () => {
    const e = withAddedSet(ex({ targetSets: 2, weightHint: 40 }));
    expect(e.sets).toHaveLength(3);
    // The draft only has targets, so effectiveSets first expands them into two sets; the third
    // repeats the second, including the weight taken from the hint.
    expect(e.sets[2]).toEqual({ reps: '8-12', restSec: 90, weight: 40 });
    // The target count must follow the length of the list: 2 + 1 = 3.
    expect(e.targetSets).toBe(3);
  });

  it('grows a cluster by a set of the same weight with the next index', () => {
    const c = asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 6, 5);
    const grown = withAddedSet(c);
    expect(grown.sets).toHaveLength(7);
    // The new set copies the sixth one, so the 5 kg step is not applied again. Only the index
    // moves on, from 5 to 6, and the shared cluster id keeps the set in the same cluster.
    expect(grown.sets[6]).toMatchObject({
      weight: c.sets[5].weight,
      clusterIndex: 6,
      clusterId: c.sets[0].clusterId,
    });
  });

  it('adds a set from the targets to an exercise without sets', () => {
    // The assertion holds because index 0 exists; null comes back only for an index outside the
    // sets.
    const none = withRemovedSet(ex({ targetSets: 1, weightHint: 20 }), 0)!;
    expect(none).toMatchObject({ sets: [], targetSets: 0 });
    // With no last set to repeat, the values come from the exercise's target repetitions, weight
    // hint and rest.
    expect(withAddedSet(none).sets).toEqual([{ reps: '8-12', weight: 20, restSec: 90 }]);
  });

  it('renumbers a cluster after a removal and ignores an index outside the sets', () => {
    const c = asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 3, 5);
    const fewer = withRemovedSet(c, 0)!;
    // The cluster starts as 60, 55, 50 with indexes 0, 1, 2. Dropping the first leaves indexes 1
    // and 2, which are renumbered from 0 while the weights stay put.
    expect(fewer.sets.map((s) => [s.weight, s.clusterIndex])).toEqual([
      [55, 0],
      [50, 1],
    ]);
    // Index 3 equals the length, the first position past the end. The card skips its change on
    // null.
    expect(withRemovedSet(c, 3)).toBeNull();
  });
});

describe('typed values', () => {
  it.each([
    ['62.5', WeightUnit.kg, 62.5],
    [' 60 ', WeightUnit.kg, 60],
    ['62.5', WeightUnit.lb, 62.5 / 2.2046226218],
    ['0,5', WeightUnit.kg, 0.5],
    ['', WeightUnit.kg, null],
    ['abc', WeightUnit.kg, null],
    ['Infinity', WeightUnit.kg, null],
    ['1e999', WeightUnit.kg, null],
    ['NaN', WeightUnit.kg, null],
    ['-5', WeightUnit.kg, null],
  ])('weight %j in %s', (text, unit, kg) => {
    // The pattern is tested before the number conversion, so exponents, signs, Infinity and NaN
    // are refused as text. A comma becomes a point, and 62.5 lb is divided by the factor to about
    // 28.35 kg.
    const got = parseWeightText(text, unit);
    if (kg === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(kg, 10);
  });

  it.each([
    ['90', 90],
    [' 120 ', 120],
    ['', null],
    ['abc', null],
    ['90.5', null],
    ['1e3', null],
    ['-30', null],
  ])('rest %j', (text, rest) => {
    // The whole text has to be digits; a bare parseInt would read "90.5" as 90 and "1e3" as 1. The
    // upper limit is not applied here but in cellAccepts.
    expect(parseRestText(text)).toBe(rest);
  });
});

describe('cell bounds', () => {
  const kg: CellContext = { index: 0, unit: WeightUnit.kg, isTimed: false };
  const lb: CellContext = { ...kg, unit: WeightUnit.lb };
  const timed: CellContext = { ...kg, isTimed: true };
  it.each([
    ['weight', '', kg, true],
    ['weight', '0', kg, true],
    ['weight', '999', kg, true],
    ['weight', '999.01', kg, false],
    ['weight', '99999', kg, false],
    ['weight', '9'.repeat(300), kg, false],
    ['weight', 'abc', kg, false],
    ['weight', '-5', kg, false],
    ['weight', '2202.4', lb, true],
    ['weight', '2202.5', lb, false],
    ['reps', '8', kg, true],
    ['reps', '8-12', kg, true],
    ['reps', '8~12', kg, true],
    ['reps', '8～12', kg, true],
    ['reps', ' 力竭 ', kg, true],
    ['reps', '0', kg, true],
    ['reps', '1000', kg, true],
    ['reps', '1001', kg, false],
    ['reps', '99999999999999999999', kg, false],
    ['reps', '----', kg, false],
    ['reps', '-8', kg, false],
    ['reps', '8-', kg, false],
    ['reps', '8-12-15', kg, false],
    ['reps', '+8', kg, false],
    ['reps', '竭力', kg, false],
    ['reps', '45', timed, true],
    ['reps', '1001', timed, false],
    ['reps', '30-45', timed, false],
    ['rest', '600', kg, true],
    ['rest', '0', kg, true],
    ['rest', '601', kg, false],
    ['rest', '999999', kg, false],
    ['rest', '90.5', kg, false],
  ] as [SetCell, string, CellContext, boolean][])('%s %j (%o) is taken: %s', (cell, text, at, ok) => {
    // The weight limit is held in kilograms: 2202.4 lb is about 998.99 kg and passes, 2202.5 lb is
    // about 999.04 kg and does not. The 300 nines still parse to a finite number, and 999999 is a
    // valid rest text, so both fail on the maximum rather than in parsing.
    expect(cellAccepts(cell, text, at)).toBe(ok);
  });

  it.each([
    ['weight', kg, '第 1 组重量要在 0–999 kg 之间'],
    ['weight', { ...lb, index: 2 }, '第 3 组重量要在 0–2202.4 lb 之间'],
    ['reps', kg, '第 1 组次数写成 8、8-12、8~12 或「力竭」，数字在 0–1000 之间'],
    ['reps', timed, '第 1 组时长要在 0–1000 秒之间'],
    ['rest', kg, '第 1 组休息要在 0–600 秒之间'],
  ] as [SetCell, CellContext, string][])(
    'the message of %s names the field and its range',
    (cell, at, text) => {
      // The index counts from 0 and the message from 1, so index 2 reads as set 3. The 999 kg
      // limit is converted to the shown unit.
      expect(cellBounds(cell, at)).toBe(text);
    },
  );
});

describe('what stops a save', () => {
  const draft = (...exercises: TemplateExerciseDraft[]) => ({
    id: 't',
    name: '推日',
    parts: [],
    level: 1,
    source: 'user' as const,
    exercises,
  });
  it('names the first value typed out of bounds before any stored one', () => {
    const pending = new PendingEntries();
    const d = draft(ex({ name: '卧推', sets: [{ reps: '8', weight: 1e300 }] }));
    // The key has the shape the card reports: exercise id, "#", set index, "-", cell.
    pending.report('bench#0-rest', '第 1 组休息要在 0–600 秒之间');
    expect(saveProblem(pending, d, WeightUnit.kg)).toBe('第 1 组休息要在 0–600 秒之间');
    // Reporting null deletes the entry, which lets the stored weight come through. Only stored
    // problems carry the exercise name in front.
    pending.report('bench#0-rest', null);
    expect(saveProblem(pending, d, WeightUnit.kg)).toBe('卧推：第 1 组重量要在 0–999 kg 之间');
  });

  it.each([
    ['in bounds', { reps: '力竭', weight: 999, restSec: 600 }, WeightUnit.kg, null],
    [
      "a stored rest over a plan's",
      { reps: '8', restSec: 999999 },
      WeightUnit.kg,
      '卧推：第 2 组休息要在 0–600 秒之间',
    ],
    [
      'a side weight',
      { reps: '8', weightLeft: 20, weightRight: 1000 },
      WeightUnit.lb,
      '卧推：第 2 组重量要在 0–2202.4 lb 之间',
    ],
    ['a negative weight', { reps: '8', weight: -5 }, WeightUnit.kg, '卧推：第 2 组重量要在 0–999 kg 之间'],
  ])('stored values: %s', (_name, second, unit, problem) => {
    // The first set is within bounds, so a message about set 2 shows that the position is taken
    // from the failing set.
    const d = draft(ex({ name: '卧推', sets: [{ reps: '8', weight: 60 }, second] }));
    expect(saveProblem(new PendingEntries(), d, unit)).toBe(problem);
  });
});

describe('a set cell out of bounds', () => {
  // The tests reuse the same test ids, and getByTestId throws when a leftover card gives it two
  // matches.
  afterEach(cleanup);

  // The card must start expanded, since its rows are rendered only then. The exercise prop never
  // changes because the mock owner does not pass the new draft back, so the stored weight stays 60
  // throughout.
  function open() {
    const onChanged = vi.fn();
    const pending = new PendingEntries();
    render(
      <PendingEntriesContext.Provider value={pending}>
        <TemplateExerciseAccordion
          exercise={ex({ sets: [{ reps: '8', weight: 60, restSec: 90 }] })}
          readOnly={false}
          initiallyExpanded
          onChanged={onChanged}
          onRemove={() => {}}
        />
      </PendingEntriesContext.Provider>,
    );
    return { onChanged, pending };
  }

  it.each([
    ['tpl-set-weight-0', '99999', '第 1 组重量要在 0–999 kg 之间', '100', { weight: 100 }],
    [
      'tpl-set-reps-0',
      '----',
      '第 1 组次数写成 8、8-12、8~12 或「力竭」，数字在 0–1000 之间',
      '力竭',
      { reps: '力竭' },
    ],
    ['tpl-set-rest-0', '999999', '第 1 组休息要在 0–600 秒之间', '600', { restSec: 600 }],
  ])('%s: %j is not stored and keeps its message until corrected', (testId, bad, message, good, stored) => {
    const { onChanged, pending } = open();
    const cell = screen.getByTestId(testId) as HTMLInputElement;
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: bad } });
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(cell.getAttribute('aria-invalid')).toBe('true');
    // The message travels from the cell's effect through the card's report callback, which updates
    // both the alert list and this shared object.
    expect(pending.first()).toBe(message);
    // Leaving the cell keeps the text, so that the lifter sees what was not taken.
    fireEvent.blur(cell);
    // On blur a cell returns to the stored value only when it has no problem.
    expect(cell.value).toBe(bad);
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: good } });
    // One call in total: the refused text produced none, the corrected one exactly one.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0].sets[0]).toMatchObject(stored);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(pending.first()).toBeNull();
  });

  it('takes 力竭 through an input method, filtering only once the composition ends', () => {
    const { onChanged } = open();
    const cell = screen.getByTestId('tpl-set-reps-0') as HTMLInputElement;
    fireEvent.focus(cell);
    fireEvent.compositionStart(cell);
    fireEvent.change(cell, { target: { value: 'lijie' } });
    // Filtering now would strip the Latin letters to an empty text, which is accepted as clearing
    // the value and would be stored.
    expect(cell.value).toBe('lijie');
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(cell, { target: { value: '力竭' } });
    // Both changes so far only updated the visible text; ending the composition filters, checks
    // and stores it once.
    fireEvent.compositionEnd(cell);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0].sets[0]).toMatchObject({ reps: '力竭' });
  });

  it('a 300-digit weight never shows as a power of ten', () => {
    const { onChanged } = open();
    const cell = screen.getByTestId('tpl-set-weight-0') as HTMLInputElement;
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: '9'.repeat(300) } });
    fireEvent.blur(cell);
    expect(onChanged).not.toHaveBeenCalled();
    expect(cell.value).toBe('9'.repeat(300));
    // The summary is built from the stored 60 kg, not from the refused text, so no exponent form
    // such as 1e+300 can reach it.
    expect(screen.getByTestId('tpl-acc-summary').textContent).not.toMatch(/e\+/);
  });
});
