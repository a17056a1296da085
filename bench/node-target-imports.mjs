// Lets the benchmarks' TypeScript loader find the Node variants of platform modules: an import of
// "./x.node" means the file "./x.node.ts", where Node alone would look for a native addon.
import { register } from 'node:module';

register('./node-target-hooks.mjs', import.meta.url);
