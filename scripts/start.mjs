#!/usr/bin/env node
// Builds the app, starts the service stand-in and serves the built app on 127.0.0.1 with /api/v1/
// proxied to the stand-in. Ctrl-C stops both.
// Settings: PORT (app, default 4173; the next free port when taken), SERVICE_PORT (stand-in, default
// 8787; a free port when the default is taken), SERVICE_DATA_DIR (the stand-in's data folder, default
// .data/ in the repository), SERVICE_MODE (development by default; production hides sign-in codes;
// test adds the test switches on a port of their own).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root });
    child.on('error', (error) => {
      console.error(`cannot run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing dependencies (npm ci)…');
  if ((await run('npm', ['ci'])) !== 0) fail('npm ci failed.');
}

console.log('Building the app…');
if ((await run(join(root, 'node_modules', '.bin', 'vite'), ['build'])) !== 0) fail('The build failed.');

const { tsImport } = await import('tsx/esm/api');
const { startService, parsePort, DEFAULT_SERVICE_PORT } = await tsImport(
  '../service/server.ts',
  import.meta.url,
);
const { defaultDataFile } = await tsImport('../service/data-folder.ts', import.meta.url);
const dataFile = defaultDataFile();

let servicePort;
let appPort;
try {
  servicePort = parsePort(process.env.SERVICE_PORT, DEFAULT_SERVICE_PORT);
  appPort = parsePort(process.env.PORT, 4173);
} catch (error) {
  fail(error.message);
}

let service;
try {
  service = await startService({ port: servicePort, dataFile });
} catch (error) {
  if (error?.code === 'EADDRINUSE' && !process.env.SERVICE_PORT) {
    service = await startService({ port: 0, dataFile });
  } else if (error?.code === 'EADDRINUSE') {
    fail(`SERVICE_PORT ${servicePort} is already in use.`);
  } else {
    throw error;
  }
}

// vite.config.ts points the /api/v1/ proxy at SERVICE_PORT when the config is loaded, and resolves
// every request's path before the proxy matches it.
process.env.SERVICE_PORT = String(service.port);
const { preview } = await import('vite');
const server = await preview({
  root,
  preview: { host: '127.0.0.1', port: appPort, strictPort: false, open: false },
});
const appUrl = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`铁砚手札 is running at ${appUrl}`);
console.log(`Service stand-in: ${service.url} (proxied at ${appUrl}api/v1/), data in ${dataFile}`);
if (service.switchesUrl) console.log(`Test switches: ${service.switchesUrl}/__test/ (never proxied)`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await Promise.allSettled([server.close(), service.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
