/**
 * What the app's page loads before it can draw: the production build's first script and the chunks
 * it imports (the initial main-thread JS), gzipped; the chunks the page preloads beside it (the query
 * layer, taken while the database starts); the largest chunks; and every library bundled from more
 * than one folder (two copies).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { REPO } from '../test/e2e/app-server';
import type { BenchRow } from './types';

const GOAL_KB = 200;
const LARGEST = 6;

type Chunk = Rolldown.OutputChunk;

/** The chunks `from` imports statically, itself included. */
function closure(chunks: ReadonlyMap<string, Chunk>, from: string, into = new Set<string>()): Set<string> {
  const chunk = chunks.get(from);
  if (!chunk || into.has(from)) return into;
  into.add(from);
  for (const next of chunk.imports) closure(chunks, next, into);
  return into;
}

/** The installed folder of a bundled library file ("node_modules/a/node_modules/b"), or null. */
function libraryFolder(id: string): { name: string; folder: string } | null {
  const m = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(id);
  return m ? { name: m[2], folder: m[1] } : null;
}

export default async function bench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'plexary-bundle-'));
  const chunks = new Map<string, Chunk>();
  try {
    await build({
      root: REPO,
      configFile: join(REPO, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'bundle-figures',
          generateBundle(_options, bundle) {
            for (const item of Object.values(bundle))
              if (item.type === 'chunk') chunks.set(item.fileName, item);
          },
        },
      ],
    });
    // The worker's own build passes through the hook too; only what was written is the app's.
    for (const name of [...chunks.keys()]) if (!existsSync(join(outDir, name))) chunks.delete(name);
    const gz = (name: string) => gzipSync(readFileSync(join(outDir, name))).length / 1000;
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    if (!entry || !chunks.has(entry)) throw new Error('the page names no script of the build');
    const initial = closure(chunks, entry);
    // Preloaded for every start by the page's links, and for a start on home by the page's script
    // that preloads the first page's files by location.
    const byLocation = /of (\{.*?\})\[location\.pathname/.exec(html)?.[1];
    const forHome = byLocation
      ? ((JSON.parse(byLocation) as Record<string, [string, 0 | 1][]>)['/home'] ?? [])
      : [];
    const preloaded = [
      ...[...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
      ...forHome.filter(([, style]) => style === 0).map(([href]) => href.slice(1)),
    ].filter((name) => !initial.has(name));
    const sum = (names: Iterable<string>) => [...names].reduce((n, name) => n + gz(name), 0);
    const initialKb = sum(initial);
    const folders = new Map<string, Set<string>>();
    for (const chunk of chunks.values()) {
      for (const id of Object.keys(chunk.modules)) {
        const lib = libraryFolder(id);
        if (lib) folders.set(lib.name, (folders.get(lib.name) ?? new Set()).add(lib.folder));
      }
    }
    const twice = [...folders].filter(([, set]) => set.size > 1).map(([name]) => name);
    const largest = [...chunks.keys()]
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, kb: gz(name) }))
      .sort((a, b) => b.kb - a.kb)
      .slice(0, LARGEST);
    const kb = (n: number) => Number(n.toFixed(1));
    return [
      {
        name: 'initial main-thread JS, gzip',
        value: kb(initialKb),
        unit: 'kB',
        note: `goal ≤ ${GOAL_KB} kB (${initialKb <= GOAL_KB ? 'met' : 'missed'}); ${initial.size} files`,
      },
      {
        name: 'preloaded beside it (query layer, secure storage, home page), gzip',
        value: kb(sum(preloaded)),
        unit: 'kB',
        note: `${preloaded.length} files, imported while the database starts`,
      },
      ...largest.map((c) => ({
        name: `chunk ${c.name.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')}, gzip`,
        value: kb(c.kb),
        unit: 'kB',
        note: initial.has(c.name) ? 'initial' : preloaded.includes(c.name) ? 'preloaded' : 'on demand',
      })),
      {
        name: 'libraries bundled twice',
        value: twice.length,
        unit: '',
        note: twice.length > 0 ? twice.join(', ') : 'none: one copy of each',
      },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
