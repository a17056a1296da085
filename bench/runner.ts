/**
 * Runs one bench module in its own process for run.mjs: imports it, calls its default export and
 * writes the rows as JSON to the file named by BENCH_OUT.
 */
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Bench } from './types';

const [file] = process.argv.slice(2);
const out = process.env.BENCH_OUT;
if (!file || !out) throw new Error('usage: BENCH_OUT=<file> node --import tsx bench/runner.ts <bench file>');
const mod = (await import(pathToFileURL(file).href)) as { default?: Bench };
if (typeof mod.default !== 'function') throw new Error(`${file} has no default export returning rows`);
writeFileSync(out, JSON.stringify(await mod.default()));
