/*
 * Checks the manifest parser, the two highlight resolvers, the muscle catalogue and the non-zero
 * containment test. Manifests are built as JSON text and parsed, so the resolver cases run on the
 * same shapes the parser would give the app. The expected ids and their order come from the body
 * part table, so a change to that table shows up here. The last case runs on the shipped manifest,
 * read relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flattenPath } from './muscle-geometry';
import {
  MuscleCatalog,
  MuscleManifest,
  muscleNameTable,
  resolveHighlightsByMuscleNames,
  resolveMuscleHighlights,
} from './muscle-map-model';

/**
 * extra is spread last, so a case can replace the default triangle as well as add fields.
 */
const shape = (id: string, extra: Record<string, unknown> = {}) => ({ id, d: 'M0 0L10 0L10 10Z', ...extra });
const manifestOf = (front: unknown[], back: unknown[] = []) =>
  MuscleManifest.parse(JSON.stringify({ front, back }));

describe('MuscleManifest.parse', () => {
  it('applies defaults', () => {
    // Bad structure is tolerated where a list is expected: the 7 is skipped and the text given for
    // back yields no shapes. A label with one item leaves labelY at 0.
    const m = MuscleManifest.parse(
      JSON.stringify({ front: [shape('a'), 7, shape('b', { baseId: 'lats', label: [12] })], back: 'x' }),
    );
    expect([m.viewBoxWidth, m.viewBoxHeight]).toEqual([404, 781]);
    expect(m.front.map((s) => [s.baseId, s.name, s.labelX, s.labelY, s.silhouette, s.hair])).toEqual([
      ['a', '', 0, 0, false, false],
      ['lats', '', 12, 0, false, false],
    ]);
    expect(m.back).toEqual([]);
    // Width and height are the last two items of the viewBox. A null label item counts as 0, and a
    // missing path becomes empty text.
    const sized = MuscleManifest.parse('{"viewBox":"0 0 300 600","front":[{"id":"s","label":[null,4]}]}');
    expect([sized.viewBoxWidth, sized.viewBoxHeight, sized.front[0]!.labelY, sized.front[0]!.d]).toEqual([
      300,
      600,
      4,
      '',
    ]);
  });

  // Wrongly typed fields are refused, even "side", whose value is checked and then not kept on the
  // shape.
  it.each([
    ['not JSON', '{'],
    ['a root that is not an object', '[]'],
    ['a viewBox that is not text', '{"viewBox":[0,0,1,1]}'],
    ['a viewBox of one number', '{"viewBox":"404"}'],
    ['a viewBox ending in a word', '{"viewBox":"0 0 404 tall"}'],
    ['a shape without id', '{"front":[{"d":"M0 0"}]}'],
    ['a name that is a number', '{"front":[{"id":"a","name":3}]}'],
    ['a side that is not text', '{"back":[{"id":"a","side":1}]}'],
    ['a silhouette flag as text', '{"front":[{"id":"a","silhouette":"yes"}]}'],
    ['a label item as text', '{"front":[{"id":"a","label":["1",2]}]}'],
  ])('refuses %s', (_label, text) => {
    expect(() => MuscleManifest.parse(text)).toThrow();
  });
});

