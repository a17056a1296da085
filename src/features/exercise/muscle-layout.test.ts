/*
 * Pins down the geometry behind the muscle figures with small numbers that can be worked out by
 * hand: fitting a figure into a box, hit testing, label placement, label columns and the occupancy
 * grid. Shapes are written as path text and go through MuscleManifest.parse or flattenPath, so
 * parser and flattener take part in the results. Text widths come from a fixed measurer, so no
 * canvas is needed. The last group checks the grid against a point-by-point containment test, also
 * on the shipped manifest, which is read relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bodyAreaOf, figureFit, hitTestMuscle, MuscleFit } from './muscle-fit';
import { FlatPath, flattenPath } from './muscle-geometry';
import {
  boxAt,
  labelCandidates,
  MuscleOccupancyGrid,
  measureLabel,
  placeLabel,
  silhouettePath,
  sortedDirections,
  type TextMeasurer,
} from './muscle-label-layout';
import { elbowLine, labelTargets, stackColumn } from './muscle-labels';
import { MuscleCatalog, type MuscleHighlight, MuscleManifest } from './muscle-map-model';

/** Every character 10 px wide at any size. */
const fixed: TextMeasurer = (text) => [...text].length * 10;

/**
 * The corners run right, down, left, so all these rectangles wind the same way. The non-zero tests
 * below depend on that, because overlapping copies add up instead of cancelling.
 */
const rect = (x: number, y: number, w: number, h: number) =>
  `M${x} ${y}L${x + w} ${y}L${x + w} ${y + h}L${x} ${y + h}Z`;

describe('fit and hit test', () => {
  it('fits contain-centred and into the label columns', () => {
    // Height is the limit here: 340 / 781 is 0.435 while the width would allow 200 / 404 = 0.495.
    // The figure is then 175.88 px wide, and half of the remaining 24.12 px gives dx 12.06.
    const fit = MuscleFit.of({ width: 200, height: 340 }, 404, 781);
    expect(fit.scale).toBeCloseTo(340 / 781, 6);
    expect(fit.dx).toBeCloseTo(12.06, 2);
    expect(fit.dy).toBe(0);
    // toBe checks identity: a box with no area yields the shared zero fit, whose scale of 0 must
    // map points to the origin and not divide by zero.
    expect(MuscleFit.of({ width: 0, height: 10 }, 404, 781)).toBe(MuscleFit.zero);
    expect(MuscleFit.zero.toViewBox({ x: 5, y: 5 })).toEqual({ x: 0, y: 0 });
    // The label column takes 62 px, on the left for the front and on the right for the back,
    // leaving 150 - 62 = 88 px for the body.
    expect(bodyAreaOf({ width: 150, height: 300 }, 'front', true)).toEqual({
      left: 62,
      top: 0,
      width: 88,
      height: 300,
    });
    expect(bodyAreaOf({ width: 150, height: 300 }, 'back', true)).toEqual({
      left: 0,
      top: 0,
      width: 88,
      height: 300,
    });
    // 40 - 62 would be negative, so the body width is held at 1.
    expect(bodyAreaOf({ width: 40, height: 300 }, 'back', true).width).toBe(1);
  });

  it('skips outlines and empty shapes, taking the first muscle in manifest order', () => {
    const manifest = MuscleManifest.parse(
      JSON.stringify({
        viewBox: '0 0 100 100',
        front: [
          { id: 'body', silhouette: true, d: rect(0, 0, 100, 100) },
          { id: 'empty', baseId: 'abs', d: '' },
          { id: 'a', baseId: 'chest_upper', d: rect(10, 10, 30, 30) },
          { id: 'b', baseId: 'chest_lower', d: rect(20, 20, 30, 30) },
          { id: 'h', baseId: 'hairband', hair: true, d: rect(60, 60, 10, 10) },
        ],
      }),
    );
    // The point lies in the body outline, in 'a' (10 to 40) and in 'b' (20 to 50). The outline
    // does not count, and 'a' comes before 'b' in the manifest.
    expect(hitTestMuscle(manifest, 'front', { x: 25, y: 25 })?.baseId).toBe('chest_upper');
    expect(hitTestMuscle(manifest, 'front', { x: 45, y: 45 })?.baseId).toBe('chest_lower');
    expect(hitTestMuscle(manifest, 'front', { x: 90, y: 90 })).toBeNull();
    // The hair flag alone does not exclude a shape from hits; this one is not marked as a
    // silhouette.
    expect(hitTestMuscle(manifest, 'front', { x: 65, y: 65 })?.baseId).toBe('hairband');
    // A 100 by 100 view box in a 200 by 100 area has scale 1 and 50 px free on each side, so x 75
    // becomes 25.
    const fit = figureFit(manifest, { width: 200, height: 100 }, 'front', false);
    expect(fit.toViewBox({ x: 75, y: 25 })).toEqual({ x: 25, y: 25 });
  });
});

