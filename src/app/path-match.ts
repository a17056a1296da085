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
  readonly names: readonly string[];
  readonly exact: RegExp;
  readonly anyCase: RegExp;
}

// The router's ranking: a path scores its segment count, 10 per static and 3 per dynamic segment;
// the highest score wins, and the earlier path between equals.
function scoreOf(segments: readonly string[]): number {
  return segments.reduce((score, s) => score + (s.startsWith(':') ? 3 : s === '' ? 1 : 10), segments.length);
}

function compile(path: string, index: number): CompiledPath {
  const names: string[] = [];
  const source = path
    .replace(/^\/*/, '/')
    .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_, name: string) => {
      names.push(name);
      return '/([^\\/]+)';
    });
  const pattern = `^${source}\\/*$`;
  return {
    index,
    score: scoreOf(path.split('/').slice(1)),
    names,
    exact: new RegExp(pattern),
    anyCase: new RegExp(pattern, 'i'),
  };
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
    for (const c of compiled) {
      const m = (caseSensitive ? c.exact : c.anyCase).exec(decoded);
      if (!m) continue;
      const params: Record<string, string> = {};
      c.names.forEach((name, i) => {
        params[name] = (m[i + 1] ?? '').replace(/%2F/g, '/');
      });
      return { index: c.index, params };
    }
    return null;
  };
}
