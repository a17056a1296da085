/**
 * Builds the app once with its test pages, starts the service stand-in and serves the build on
 * loopback for the whole end-to-end run. Tests read the addresses with `baseUrl()`, `serviceUrl()`
 * and `switchesUrl()` from helpers.ts.
 */
import type { TestProject } from 'vitest/node';
import { startTestApp } from './app-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serviceUrl: string;
    switchesUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await startTestApp();
  project.provide('baseUrl', app.url);
  project.provide('serviceUrl', app.serviceUrl);
  project.provide('switchesUrl', app.switchesUrl);
  return () => app.close();
}