describe('label layout', () => {
  const size = { width: 200, height: 200 };
  // The body is a block from x 80 to 120 and y 40 to 160, which leaves 80 px free on either side
  // of the 200 px canvas.
  const body = flattenPath(rect(80, 40, 40, 120));
  const grid = new MuscleOccupancyGrid(body, size);
  const input = (
    anchor: { x: number; y: number },
    placed: { left: number; top: number; right: number; bottom: number }[] = [],
  ) => ({
    anchor,
    grid,
    placed,
    silhouette: body,
    size,
    boxHeight: 16,
    boxWidth: 30,
  });

  it('measures with the box margins and wraps at the maximum width', () => {
    const l = measureLabel('胸', 12, 36, fixed);
    // One character is 10 px wide and the box adds 8 px to the width and 4 px to the height; the
    // line height is 1.15 times the font size.
    expect([l.width, l.boxWidth, l.height, l.boxHeight]).toEqual([10, 18, 12 * 1.15, 12 * 1.15 + 4]);
    // Five characters need 50 px, more than 36, so the first line takes the three that fit in 30
    // px.
    expect(measureLabel('三角肌前束', 12, 36, fixed).lines).toEqual(['三角肌', '前束']);
  });

  it('orders directions away from the centre, upwards first at the centre', () => {
    // Only the signs are compared, so the test does not depend on the length of the direction
    // vectors.
    const dirs = sortedDirections({ x: 100, y: 100 }, size).map((d) => [Math.sign(d.x), Math.sign(d.y)]);
    expect(dirs).toEqual([
      [0, -1],
      [1, -1],
      [-1, -1],
      [1, 0],
      [-1, 0],
      [1, 1],
      [-1, 1],
      [0, 1],
    ]);
  });

  it('tries the box 26 px out first, then the same box moved down and up', () => {
    const open = new MuscleOccupancyGrid(FlatPath.empty(), size);
    // An empty grid and an empty silhouette reject nothing, so the order of the candidates shows
    // undisturbed.
    const c = labelCandidates({
      ...input({ x: 120, y: 100 }),
      grid: open,
      silhouette: FlatPath.empty(),
    }).slice(0, 3);
    // The anchor is right of the centre, so the first direction is to the right: 120 + 26 = 146.
    // The next two keep that x and shift y by 10 px.
    expect(c.map((s) => [s.attach.x, s.attach.y, s.rect.left])).toEqual([
      [146, 100, 146],
      [146, 110, 146],
      [146, 90, 146],
    ]);
    // For an upward direction the box stands on the given point: 50 - 15 = 35 on the left and 50 -
    // 16 = 34 at the top.
    expect(boxAt({ x: 50, y: 50 }, { x: 0, y: -1 }, 30, 16).rect).toEqual({
      left: 35,
      top: 34,
      right: 65,
      bottom: 50,
    });
  });

  it('keeps boxes off the body and inside the canvas', () => {
    // The anchor is inside the body, so the label has to move out to one side. The limits 2 and
    // 198 are the canvas edges less a 2 px margin.
    const spot = placeLabel(input({ x: 110, y: 80 }))!;
    expect(grid.boxIsFree(spot.rect)).toBe(true);
    expect(spot.rect.left).toBeGreaterThanOrEqual(2);
    expect(spot.rect.right).toBeLessThanOrEqual(198);
  });

  it('refuses a box 3 px from a placed one and accepts it 4 px away', () => {
    const open = new MuscleOccupancyGrid(FlatPath.empty(), size);
    const first = (placedLeft: number) =>
      labelCandidates({
        ...input({ x: 120, y: 100 }, [{ left: placedLeft, top: 92, right: placedLeft + 20, bottom: 108 }]),
        grid: open,
        silhouette: FlatPath.empty(),
      })[0]!.rect;
    // The first ring box spans x 146 to 176.
    expect(first(180)).toEqual({ left: 146, top: 92, right: 176, bottom: 108 });
    // 179 - 176 leaves a gap of 3 px, so the first ring box drops out and a later candidate
    // becomes the first.
    expect(first(179)).not.toEqual({ left: 146, top: 92, right: 176, bottom: 108 });
  });

  it('gives no spot to a label that fits nowhere', () => {
    const full = flattenPath(rect(0, 0, 200, 200));
    const blocked = new MuscleOccupancyGrid(full, size);
    expect(placeLabel({ ...input({ x: 100, y: 100 }), grid: blocked, silhouette: full })).toBeNull();
  });
});

