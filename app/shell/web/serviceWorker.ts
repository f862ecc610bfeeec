// Registers the service worker of a built app (it precaches the app for offline starts and
// serves the saved files). Development servers and tests run without it: a worker there would
// keep answering with an old build.

export const SERVICE_WORKER_URL = '/sw.js';
const RUNTIME_CONFIG_URL = '/runtime-config.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'test') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // The page that installs the worker loaded its runtime settings before the worker could keep
  // a copy; once it is in control, ask again so that the next start finds them offline.
  const warm = () => void fetch(RUNTIME_CONFIG_URL, { cache: 'no-store' }).catch(() => undefined);
  if (!sw.controller) sw.addEventListener('controllerchange', warm, { once: true });
  const register = () => {
    sw.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err) => {
      // Without it the app still runs; it only cannot start offline.
      console.warn('[shell] service worker not registered', err?.message ?? err);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