describe('resolvers', () => {
  const manifest = manifestOf(
    [shape('cu', { baseId: 'chest_upper', name: '上胸' }), shape('bi', { baseId: 'biceps', name: '' })],
    [shape('la', { baseId: 'lats', name: '背阔肌' })],
  );

  it('resolves parts, first role winning, muscles the manifest lacks included', () => {
    // The part is trimmed before lookup, the second 胸 adds nothing because its muscles already
    // have a role, and the unknown part is passed over. An undrawn muscle is named by its id,
    // while the drawn biceps keeps its empty name.
    const h = resolveMuscleHighlights(manifest, ' 胸 ', ['手臂', '胸', '不存在']);
    expect(h.map((x) => [x.muscleId, x.role, x.part, x.name])).toEqual([
      ['chest_upper', 'primary', '胸', '上胸'],
      ['chest_lower', 'primary', '胸', 'chest_lower'],
      ['serratus_anterior', 'primary', '胸', 'serratus_anterior'],
      ['biceps', 'secondary', '手臂', ''],
      ['triceps', 'secondary', '手臂', 'triceps'],
      ['forearm', 'secondary', '手臂', 'forearm'],
    ]);
    expect(resolveMuscleHighlights(manifest, '未分类', [])).toEqual([]);
    expect(resolveMuscleHighlights(manifest, null, ['腿']).map((x) => x.muscleId)).toContain('adductor');
  });

  it('resolves names against the catalogue of the manifest', () => {
    // A name adds nothing when its muscle is not drawn by the manifest or is already in the
    // result, so three names leave one highlight.
    expect(resolveHighlightsByMuscleNames(manifest, ['胸大肌', ' 上胸 ', '下胸'], '胸')).toEqual([
      { muscleId: 'chest_upper', role: 'primary', part: '胸', name: '上胸' },
    ]);
    // Biceps belongs to 手臂, not to the primary part 背, so it is secondary. The name comes from the
    // catalogue, which puts the id in place of an empty name.
    expect(resolveHighlightsByMuscleNames(manifest, ['肱二头肌'], '背')[0]).toMatchObject({
      muscleId: 'biceps',
      role: 'secondary',
      name: 'biceps',
    });
    // With no primary part to compare against, every resolved muscle counts as primary.
    expect(resolveHighlightsByMuscleNames(manifest, ['肱二头肌'], null)[0]!.role).toBe('primary');
    expect(resolveHighlightsByMuscleNames(manifest, null, '胸')).toEqual([]);
    expect(muscleNameTable.get('大小圆机')).toBe('teres');
    // Pins the size of the name table, so adding or removing a name means changing this number
    // too.
    expect(muscleNameTable.size).toBe(57);
  });

  it('builds the catalogue in body part order, with the id for an empty name', () => {
    const c = MuscleCatalog.fromManifest(
      manifestOf([], [shape('l', { baseId: 'lats' }), shape('c', { baseId: 'chest_upper' })]),
    );
    // The manifest lists lats first, but the table's part order decides, so the chest leads.
    expect(c.all).toEqual([
      { id: 'chest_upper', name: 'chest_upper', part: '胸' },
      { id: 'lats', name: 'lats', part: '背' },
    ]);
    expect(c.partOf('lats')).toBe('背');
    expect(c.muscleOf('abs')).toBeNull();
  });
});

describe('non-zero containment', () => {
  // The two branches visit the same corners in opposite directions, which flips the sign of the
  // winding number.
  const square = (x0: number, y0: number, s: number, clockwise: boolean) =>
    clockwise
      ? `M${x0} ${y0}L${x0 + s} ${y0}L${x0 + s} ${y0 + s}L${x0} ${y0 + s}Z`
      : `M${x0} ${y0}L${x0} ${y0 + s}L${x0 + s} ${y0 + s}L${x0 + s} ${y0}Z`;

  it('treats a hole wound the other way as outside and one wound the same way as inside', () => {
    // At (5, 5) the outer square counts 1 and the inner one -1, giving 0 and so outside. With
    // equal directions the sum is 2, which is inside.
    const holed = flattenPath(square(0, 0, 10, true) + square(3, 3, 4, false));
    expect(holed.contains(5, 5)).toBe(false);
    expect(holed.contains(1, 1)).toBe(true);
    const doubled = flattenPath(square(0, 0, 10, true) + square(3, 3, 4, true));
    expect(doubled.contains(5, 5)).toBe(true);
    expect(holed.contains(11, 5)).toBe(false);
  });

  it('follows relative commands and curves', () => {
    // The curve peaks at y 2.5, three quarters of the way from 10 to its control points at 0, so y
    // 6 is inside and y 1 is not. After z the current point is back at (10, 10), so the second
    // figure starts at (10, 30).
    const p = flattenPath('m 10 10 c 0 -10 20 -10 20 0 z m 0 20 h 5 v 5 h -5 z');
    expect(p.contains(20, 6)).toBe(true);
    expect(p.contains(20, 1)).toBe(false);
    expect(p.contains(12, 32)).toBe(true);
    expect(p.polygons).toHaveLength(2);
  });
});

describe('the shipped manifest', () => {
  it('parses and draws every muscle of the table', () => {
    const m = MuscleManifest.parse(readFileSync('assets/muscle_map_manifest.json', 'utf8'));
    expect(MuscleCatalog.fromManifest(m).all).toHaveLength(25);
  });
});
