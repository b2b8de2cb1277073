// Registers the service worker that keeps the built app on the device. On a first visit (no
// worker controls the page yet) that waits until the first screen can be used: the splash gone,
// a frame of the screen drawn and the page idle, so the worker's downloads compete with nothing
// the user waits for. A page the worker already controls registers once it has loaded, while
// the splash still shows, so that an update can take over there (below).
//
// Updates: a new build's worker installs in the background and waits. It takes over at the
// app's next start, where the splash still shows and nothing typed can be lost: a page that
// finds a worker already waiting when it starts hands over to it and reloads once. A worker
// that arrives while the app is in use is not switched in under the open page, since that
// page's screens would then ask for chunks of a build that is gone.
import { Capacitor } from '@capacitor/core';
import type { AppStateNotifier } from './kivo/nav/app_state_notifier';

export const SERVICE_WORKER_URL = '/sw.js';

/** Resolves once the notifier has stopped loading: the splash gone, a screen shown. */
export function splashGone(notifier: AppStateNotifier): Promise<void> {
  return new Promise((resolve) => {
    if (!notifier.loading) {
      resolve();
      return;
    }
    const unsubscribe = notifier.subscribe(() => {
      if (notifier.loading) return;
      unsubscribe();
      resolve();
    });
  });
}

/** After the next frame has been drawn, once the page has nothing else to do. */
function afterFrameWhenIdle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof window.requestIdleCallback === 'function') {
          window.requestIdleCallback(() => resolve(), { timeout: 2000 });
        } else {
          setTimeout(resolve, 200);
        }
      }),
    ),
  );
}

/** `firstScreen` resolves when the first screen is shown (see `splashGone`). */
export function registerServiceWorker(firstScreen: Promise<void>): void {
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
  if (navigator.serviceWorker.controller === null) {
    void firstScreen.then(afterFrameWhenIdle).then(start);
  } else if (document.readyState === 'complete') {
    start();
  } else {
    window.addEventListener('load', start, { once: true });
  }
}
