/*
 * Checks the exact JSON text built by the two muscle-slug writers. Table rows pair an input with
 * the expected string, and strict string equality makes property order and array order count, so
 * putting `role` before `slug` would fail.
 */
import { describe, expect, it } from 'vitest';
import { catalogMuscleSlugsJson, customMuscleSlugsJson } from './muscle-slugs';

describe('customMuscleSlugsJson', () => {
  // The role follows the index, not the slug: `lats` is primary at index 0 and secondary at index
  // 2, and both entries stay.
  it.each([
    ['no slugs', [], ''],
    ['one slug', [' chest_upper '], '[{"slug":"chest_upper","role":"primary"}]'],
    [
      'first primary, the rest secondary, nothing merged',
      ['lats', 'biceps', 'lats'],
      '[{"slug":"lats","role":"primary"},{"slug":"biceps","role":"secondary"},{"slug":"lats","role":"secondary"}]',
    ],
  ])('%s', (_name, slugs, expected) => {
    expect(customMuscleSlugsJson(slugs)).toBe(expected);
  });
});

describe('catalogMuscleSlugsJson', () => {
  // In the merge row, `chest_mid` has no role, so `chest_upper` starts as secondary; the second
  // element then raises that same entry to primary.
  it.each([
    ['not a list', { slug: 'x' }, '[]'],
    ['absent', undefined, '[]'],
    ['only unusable elements', [1, 'x', null, { slug: '  ' }, { role: 'primary' }], '[]'],
    [
      'chest_mid merged into chest_upper, a later primary wins',
      [{ slug: 'chest_mid' }, { slug: 'chest_upper', role: 'primary' }],
      '[{"slug":"chest_upper","role":"primary"}]',
    ],
    [
      'a later secondary does not demote, position of the first kept',
      [
        { slug: 'quads', role: 'primary' },
        { slug: 'glutes', role: 'secondary' },
        { slug: 'quads', role: 'secondary' },
      ],
      '[{"slug":"quads","role":"primary"},{"slug":"glutes","role":"secondary"}]',
    ],
    [
      'other roles stored as received',
      [{ slug: ' abs ', role: 'stabilizer' }],
      '[{"slug":"abs","role":"stabilizer"}]',
    ],
  ])('%s', (_name, value, expected) => {
    expect(catalogMuscleSlugsJson(value)).toBe(expected);
  });
});
