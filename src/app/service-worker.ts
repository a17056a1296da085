/**
 * Registers the service worker that precaches the built app, so the app opens with no network.
 * A new build installs in the background and waits until no tab of the old one is open: it never
 * takes over a page that is running (a session in progress keeps the code it started with).
 * Registration is best effort: without it the app still runs, only not offline.
 */
export function registerServiceWorker(): void {
  // The dev server has no /sw.js: the registration fails there and is ignored.
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  // A first visit has nothing offline yet: its worker installs at once, so that the app opens offline
  // by the time the visit shows home. The built page's own script has already asked (vite.config.ts);
  // asking again for the same script is answered with that registration. A page under a worker only
  // checks for a newer build, after load.
  if (!navigator.serviceWorker.controller || document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
