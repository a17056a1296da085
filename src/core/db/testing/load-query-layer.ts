// Unit tests call query modules, upgrades and the seeding directly, without the app's start-up,
// which fetches the query layer before anything builds a query: every test file gets it first.
//
// The files of one worker share its module graph (`isolate: false` in vitest.config.ts), so the query
// layer — Kysely, the queries, the schema engine, the upgrades and the seeding, code without state of
// its own — is loaded once per worker. Everything else starts afresh for each file: before a file,
// every module the files before it evaluated, but the layer and what it imports, is evaluated again
// on its next import, the module mocks are dropped, and the few settable services the layer imports
// (the clock's source, the asset loader) are put back as a new process has them. A file sees no
// module state of another.
import { afterAll, vi } from 'vitest';
import { setAssetLoader } from '../../platform/assets';
import { setClockSource } from '../../platform/clock';
import { loadQueryLayer } from '../query-layer';

interface ModuleNode {
  id: string;
  imports: Set<string>;
  importers: Set<string>;
  evaluated: boolean;
  promise: unknown;
  exports: unknown;
}

interface WorkerGraph {
  idToModuleMap: Map<string, ModuleNode>;
}

interface Kept {
  /** Ids of the modules loaded once per worker. */
  ids: Set<string>;
  /** Puts the clock's source back to the wall clock. */
  wallClock: () => void;
}

const KEPT = Symbol.for('plexary.unit.queryLayerModules');
const scope = globalThis as unknown as {
  [KEPT]?: Kept;
  __vitest_worker__?: { evaluatedModules?: WorkerGraph };
  __vitest_mocker__?: { reset?: () => void };
};

function workerGraph(): WorkerGraph {
  const graph = scope.__vitest_worker__?.evaluatedModules;
  if (!graph || !(graph.idToModuleMap instanceof Map)) {
    throw new Error('load-query-layer: the test runner no longer exposes its module graph');
  }
  return graph;
}

/** Modules of the test runner itself, which every file shares in any case. */
const RUNNER = [/\/vitest\/dist\//, /vitest-virtual-\w+\/dist/, /@vitest\/dist/];

/** The modules `roots` import, directly or not, themselves included. */
function closure(graph: WorkerGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    const node = graph.idToModuleMap.get(id);
    if (!node) continue;
    seen.add(id);
    next.push(...node.imports);
  }
  return seen;
}

const kept = scope[KEPT];
if (kept) {
  const graph = workerGraph();
  const self = new URL(import.meta.url).pathname;
  for (const [id, node] of graph.idToModuleMap) {
    if (kept.ids.has(id) || id === self || RUNNER.some((re) => re.test(id))) continue;
    node.promise = undefined;
    node.exports = undefined;
    node.evaluated = false;
    node.importers.clear();
  }
  scope.__vitest_mocker__?.reset?.();
  kept.wallClock();
  setAssetLoader(undefined);
}

await loadQueryLayer();

if (!scope[KEPT]) {
  const graph = workerGraph();
  const roots = [...graph.idToModuleMap.keys()].filter((id) =>
    /\/src\/core\/db\/(query-layer|queries\/layer)\.ts$/.test(id),
  );
  if (roots.length < 2) throw new Error('load-query-layer: the query layer is not in the module graph');
  // The clock's own undo, taken while its source is still the wall clock.
  const wallClock = setClockSource(() => Date.now() * 1000);
  wallClock();
  scope[KEPT] = { ids: closure(graph, roots), wallClock };
}

// Timers, globals and environment variables a file changed go back before the next file.
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});
