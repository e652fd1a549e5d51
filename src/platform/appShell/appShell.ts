// The app shell kept for offline starts: in the browser a service worker (written with the
// export, scripts/web-app.mjs) keeps the page, scripts, fonts and images. This file is the
// browser's variant, and what node tests and editors read; phones get appShell.native.ts.

/** Where the export puts its service worker; the page is served from the origin's root. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the export's service worker once the page has loaded, so that its copying of the
 * shell does not compete with the start. Development servers have no worker: nothing is asked.
 */
export function keepAppShell(): void {
  if (__DEV__) return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
      // No worker (an insecure origin, a refusing browser, a host without the file): the app
      // works as before, online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