describe('label targets and columns', () => {
  // The two chest_upper shapes carry different label positions, so a result shows by its labelX
  // which shape it was anchored to. The three chest ids together make up the whole part 胸.
  const manifest = MuscleManifest.parse(
    JSON.stringify({
      front: [
        { id: 'cu1', baseId: 'chest_upper', name: '上胸', label: [30, 10], d: rect(0, 0, 10, 10) },
        { id: 'cu2', baseId: 'chest_upper', name: '上胸', label: [10, 10], d: rect(0, 0, 10, 10) },
        { id: 'cl', baseId: 'chest_lower', name: '下胸', d: rect(0, 0, 10, 10) },
        { id: 'sa', baseId: 'serratus_anterior', name: '前锯肌', d: rect(0, 0, 10, 10) },
        { id: 'bi', baseId: 'biceps', name: '肱二头肌', d: rect(0, 0, 10, 10) },
      ],
    }),
  );
  const catalog = MuscleCatalog.fromManifest(manifest);
  // The highlight's name is the muscle id, unlike the manifest's Chinese name, so the expected
  // texts show that labels take the highlight's name.
  const h = (muscleId: string, role: 'primary' | 'secondary', part = '胸'): [string, MuscleHighlight] => [
    muscleId,
    { muscleId, role, part, name: muscleId },
  ];

  it('labels primary muscles once, at their first shape', () => {
    const index = new Map([h('chest_upper', 'primary'), h('biceps', 'secondary', '手臂')]);
    const t = labelTargets(manifest.front, index, { groupByPart: false, side: 'front', catalog });
    // Without grouping the secondary biceps gets no label, and chest_upper is labelled at cu1
    // (30), the first in manifest order.
    expect(t.map((x) => [x.shape.labelX, x.text])).toEqual([[30, 'chest_upper']]);
  });

  it('groups a fully worked part into one label, primary when any muscle is', () => {
    const all = new Map([
      h('chest_upper', 'secondary'),
      h('chest_lower', 'primary'),
      h('serratus_anterior', 'secondary'),
    ]);
    const grouped = labelTargets(manifest.front, all, { groupByPart: true, side: 'front', catalog });
    // One primary muscle of three is enough to make the label primary. It is anchored at cu2 (10),
    // not at the first shape as in the ungrouped case.
    expect(grouped.map((x) => [x.text, x.role, x.shape.labelX])).toEqual([['胸', 'primary', 10]]);
    // serratus_anterior is missing, so the chest falls back to one label per muscle, secondary
    // ones included. Biceps is the only muscle of 手臂 this manifest draws, so that part counts as
    // fully worked.
    const two = new Map([
      h('chest_upper', 'secondary'),
      h('biceps', 'primary', '手臂'),
      h('chest_lower', 'secondary'),
    ]);
    const split = labelTargets(manifest.front, two, { groupByPart: true, side: 'front', catalog });
    expect(split.map((x) => x.text)).toEqual(['手臂', 'chest_upper', 'chest_lower']);
  });

  it('stacks column labels down from 12 and leaves them stacked when spreading cannot help', () => {
    // Labels are centred on the wanted y when there is room: 100 - 7 = 93. The first would start
    // at -7 and is held at 12; the second would start at 13 and is pushed to 12 + 14 + 4 = 30.
    expect(stackColumn([0, 20, 100], [14, 14, 14], 300)).toEqual([12, 30, 93]);
    // Ten labels of 14 px with 4 px gaps put the last one at 174, past the height of 150, and the
    // stack is still kept without overlaps.
    const ten = stackColumn(Array(10).fill(0), Array(10).fill(14), 150);
    expect(ten[0]).toBe(12);
    expect(ten[9]).toBe(12 + 9 * 18);
  });

  it('draws an elbow only when the label and anchor are 2 px or more apart in x', () => {
    const fit = new MuscleFit(0, 0, 1);
    const shape = manifest.front[0]!;
    const line = elbowLine({ x: 40, y: 5 }, { x: 5, y: 5 }, fit, shape, 200);
    // The bend lies 10 px from the label towards the anchor. The line then ends just inside the
    // shape's right edge at x 10, not at the anchor itself.
    expect(line[1]).toEqual({ x: 30, y: 5 });
    expect(line[2]!.x).toBeGreaterThan(9);
    expect(line[2]!.x).toBeLessThanOrEqual(10);
    expect(elbowLine({ x: 6, y: 30 }, { x: 5, y: 5 }, fit, shape, 200)).toHaveLength(2);
  });
});

