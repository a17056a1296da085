/*
 * Holds the precompiled matcher to the answers of react-router's own matchRoutes over the
 * application's real route table. Generated pathnames go through both, and the chosen path and its
 * parameters must agree with case sensitivity on and off. Short hand-written lists then check the
 * ranking by itself.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { pathMatcher } from './path-match';
import { pagePaths, tabPaths } from './routes';

const table = [...tabPaths, ...pagePaths];

// Every path of the table with its parameters filled in several spellings, and their near misses.
function candidates(): string[] {
  // The set drops repeats: a path without parameters fills to the same text for every fill. The
  // last entry is a malformed escape, which makes decodeURIComponent throw and so takes the
  // fallback to the raw path.
  const out = new Set<string>([
    '/',
    '',
    '/foo',
    '/session',
    '/plan/edit',
    '/plan/p1/day',
    '/HOME',
    '/%C5%BFettings',
    '/SeTTings',
    '/plan//p1',
    '//home',
    '/%E0%A4%A',
  ]);
  const fills = ['p1', 'edit', 'free', 'new', '%E4%B8%AD%E6%96%87', 'a%2Fb', 'A.B', 'x(1)', 'summary'];
  for (const path of table) {
    for (const fill of fills) {
      const filled = path.replace(/:[\w-]+/g, fill);
      for (const p of [filled, `${filled}/`, `${filled}//`, filled.toUpperCase(), `${filled}/extra`])
        out.add(p);
    }
  }
  return [...out];
}

describe('the path matcher', () => {
  const match = pathMatcher(table);

  it.each([true, false])(
    'picks the path and parameters the router picks (case sensitive: %s)',
    (caseSensitive) => {
      const routes = table.map((path, i) => ({ path, id: String(i), caseSensitive }));
      for (const pathname of candidates()) {
        const theirs = matchRoutes(routes, pathname)?.at(-1);
        const ours = match(pathname, { caseSensitive });
        // The && leaves null as null, so "no match" is compared too.
        expect(ours && { path: table[ours.index], params: ours.params }, pathname).toEqual(
          theirs ? { path: theirs.route.path, params: theirs.params } : null,
        );
      }
    },
  );

  it('prefers a static segment over a parameter in either order of the list', () => {
    for (const paths of [
      ['/plan/:id', '/plan/edit/:id', '/plan/:id/day/:dayId'],
      ['/plan/edit/:id', '/plan/:id'],
    ]) {
      const m = pathMatcher(paths);
      expect(paths[m('/plan/edit/7', { caseSensitive: true })?.index ?? -1]).toBe('/plan/edit/:id');
      // Two segments cannot fit "/plan/edit/:id", so ":id" takes "edit".
      expect(m('/plan/edit', { caseSensitive: true })?.params).toEqual({ id: 'edit' });
    }
  });
});
