// Matching a pathname against the route table's paths ("/plan/:id/day/:dayId"), as the router matches
// them, without building and ranking the router's route tree at each call: the patterns are compiled
// once, and a location is tried against them in the order the router would prefer them.

export interface PathMatch {
  /** The position of the matched path in the list given to `pathMatcher`. */
  readonly index: number;
  readonly params: Readonly<Record<string, string>>;
}

interface CompiledPath {
  readonly index: number;
  readonly score: number;
  /** Each segment: a parameter's name after ":", or the text it must be. */
  readonly segments: readonly { readonly param: boolean; readonly text: string }[];
}

// The router's ranking: a path scores its segment count, 10 per static and 3 per dynamic segment;
// the highest score wins, and the earlier path between equals.
function scoreOf(segments: readonly string[]): number {
  return segments.reduce((score, s) => score + (s.startsWith(':') ? 3 : s === '' ? 1 : 10), segments.length);
}

function compile(path: string, index: number): CompiledPath {
  const parts = path.replace(/^\/*/, '').split('/');
  return {
    index,
    score: scoreOf(path.split('/').slice(1)),
    segments: parts.map((p) =>
      p.startsWith(':') ? { param: true, text: p.slice(1) } : { param: false, text: p },
    ),
  };
}

// As a case-blind regular expression compares: letters of the Latin alphabet in either case, and any
// other character only as itself.
function sameIgnoringCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const lx = x | 32;
    if (lx !== (y | 32) || lx < 97 || lx > 122) return false;
  }
  return true;
}

// Each segment decoded, an encoded slash kept encoded so that it stays inside its segment; a path
// that does not decode is matched as it is.
function decodePath(pathname: string): string {
  try {
    return pathname
      .split('/')
      .map((s) => decodeURIComponent(s).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    return pathname;
  }
}

/** A matcher over `paths`: the best path for a pathname with its parameters, or null. */
export function pathMatcher(
  paths: readonly string[],
): (pathname: string, options: { caseSensitive: boolean }) => PathMatch | null {
  const compiled = paths.map(compile).sort((a, b) => b.score - a.score || a.index - b.index);
  return (pathname, { caseSensitive }) => {
    const decoded = decodePath(pathname || '/');
    // A path is "/" and its segments; slashes at the end are allowed.
    if (!decoded.startsWith('/')) return null;
    const given = decoded.replace(/\/+$/, '').split('/').slice(1);
    for (const c of compiled) {
      if (c.segments.length !== given.length) continue;
      const params: Record<string, string> = {};
      const matched = c.segments.every((s, i) => {
        const part = given[i];
        if (s.param) {
          params[s.text] = part.replace(/%2F/g, '/');
          return part !== '';
        }
        return caseSensitive ? part === s.text : sameIgnoringCase(part, s.text);
      });
      if (matched) return { index: c.index, params };
    }
    return null;
  };
}
