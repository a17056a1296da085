/**
 * Builds the app once with its test pages for the whole end-to-end run. Each test file serves that
 * build on ports of its own, in front of a service stand-in of its own (file-setup.ts), so files run
 * side by side without seeing each other's accounts, faults or origin storage.
 */
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildForTests } from './app-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the test build, shared by every file (read only). */
    e2eBuildDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await buildForTests();
  project.provide('e2eBuildDir', outDir);
  return async () => rmSync(outDir, { recursive: true, force: true });
}
