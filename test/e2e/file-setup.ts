/**
 * Runs before each end-to-end test file, in that file's worker: a service stand-in (in memory, test
 * mode) and a server of the shared build in front of it, both on free loopback ports. The file's tests
 * read the addresses with `baseUrl()`, `serviceUrl()` and `switchesUrl()` of helpers.ts; everything
 * stops when the file ends, so the next file starts on a new origin with an empty stand-in.
 */
import { afterAll, inject } from 'vitest';
import { serveBuild, startStandIn } from './app-server';
import { setFileApp } from './file-app';

const service = await startStandIn();
const served = await serveBuild(inject('e2eBuildDir'), service.url);
setFileApp({ url: served.url, serviceUrl: service.url, switchesUrl: service.switchesUrl! });

afterAll(async () => {
  await served.close();
  await service.close();
});
