import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, runnerImport } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { extrasScript, isLaterPicture } from './scripts/service-worker-extras.js';

const servicePort = process.env.SERVICE_PORT ?? '8787';

// End-to-end builds (E2E=1) also carry the test pages of test/e2e/pages/, served at their paths.
function e2ePages(): Record<string, string> | undefined {
  if (process.env.E2E !== '1') return undefined;
  const dir = fileURLToPath(new URL('./test/e2e/pages/', import.meta.url));
  const pages: Record<string, string> = { main: fileURLToPath(new URL('./index.html', import.meta.url)) };
  for (const f of readdirSync(dir)) if (f.endsWith('.html')) pages[`e2e-${f.slice(0, -5)}`] = dir + f;
  return pages;
}

// The built app is precached by a service worker, so an installed app opens with no network. A new
// build installs in the background and waits: it takes over only when every tab of the old one is
// gone (the next start), never in the middle of a session. The service's answers are never cached.
// The precache holds the app, the catalogue and the home posters; the other pictures, most of the
// bytes, are fetched into a cache of their own once the worker runs (scripts/service-worker-extras.ts).
let outDir = 'dist';
const builtOutDir: Plugin = {
  name: 'built-out-dir',
  apply: 'build',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
};
const offline = VitePWA({
  strategies: 'generateSW',
  injectRegister: null,
  registerType: 'prompt',
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,json,webmanifest,png,svg,jpg,jpeg,webp,woff2}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /\.html$/],
    runtimeCaching: [],
    importScripts: ['sw-extras.js'],
    manifestTransforms: [
      (entries) => {
        const manifest = entries.filter((e) => !isLaterPicture(e.url));
        const pictures = entries.filter((e) => isLaterPicture(e.url));
        writeFileSync(join(outDir, 'sw-extras.js'), extrasScript(manifest, pictures));
        return { manifest, warnings: [] };
      },
    ],
  },
  devOptions: { enabled: false },
});

// The built app's page starts the SQLite worker while its own scripts still load, and asks it at
// once to take the app's pool: the worker's start (its script, the wasm, the file pool) is the
// longest wait before the first page has data. The app's driver takes this worker over and asks for
// the same pool again, which shares that start (src/core/db/driver/wasm-driver.ts). What start-up
// imports at once is preloaded beside the app's script, so that it comes in while the script runs
// rather than after it: the query layer (a chunk of its own, src/core/db/query-layer.ts) and the secure
// storage the account's restore reads; the first page's code, with its styles, by the script below.
const preloadedAtStart = [
  /\/src\/core\/db\/queries\/layer\.ts$/,
  /\/src\/core\/platform\/secure-storage\.web\.ts$/,
];
// The first page's code and styles are preloaded too, by a script of the page that reads the location
// (the page is the same file for every location): the first tab's for a start on "/" or "/home",
// another tab's or the library's for a start there.
const homePage = /\/src\/features\/home\/home-page\.tsx$/;
const pagesAtStart: Record<string, RegExp> = {
  '': homePage,
  '/home': homePage,
  '/plan': /\/src\/features\/plan\/plans\/plan-page\.tsx$/,
  '/body': /\/src\/features\/body\/body-home-page\.tsx$/,
  '/history': /\/src\/features\/history\/history-page\.tsx$/,
  '/profile': /\/src\/features\/profile\/profile-page\.tsx$/,
  '/library': /\/src\/features\/library\/library-page\.tsx$/,
};
// The pictures of the first row of a new database's library (checked against the library by
// src/features/library/new-library.test.ts): a first visit that opens on the library asks for them
// at once, with the cards' own sizes, rather than once the catalogue is imported and the grid drawn.
const libraryFirstPictures = JSON.parse(
  readFileSync(fileURLToPath(new URL('./src/features/library/first-pictures.json', import.meta.url)), 'utf8'),
) as { sizes: string; srcsets: string[] };
const earlyDatabaseWorker: Plugin = {
  name: 'early-database-worker',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (ctx.path !== '/index.html' || !ctx.bundle) return html;
      const file = Object.keys(ctx.bundle).find((name) => /(^|\/)sqlite-worker-[\w-]+\.js$/.test(name));
      if (!file) throw new Error('The build has no SQLite worker script');
      const url = JSON.stringify(`/${file}`);
      // Id 0 is never one of the driver's, which ignores the answer; no pool named is the app's.
      const start = JSON.stringify({ id: 0, op: 'start' });
      const script =
        `try{const w=new Worker(${url},{type:'module',name:'sqlite'});` +
        `w.addEventListener('error',()=>{w.failedEarly=true});w.postMessage(${start});` +
        `window.__plexarySqliteWorker=w}catch{}`;
      const bundle = ctx.bundle;
      // The chunks named above and those they import, but not the app's script and what that imports.
      const initial = new Set<string>();
      const walk = (name: string, into: Set<string>) => {
        const chunk = bundle[name];
        if (into.has(name) || chunk?.type !== 'chunk') return;
        into.add(name);
        for (const next of chunk.imports) walk(next, into);
      };
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) walk(chunk.fileName, initial);
      const preload = new Set<string>();
      for (const pattern of preloadedAtStart) {
        const chunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && pattern.test(c.facadeModuleId ?? ''),
        );
        if (chunk?.type !== 'chunk') throw new Error(`The build has no chunk of ${pattern}`);
        walk(chunk.fileName, preload);
      }
      const styles = new Set<string>();
      const scripts = [...preload].filter((name) => !initial.has(name));
      for (const name of scripts) {
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
      }
      for (const name of initial) {
        const chunk = bundle[name];
        if (chunk?.type === 'chunk')
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
      }
      // Per location: the files of its page not already loaded or preloaded for every start, a
      // stylesheet marked with a 1.
      const byPath: Record<string, [string, 0 | 1][]> = {};
      for (const [path, pattern] of Object.entries(pagesAtStart)) {
        const chunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && pattern.test(c.facadeModuleId ?? ''),
        );
        if (chunk?.type !== 'chunk') throw new Error(`The build has no chunk of ${pattern}`);
        const files = new Set<string>();
        walk(chunk.fileName, files);
        const own = [...files].filter((name) => !initial.has(name) && !preload.has(name));
        const css = new Set<string>();
        for (const name of own) {
          const c = bundle[name];
          if (c?.type === 'chunk') for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
        }
        byPath[path] = [
          ...own.map((name): [string, 0] => [`/${name}`, 0]),
          ...[...css].filter((f) => !styles.has(f)).map((f): [string, 1] => [`/${f}`, 1]),
        ];
      }
      // A start at home also fetches the poster of the day at once (posterOfDay and posterAsset of
      // src/features/home/home-model.ts), the largest picture of the first page, rather than once the
      // page has drawn it; a first visit that opens on the library, the pictures of its first row.
      const pageScript =
        `try{const p=location.pathname.replace(/\\/+$/,'');` +
        `for(const[h,s]of ${JSON.stringify(byPath)}[p]??[]){` +
        `const l=document.createElement('link');if(s){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
        `l.crossOrigin='';l.href=h;document.head.appendChild(l)}` +
        `if(p===''||p==='/home'){const l=document.createElement('link');l.rel='preload';l.as='image';` +
        `l.fetchPriority='high';l.href='/images/home/poster_'+(new Date().getDate()%8+1)+'.webp';` +
        `document.head.appendChild(l)}` +
        `const w=navigator.serviceWorker;` +
        `if(p==='/library'&&!w?.controller)for(const s of ${JSON.stringify(libraryFirstPictures.srcsets)}){` +
        `const l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';` +
        `l.imageSrcset=s;l.imageSizes=${JSON.stringify(libraryFirstPictures.sizes)};document.head.appendChild(l)}` +
        // A first visit registers the service worker now, so that its precache runs beside the app's
        // own start and the app opens offline by the time the visit shows its first page.
        `if(w&&!w.controller)w.register('/sw.js',{scope:'/'}).catch(()=>{})}catch{}`;
      const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
      return [
        { tag: 'script', children: script, injectTo: 'head-prepend' },
        { tag: 'script', children: pageScript, injectTo: 'head' },
        ...scripts.map((name) => link({ rel: 'modulepreload', crossorigin: '', href: `/${name}` })),
        // Fetched now, applied when the page's chunk asks for them: a preload does not block the paint.
        ...[...styles].map((name) =>
          link({ rel: 'preload', as: 'style', crossorigin: '', href: `/${name}` }),
        ),
      ];
    },
  },
};

