// Registers the service worker that keeps the built app on the device, once the first screen
// is up (the worker's own download then competes with nothing the user waits for).
//
// Updates: a new build's worker installs in the background and waits. It takes over at the
// app's next start, where the splash still shows and nothing typed can be lost: a page that
// finds a worker already waiting when it starts hands over to it and reloads once. A worker
// that arrives while the app is in use is not switched in under the open page, since that
// page's screens would then ask for chunks of a build that is gone.
import { Capacitor } from '@capacitor/core';

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The native shells load the app from the device's own files already.
  if (Capacitor.isNativePlatform()) return;
  const start = () => {
    void import('workbox-window')
      .then(({ Workbox }) => {
        const worker = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
        worker.addEventListener('waiting', (event) => {
          if (!event.wasWaitingBeforeRegister) return;
          worker.addEventListener('controlling', () => window.location.reload());
          worker.messageSkipWaiting();
        });
        return worker.register();
      })
      .catch((error: unknown) => {
        // Without the worker the app still runs; it just does not open offline.
        console.error(`Service worker not registered: ${String(error)}`);
      });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
