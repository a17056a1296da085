// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compactSetGridMetrics,
  regularSetGridMetrics,
  resolveSetGridLayout,
  SetDoneBox,
  type SetGridSpec,
  SetIndexBadge,
  SetRow,
  SetRowHeader,
  setGridColumnWidthsCss,
  setGridMetricsFor,
} from './set-grid';

// Checks the set grid in three steps: the pure layout functions, then the rendered rows and
// badges, then the done tick across a tap and its write. The layout cases compare numbers and CSS
// strings, and the row cases read columns, text and inline styles from the DOM. The tick cases
// hold each write open as a promise, so a test decides when the row changes and when the write
// ends. Components mounted by one test are removed before the next.
afterEach(cleanup);

/**
 * No kind here is `wide`, so the third column is the only one with a fixed width; the other two
 * come back as null and share what is left.
 */
const template: SetGridSpec = {
  labels: ['重量（kg）', '次数', '休息（秒）'],
  kinds: ['flex', 'flex', 'int3'],
  showDone: false,
};

describe('set grid layout', () => {
  // 479 and 480 sit on either side of the switch, so moving the breakpoint by one pixel fails a
  // case.
  it.each([
    [320, compactSetGridMetrics],
    [479, compactSetGridMetrics],
    [480, regularSetGridMetrics],
    [1024, regularSetGridMetrics],
  ])('a %s-wide screen takes its measures', (w, want) => {
    // `toBe` compares identity, so the function must return the shared metrics object and not an
    // equal copy.
    expect(setGridMetricsFor(w)).toBe(want);
  });

  // Fixed columns together may take 68 % of the row. On 288 that is 195.84, so the 70 fits; on 90
  // it is 61.2, so the column shrinks to that. For 96 and 76 on 200 the cap is 136 against a sum
  // of 172, so both scale by 136/172, to about 75.9 and 60.1.
  it.each([
    ['a template row on 288 keeps its rest column', template, compactSetGridMetrics, 288, [null, null, 70]],
    ['a template row on 90 shrinks it to 68 %', template, compactSetGridMetrics, 90, [null, null, 61.2]],
    [
      'a wide and a narrow column share the cap',
      { labels: ['a', 'b'], kinds: ['wide', 'int3'], showDone: true } as SetGridSpec,
      regularSetGridMetrics,
      200,
      [(96 * 136) / 172, (76 * 136) / 172],
    ],
    [
      'three labels with two kinds leave the third flexible',
      { labels: ['a', 'b', 'c'], kinds: ['int3', 'int3'], showDone: true } as SetGridSpec,
      compactSetGridMetrics,
      300,
      [70, 70, null],
    ],
    [
      'only flexible columns',
      { labels: ['a', 'b'], showDone: true } as SetGridSpec,
      compactSetGridMetrics,
      10,
      [null, null],
    ],
  ])('%s', (_, spec, m, width, want) => {
    const layout = resolveSetGridLayout(spec, m, width);
    // The loop below walks the resolved widths, so a missing column would go unnoticed without
    // this length check.
    expect(layout.widths.length).toBe(want.length);
    layout.widths.forEach((w, i) => {
      const expected = want[i];
      if (expected === null) expect(w).toBeNull();
      else expect(w).toBeCloseTo(expected as number, 9);
    });
    // Every label gets flex 10, fixed columns too, which is the same grow factor `GridRow` writes
    // for its flexible cells.
    expect(layout.flexes).toEqual(want.map(() => 10));
  });

  it('the CSS widths work out to the resolved widths at any row width', () => {
    const spec: SetGridSpec = { labels: ['a', 'b', 'c'], kinds: ['wide', 'flex', 'int3'], showDone: true };
    const css = setGridColumnWidthsCss(spec, regularSetGridMetrics);
    // The fixed columns add up to 172, which is 68 % of about 252.9. So 50 and 120 are ruled by
    // the percentage, 400 and 800 by the pixels, and 253 lies just past the change.
    for (const width of [50, 120, 253, 400, 800]) {
      const resolved = resolveSetGridLayout(spec, regularSetGridMetrics, width).widths;
      css.forEach((c, i) => {
        if (c === null) {
          expect(resolved[i]).toBeNull();
          return;
        }
        // A string of another shape gives no match, both numbers become NaN and the comparison
        // fails, so the format is checked too.
        const [, px, pct] = /^min\(([\d.]+)px, ([\d.]+)%\)$/.exec(c) ?? [];
        expect(Math.min(Number(px), (Number(pct) / 100) * width)).toBeCloseTo(resolved[i] as number, 3);
      });
    }
  });
});