// The looks' stylesheet (their CSS variables and the text styles) is written from their definitions
// when the app is built or served, in place of src/core/theme/looks.css: the start does not compute it.
const looksStylesheet = fileURLToPath(new URL('./src/core/theme/looks.css', import.meta.url));
const looksModule = fileURLToPath(new URL('./src/core/theme/app-theme.ts', import.meta.url));
const themeStylesheetPlugin: Plugin = {
  name: 'theme-stylesheet',
  enforce: 'pre',
  async load(id) {
    if (id.split('?')[0] !== looksStylesheet) return null;
    // The looks' module is the app's own TypeScript, loaded the way Vite loads the app's modules.
    const { module } = await runnerImport<typeof import('./src/core/theme/app-theme')>(looksModule, {
      configFile: false,
      logLevel: 'silent',
    });
    return module.themeStylesheet();
  },
};

// Every request is resolved to its final path before any middleware matches it, the /api/v1/ proxy
// included: "/api/v1/../x" (also written with "%2e%2e" or a backslash) is "/x", which is not forwarded
// to the service. The service resolves a path the same way, so it could otherwise be reached outside
// /api/v1/.
function resolvePath(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  try {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    req.url = url.pathname + url.search;
  } catch {
    res.statusCode = 400;
    res.end();
    return;
  }
  next();
}

const resolvedPaths: Plugin = {
  name: 'resolved-paths',
  configureServer: (server) => void server.middlewares.use(resolvePath),
  configurePreviewServer: (server) => void server.middlewares.use(resolvePath),
};

export default defineConfig({
  plugins: [themeStylesheetPlugin, resolvedPaths, builtOutDir, react(), offline, earlyDatabaseWorker],
  publicDir: 'assets',
  define: {
    // The service base URL is fixed at build time; empty means the app's own origin.
    __SERVICE_BASE_URL__: JSON.stringify(process.env.SERVICE_BASE_URL ?? ''),
    // Builds for the end-to-end tests (E2E=1) expose a few counters on window.__plexary.
    __E2E__: JSON.stringify(process.env.E2E === '1'),
    // The file names of the exercise pictures shipped in assets/images/ex/ (the app's asset listing).
    __EXERCISE_PICTURES__: JSON.stringify(
      readdirSync(fileURLToPath(new URL('./assets/images/ex/', import.meta.url))).filter(
        (f) => !f.startsWith('.'),
      ),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: { '/api/v1/': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false } },
  },
  preview: {
    host: '127.0.0.1',
    proxy: { '/api/v1/': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false } },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: e2ePages() },
  },
});
