import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const servicePort = process.env.SERVICE_PORT ?? '8787';

export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  define: {
    // The service base URL is fixed at build time; empty means the app's own origin.
    __SERVICE_BASE_URL__: JSON.stringify(process.env.SERVICE_BASE_URL ?? ''),
    // Builds for the end-to-end tests (E2E=1) expose a few counters on window.__plexary.
    __E2E__: JSON.stringify(process.env.E2E === '1'),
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
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