describe('set grid rows', () => {
  it('header and rows lay out the same columns, with or without a done column', () => {
    for (const showDone of [true, false]) {
      const spec: SetGridSpec = { labels: ['重量（kg）', '次数'], showDone };
      const { container, unmount } = render(
        <>
          <SetRowHeader spec={spec} metrics={compactSetGridMetrics} />
          <SetRow
            spec={spec}
            index={0}
            cells={['60', '8']}
            metrics={compactSetGridMetrics}
            trailing={['x', 'y']}
          />
        </>,
      );
      // Both the header and the set row carry this class, so index 0 is the header and index 1 the
      // set.
      const rows = [...container.querySelectorAll('.set-grid-row')];
      const columns = rows.map((r) => [...r.children].map((c) => (c as HTMLElement).dataset.column));
      const want = showDone ? ['index', '0', '1', 'done', 'trailing'] : ['index', '0', '1', 'trailing'];
      expect(columns).toEqual([want, want]);
      for (const r of rows) expect((r as HTMLElement).style.paddingRight).toBe('16px');
      const header = rows[0]!.textContent;
      // The trailing cell exists in the header as well but is empty, so it adds a column and no
      // text.
      expect(header).toBe(showDone ? '组重量（kg）次数完成' : '组重量（kg）次数');
      // Only the first trailing component is shown.
      expect(rows[1]!.textContent).toBe('160' + '8' + 'x');
      // Both passes run inside one test, so the `afterEach` cleanup does not come between them.
      unmount();
    }
  });

  // The small font depends on the label and not on the text shown: set 10 has two characters but
  // no label and stays at 11px, while the label 1a drops to 9px.
  it.each([
    ['set 10 without a label', { index: 9 }, '10', '11px'],
    ['a one-character label', { index: 0, label: 'a' }, 'a', '11px'],
    ['the cluster label 1a', { index: 0, label: '1a' }, '1a', '9px'],
  ])('badge of %s', (_, props, text, size) => {
    render(<SetIndexBadge {...props} metrics={compactSetGridMetrics} />);
    const badge = screen.getByLabelText(`第 ${text} 组`);
    expect(badge.textContent).toBe(text);
    expect(badge.style.fontSize).toBe(size);
    expect(badge.style.width).toBe('22px');
  });

  // The first case sets both flags and expects the done colours, so `strong` must win over
  // `muted`.
  it.each([
    ['done warm-up', true, true, 'rgb(255, 255, 255)', 'rgb(28, 91, 70)'],
    ['done', false, true, 'rgb(255, 255, 255)', 'rgb(28, 91, 70)'],
    ['warm-up', true, false, 'var(--sand-outline)', 'var(--surface-muted)'],
    ['working', false, false, 'var(--sand)', 'var(--accent-soft)'],
  ])('a %s set badge has its colours', (_, muted, strong, color, background) => {
    render(<SetIndexBadge index={0} muted={muted} strong={strong} metrics={regularSetGridMetrics} />);
    const badge = screen.getByLabelText('第 1 组');
    // Brings hex colours to the rgb form, so either spelling of a style value passes: #1c5b46
    // becomes rgb(28, 91, 70). Values such as var(--sand) go through unchanged.
    const norm = (v: string) =>
      v.startsWith('#')
        ? `rgb(${[1, 3, 5].map((i) => Number.parseInt(v.slice(i, i + 2), 16)).join(', ')})`
        : v;
    expect([norm(badge.style.color), norm(badge.style.background)]).toEqual([color, background]);
  });
});

describe('the done tick', () => {
  /** A tick over a row whose write the test answers by hand. */
  function tickOverRow(rowDone: boolean) {
    // One entry per tap, in tap order, so `writes[0]` answers the first tap.
    const writes: { resolve(): void; reject(e: Error): void }[] = [];
    const onTap = () =>
      new Promise<void>((resolve, reject) => {
        writes.push({ resolve, reject });
      });
    const view = render(<SetDoneBox done={rowDone} onTap={onTap} />);
    const pressed = () => screen.getByRole('button').getAttribute('aria-pressed');
    // Rerenders in place, so the tick keeps its memory of the last tap while `done` changes under
    // it.
    const rowIs = (done: boolean) => view.rerender(<SetDoneBox done={done} onTap={onTap} />);
    return { writes, pressed, rowIs };
  }

  it('shows a tap at once, then follows the row once it is written', async () => {
    const t = tickOverRow(false);
    act(() => screen.getByRole('button').click());
    // The row still says false here; the tick shows the tap's own request, from false to true.
    expect(t.pressed()).toBe('true');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('已完成');
    t.rowIs(true);
    // The async act lets the promise callbacks run, and these drop the remembered request.
    await act(async () => t.writes[0].resolve());
    expect(t.pressed()).toBe('true');
    // A later change of the row (another tap's write, a sync) shows as it is.
    t.rowIs(false);
    // Had the request been kept, its starting state false would match the row again and the tick
    // would wrongly show true.
    expect(t.pressed()).toBe('false');
  });

  it('goes back to the row when the write fails', async () => {
    const t = tickOverRow(true);
    act(() => screen.getByRole('button').click());
    expect(t.pressed()).toBe('false');
    // A rejection clears the request just as success does, and the row, still true, shows through.
    await act(async () => t.writes[0].reject(new Error('disk full')));
    expect(t.pressed()).toBe('true');
  });

  it('a second tap before the first write lands shows what the writes leave', async () => {
    const t = tickOverRow(false);
    act(() => screen.getByRole('button').click());
    // Needs its own act: the second tap must see the rerendered tick, shown as true, to ask for
    // false.
    act(() => screen.getByRole('button').click());
    expect(t.pressed()).toBe('false');
    // The first write lands and moves the row; the second tap's request was made from the old row.
    t.rowIs(true);
    // The second request was made from false, so it no longer applies once the row is true.
    expect(t.pressed()).toBe('true');
    // The first write's end leaves the newer request alone, since each write clears only its own;
    // the second then clears the one that is held.
    await act(async () => {
      t.writes[0].resolve();
      t.writes[1].resolve();
    });
    expect(t.pressed()).toBe('true');
  });
});
