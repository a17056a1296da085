/*
 * Checks that a query compiled once for a key gives each later call the same SQL text and
 * parameters as a build from that call's own values.
 */
import { describe, expect, it } from 'vitest';
import { compiledShapes, queryBuilder } from './sql';

describe('compiledShapes', () => {
  type Range = { from?: number; limit?: number; name?: string };
  const build = (key: string, v: Range) => {
    let q = queryBuilder.selectFrom('session').select('id').where('deleted', '=', 0);
    // Presence is tested against undefined, so a from of 0 still adds its condition. The key has
    // to tell which optional values are present, since the first call with a key fixes the text
    // for the later ones.
    if (v.from !== undefined) q = q.where('started_at', '>=', v.from);
    q = q
      .where('custom_name', 'is not', v.name ?? null)
      .orderBy('started_at', key.startsWith('asc') ? 'asc' : 'desc');
    if (v.limit !== undefined) q = q.limit(v.limit);
    return q;
  };

  it('binds each call its own values in the text compiled for the shape', () => {
    const shaped = compiledShapes(build);
    const calls: [string, Range][] = [
      ['asc from limit name', { from: 5, limit: 20, name: 'a' }],
      ['asc from limit name', { from: 7, limit: 1, name: 'b' }],
      ['desc name', { name: 'c' }],
      ['asc from limit name', { from: 0, limit: 3, name: 'd' }],
      ['desc name', { name: 'e' }],
    ];
    for (const [key, values] of calls) {
      const once = shaped(key, values);
      const fresh = build(key, values).compile();
      expect([once.sql, once.parameters]).toEqual([fresh.sql, fresh.parameters]);
      expect(once.query.kind).toBe('SelectQueryNode');
    }
  });
});