describe('occupancy grid', () => {
  /** The cells whose centres the path holds, each asked of the path alone. */
  const byContains = (path: FlatPath, size: { width: number; height: number }) => {
    // Built from an empty path just to get the column and row counts, so the expected cells owe
    // nothing to the grid's own filling.
    const grid = new MuscleOccupancyGrid(FlatPath.empty(), size);
    const cells = new Uint8Array(grid.columns * grid.rows);
    // Cells are 2 px wide and stored row by row, so column 3 of row 0 has its centre at (7, 1).
    for (let r = 0; r < grid.rows; r++)
      for (let c = 0; c < grid.columns; c++)
        cells[r * grid.columns + c] = path.contains(2 * c + 1, 2 * r + 1) ? 1 : 0;
    return cells;
  };

  it('covers exactly the cells whose centres the body holds, for the shipped figures', () => {
    const manifest = MuscleManifest.parse(readFileSync('assets/muscle_map_manifest.json', 'utf8'));
    for (const side of ['front', 'back'] as const) {
      for (const size of [
        { width: 358, height: 340 },
        { width: 150, height: 211 },
      ]) {
        const body = silhouettePath(figureFit(manifest, size, side, true), manifest.shapesOf(side));
        const grid = new MuscleOccupancyGrid(body, size);
        // Without this, a body that came out empty would pass the comparison below with two arrays
        // of zeros.
        expect(grid.cells.some((v) => v === 1)).toBe(true);
        expect(grid.cells).toEqual(byContains(body, size));
      }
    }
  });

  it('follows the non-zero rule where shapes overlap, wind against each other or meet a centre', () => {
    const size = { width: 40, height: 40 };
    // The overlap in the first path has winding 2 and stays filled, the hole in the second comes
    // to 0, and the third square winds the other way round and is filled all the same.
    const paths = [
      // two overlapping squares wound the same way, and a hole wound the other way
      `${rect(2, 2, 20, 20)}${rect(10, 10, 20, 20)}`,
      `${rect(2, 2, 30, 30)}M10 10L10 20L20 20L20 10Z`,
      'M2 2L2 30L30 30L30 2Z',
      // edges through cell centres (odd coordinates) and a sliver thinner than a cell
      `${rect(3, 3, 10, 10)}M21 1L21.5 39L22 1Z`,
    ];
    for (const d of paths) {
      const body = flattenPath(d);
      // For centres exactly on an edge no side is prescribed here; the grid only has to agree with
      // path.contains.
      expect(new MuscleOccupancyGrid(body, size).cells).toEqual(byContains(body, size));
    }
  });
});
