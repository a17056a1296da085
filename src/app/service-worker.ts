/**
 * The service worker precaches the built app, so the app opens with no network. A first visit
 * registers it from the built page's own script (vite.config.ts), at once, so that the app opens
 * offline by the time the visit shows home. A new build installs in the background and waits until
 * no tab of the old one is open: it never takes over a page that is running (a session in progress
 * keeps the code it started with). Registration is best effort: without it the app still runs, only
 * not offline.
 */
export function registerServiceWorker(): void {
  // The dev server has no /sw.js; a page without a worker was registered by the page's script.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) return;
  // A page under a worker checks for a newer build, after load.
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
