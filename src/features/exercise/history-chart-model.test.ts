/*
 * Checks the pure functions behind the history chart, then how picture references resolve. History
 * points are built by a small helper and passed newest first, as the model expects, while the
 * model's own points and tap results run oldest first. The picture tests pass in their own
 * resolver, asset listing and shipped set, so they need neither the media cache nor the built
 * picture list.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseBestSet, ExerciseHistoryPoint } from '../../core/db/queries/records';
import { imageOf, PictureIndex, pictureSources, pictureSrcSet } from './exercise-picture';
import {
  axisValueText,
  bottomTitle,
  chartModel,
  comparableLoadChange,
  leftTitles,
  tappedPoint,
} from './history-chart-model';

/**
 * Month 2 is March. The time is built in local time, matching the local date that bottomTitle
 * prints.
 */
const day = (d: number) => new Date(2026, 2, d, 18).getTime();
/**
 * Weight falls back to load only when it is not given; an explicit 0 is kept, which the missing
 * weight case relies on. Passing false for plain makes the one-sided session.
 */
const point = (
  d: number,
  best: { load?: number; weight?: number; reps?: number; seconds?: number },
  plain = true,
): ExerciseHistoryPoint =>
  new ExerciseHistoryPoint(
    `se${d}`,
    day(d),
    3,
    0,
    new ExerciseBestSet(
      best.load ?? null,
      best.weight ?? best.load ?? null,
      best.reps ?? null,
      best.seconds ?? null,
    ),
    plain,
  );

describe('chart model', () => {
  it('covers one point with a padded range and no bottom titles', () => {
    const m = chartModel([point(1, { load: 100, reps: 5 })]);
    // The range 0 to 100 gives an interval of 20 and half of that, 10, as padding on top: 110. The
    // bottom stays at 0 because minY is never negative, and maxX is at least 1 so a single point
    // still has a width.
    expect([m.minX, m.maxX, m.minY, m.maxY, m.interval, m.bottomStep, m.unit]).toEqual([
      0,
      1,
      0,
      110,
      20,
      null,
      'kg',
    ]);
    // The top end is added even though it is no multiple of 20.
    expect(leftTitles(m)).toEqual([0, 20, 40, 60, 80, 100, 110]);
  });

  it('plots oldest first with titles every step up to six points and every ⌈n/4⌉ beyond', () => {
    const three = chartModel([point(3, { load: 65 }), point(2, { load: 62.5 }), point(1, { load: 60 })]);
    expect(three.ys).toEqual([60, 62.5, 65]);
    // 65 × 0.2 is 13, and 65 + 6.5 is 71.5.
    expect([three.interval, three.maxY]).toEqual([13, 71.5]);
    expect(axisValueText(71.5)).toBe('71.5');
    expect(bottomTitle(three, 0)).toBe('03/01');
    // Three points have the positions 0 to 2, so 3 has no title.
    expect(bottomTitle(three, 3)).toBeNull();
    const pts = (n: number) => Array.from({ length: n }, (_, i) => point(n - i, { load: 50 + i }));
    expect(chartModel(pts(6)).bottomStep).toBe(1);
    // Seven points is the first count past the limit of six: 7 / 4 rounds up to 2.
    expect(chartModel(pts(7)).bottomStep).toBe(2);
  });

  it('plots seconds when the oldest session was timed, zero for sessions without them', () => {
    const m = chartModel([point(3, { load: 20 }), point(2, { seconds: 45 })]);
    // The oldest point, day 2, has seconds and no load, so the whole chart is in seconds and day 3
    // plots as 0.
    expect([m.timed, m.unit, m.ys]).toEqual([true, 's', [45, 0]]);
    // Here the oldest point has a load, so weights are plotted and the newer timed session is the
    // 0.
    expect(chartModel([point(3, { seconds: 30 }), point(2, { load: 40 })]).ys).toEqual([40, 0]);
  });

  it('maps a tap to the point within the radius, oldest first, and nothing elsewhere', () => {
    const m = chartModel([point(3, { load: 65 }), point(2, { load: 62.5 }), point(1, { load: 60 })]);
    // 1.05 is 0.05 away from position 1, the second oldest point, and so within 0.1.
    expect(tappedPoint(m, 1.05, 0.1)?.sessionExerciseId).toBe('se2');
    expect(tappedPoint(m, 0, 0.1)?.sessionExerciseId).toBe('se1');
    // Halfway, both neighbours are 0.5 away.
    expect(tappedPoint(m, 1.5, 0.1)).toBeNull();
  });
});

