// Entry point: brings up the platform services in a fixed order, each waiting for the one
// before, then shows the root. A failed step shows what failed instead of a blank page.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/roboto-slab/400.css';
import '@fontsource/roboto-slab/500.css';
import '@fontsource/roboto-slab/600.css';
import '@fontsource/roboto-slab/700.css';
import '@fontsource/yantramanav/400.css';
import '@fontsource/yantramanav/500.css';
import '@fontsource/yantramanav/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { initFirebase } from './backend/firebase/firebase_config';
import { KivoTheme } from './kivo/kivo_theme';
import { AppStateNotifier } from './kivo/nav/app_state_notifier';
import { MyApp } from './my_app';
import { registerServiceWorker, splashGone } from './service_worker_registration';
import { showStartupFailure } from './startup_failure';

async function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise<void>((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

const steps: readonly (readonly [string, () => Promise<void>])[] = [
  // The page's DOM stands in for the toolkit binding: platform calls work once it is ready.
  // The page stack always reports pushed pages as the current location, so no routing option
  // needs setting.
  ['Preparing the page', domReady],
  ['Connecting to the backend', initFirebase],
  ['Opening preferences', () => KivoTheme.initialize()],
  [
    'Showing the app',
    async () => {
      const container = document.getElementById('root');
      if (!container) throw new Error('The page has no #root element');
      createRoot(container).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  ],
];

async function start(): Promise<void> {
  for (const [step, run] of steps) {
    try {
      await run();
    } catch (error) {
      showStartupFailure(step, error);
      return;
    }
  }
  registerServiceWorker(splashGone(AppStateNotifier.instance));
}

void start();
