// Unit tests that draw pages run in a simulated document, whose origin (http://localhost:3000 unless a
// file names another) has no server behind it: a page's own requests — the shipped assets, a relative
// picture — would go out to whatever listens on that port of the machine, or fail after a refused
// connection that the simulated window prints as an error. Every file gets a fetch that answers such a
// request at once as a browser does when its origin cannot be reached; requests to any other origin
// (a test's own service stand-in) go out as before.
const MARK = Symbol.for('plexary.unit.pageOriginOffline');

type Fetch = typeof fetch;

function requestUrl(input: Parameters<Fetch>[0], base: string): URL | null {
  try {
    const text = typeof input === 'object' && 'url' in input ? input.url : String(input);
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** Makes `scope.fetch` refuse requests to the document's own origin. */
export function keepPageOriginOffline(scope: typeof globalThis): void {
  const page = scope as typeof globalThis & { [MARK]?: true };
  const origin = page.location?.origin;
  if (typeof page.fetch !== 'function' || !origin || origin === 'null' || page[MARK]) return;
  const through = page.fetch.bind(page) as Fetch;
  page.fetch = ((input, init) => {
    const url = requestUrl(input, page.location.href);
    if (url !== null && url.origin === page.location.origin) {
      return Promise.reject(new TypeError(`Failed to fetch ${url.href}: no server behind the test page`));
    }
    return through(input, init);
  }) as Fetch;
  page[MARK] = true;
}

keepPageOriginOffline(globalThis);
const view = (globalThis as { window?: typeof globalThis }).window;
if (view && view !== globalThis) keepPageOriginOffline(view);
