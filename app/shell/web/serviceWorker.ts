// Registers the service worker of a built app (it precaches the app for offline starts and
// serves the saved files). Development servers and tests run without it: a worker there would
// keep answering with an old build.

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'test') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err) => {
      // Without it the app still runs; it only cannot start offline.
      console.warn('[shell] service worker not registered', err?.message ?? err);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