describe('comparableLoadChange', () => {
  // A change needs two comparable sessions with positive weights, equal reps and no seconds; each
  // null case breaks one of these. The result is newest minus previous, so 60 after 57.5 gives
  // 2.5. Equal weights give 0, which is distinct from null.
  it.each([
    ['heavier at equal reps', [point(2, { load: 60, reps: 8 }), point(1, { load: 57.5, reps: 8 })], 2.5],
    ['equal weights', [point(2, { load: 60, reps: 8 }), point(1, { load: 60, reps: 8 })], 0],
    ['other reps', [point(2, { load: 60, reps: 8 }), point(1, { load: 60, reps: 10 })], null],
    ['a one-sided session', [point(2, { load: 60, reps: 8 }, false), point(1, { load: 55, reps: 8 })], null],
    ['a timed set', [point(2, { load: 60, reps: 8, seconds: 30 }), point(1, { load: 55, reps: 8 })], null],
    ['a missing weight', [point(2, { load: 40, weight: 0, reps: 8 }), point(1, { load: 55, reps: 8 })], null],
    ['one point', [point(2, { load: 60, reps: 8 })], null],
  ])('%s', (_label, points, expected) => {
    expect(comparableLoadChange(points)).toBe(expected);
  });
});

describe('picture sources', () => {
  // Resolves full addresses and rooted paths, and gives null for a bare name, which then has only
  // the index lookup left.
  const absolute = (ref: string) =>
    ref.startsWith('http') ? ref : ref.startsWith('/') ? `https://svc.test${ref}` : null;

  it.each([
    [
      'an asset path',
      'assets/images/ex/squat.jpg',
      { asset: 'assets/images/ex/squat.jpg', fileName: null, remote: null },
    ],
    ['a bare file name', 'squat.jpg', { asset: null, fileName: 'squat.jpg', remote: null }],
    [
      'a remote address with a query',
      'https://cdn.test/ex/squat.jpg?v=3',
      { asset: null, fileName: 'squat.jpg', remote: 'https://cdn.test/ex/squat.jpg?v=3' },
    ],
    [
      'a service path',
      '/media/ex/row.png',
      { asset: null, fileName: 'row.png', remote: 'https://svc.test/media/ex/row.png' },
    ],
  ])('%s', (_label, ref, expected) => {
    expect(pictureSources(ref, absolute)).toEqual(expected);
  });

  it('reads the media image trimmed, and finds assets by file name', async () => {
    expect(imageOf({ media: { image: '  squat.jpg ' } })).toBe('squat.jpg');
    expect(imageOf({ media: { image: '   ' } })).toBeNull();
    expect(imageOf({ media: { video: 'x' } })).toBeNull();
    // The icon lies outside the picture folder, so the index leaves it out.
    const index = new PictureIndex(async () => ['assets/images/ex/squat.jpg', 'assets/icons/icon.svg']);
    expect(await index.pathFor('squat.jpg')).toBe('assets/images/ex/squat.jpg');
    expect(await index.pathFor('icon.svg')).toBeNull();
    // A listing that fails must end as "no picture", not as a rejected lookup.
    const broken = new PictureIndex(async () => {
      throw new Error('no listing');
    });
    expect(await broken.pathFor('squat.jpg')).toBeNull();
  });

  it('offers the smaller copies of a shipped catalogue picture, and none of any other picture', () => {
    const shipped = new Set(['squat.jpg']);
    // Smaller widths come first and the picture itself last; the leading assets/ is replaced by
    // the base URL.
    expect(pictureSrcSet('assets/images/ex/squat.jpg', shipped)).toBe(
      '/images/ex-128/squat.webp 128w, /images/ex-256/squat.webp 256w, /images/ex/squat.jpg 360w',
    );
    expect(pictureSrcSet('assets/images/ex/custom.jpg', shipped)).toBeUndefined();
    // The file name is in the shipped set, but the folder is not the catalogue's, so the name
    // alone is not enough.
    expect(pictureSrcSet('assets/images/home/squat.jpg', shipped)).toBeUndefined();
  });
});
