import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildStampPlugin } from './scripts/build_stamp';
import { DEFAULT_DEV_SERVER, devProxy } from './scripts/dev_proxy';
import { entryLowPriority } from './scripts/entry_priority';
import { configProjectId, functionsRegion } from './scripts/functions_region';
import { precompress } from './scripts/precompress';
import { PRIVACY_PATH, readAppLinks } from './src/config/app_links';
import { hostedPrivacyPage } from './src/config/hosted_privacy_page';
import {
  APP_NAVIGATION_PATTERNS,
  networkRoutesScript,
  SERVER_PATH_PATTERNS,
} from './src/config/service_worker_routes';

/**
 * Built files left out of the precache: kept by the service worker when first fetched instead.
 * The export writers and the PDF fonts, the cloud services' chunks, Processing's animation, the
 * faces of scripts other than Latin, and the pictures a browser fetches itself (the install
 * icons, the PNG copy of a WebP picture). The Firebase build's start-up adapter is fetched before
 * the worker is there to keep it, so that build precaches it; the local build never uses it.
 */
function firstUseFiles(firebaseBuild: boolean): string[] {
  return [
    '**/pdfmake-*.js',
    '**/pdf_*.js',
    '**/docx_*.js',
    '**/export_worker-*.js',
    '**/firestore_*.js',
    '**/firebase_{analytics,app_check,functions}*.js',
    ...(firebaseBuild ? [] : ['**/firebase_backend-*.js']),
    '**/processing_badge_animation-*.js',
    '**/*-{latin-ext,cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,devanagari}-*.woff2',
    'icons/**',
    'assets/images/proposal-app-icon-512.png',
  ];
}

/** A built file of assets/ whose name carries its content's hash (name-XXXXXXXX.ext). */
const HASHED_ASSET = /\/assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2?|ttf|otf|json|wasm)$/;

/** The script the service worker imports to send the server's own paths to the network. */
const NETWORK_ROUTES_FILE = 'sw-network-routes.js';

function networkRoutes(): Plugin {
  return {
    name: 'quorvel-sw-network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: NETWORK_ROUTES_FILE,
        source: networkRoutesScript(),
      });
    },
  };
}

/**
 * Source maps are left out of the build unless QUORVEL_SOURCEMAP=true: the server serves every
 * file of the build, and maps would hand out the whole source.
 */
function sourcemapWanted(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`QUORVEL_SOURCEMAP must be "true" or "false", got "${value}"`);
}

/**
 * The Firebase build is published by Firebase Hosting, which has no server of the app's to
 * render the privacy page: the page goes into the build as a file, which firebase.json's first
 * rewrite serves at the privacy path (before the rewrite of every other path to the app).
 */
function hostedPrivacyPagePlugin(env: Record<string, string>): Plugin {
  return {
    name: 'quorvel-hosted-privacy-page',
    apply: 'build',
    generateBundle() {
      const config = env.VITE_FIREBASE_CONFIG?.trim() ?? '';
      if (config === '') return;
      const { supportEmail } = readAppLinks(env, 'https://hosted.invalid', (line) =>
        this.warn(line),
      );
      let analytics = false;
      try {
        analytics = Boolean((JSON.parse(config) as { measurementId?: unknown }).measurementId);
      } catch {
        // The app itself refuses a configuration that is not JSON, at start.
      }
      this.emitFile({
        type: 'asset',
        fileName: `${PRIVACY_PATH.slice(1)}.html`,
        source: hostedPrivacyPage({ supportEmail, analytics }),
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    // The Firebase build calls its function in the region the function is deployed to.
    define: {
      'import.meta.env.VITE_FUNCTIONS_REGION': JSON.stringify(
        functionsRegion(
          process.env,
          configProjectId(env.VITE_FIREBASE_CONFIG),
          path.join(import.meta.dirname, '..', 'functions'),
        ),
      ),
    },
    plugins: [
      react(),
      hostedPrivacyPagePlugin(env),
      networkRoutes(),
      entryLowPriority(),
      // The service worker keeps the app on the device so it opens with no network: the shell and
      // every screen (scripts, styles, the Latin faces, the splash picture) are precached once the
      // first screen is up. What only some users need — the export writers and their fonts, the
      // Firebase chunks, the faces of other scripts — is kept the first time it is fetched, and
      // from then on available offline. Nothing else is cached: API calls and the live socket
      // always go to the server.
      VitePWA({
        strategies: 'generateSW',
        filename: 'sw.js',
        // The app registers the worker itself, after its first screen is drawn.
        injectRegister: false,
        // The manifest in public/ is the app's one manifest.
        manifest: false,
        workbox: {
          // Only the WOFF2 fonts: every browser with service workers reads them, the WOFF copies
          // are for older ones.
          globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,json,webmanifest}'],
          globIgnores: [
            '**/*.map',
            NETWORK_ROUTES_FILE,
            ...firstUseFiles((env.VITE_FIREBASE_CONFIG?.trim() ?? '') !== ''),
          ],
          runtimeCaching: [
            {
              // Built files carry their content's hash in the name: a cached copy never goes stale.
              urlPattern: HASHED_ASSET,
              handler: 'CacheFirst',
              options: {
                cacheName: 'quorvel-assets',
                // Old builds' files go first; the entries are the few a user has needed.
                expiration: { maxEntries: 400, maxAgeSeconds: 180 * 24 * 60 * 60 },
              },
            },
          ],
          importScripts: [`/${NETWORK_ROUTES_FILE}`],
          navigateFallback: '/index.html',
          navigateFallbackAllowlist: [...APP_NAVIGATION_PATTERNS],
          navigateFallbackDenylist: [...SERVER_PATH_PATTERNS],
          // A new build waits until the app's next start (see service_worker_registration.ts);
          // the first install takes the open page at once.
          skipWaiting: false,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          // The cloud backend's chunk is the largest file of the build.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      // Compressed copies are for the server; a native build (QUORVEL_PRECOMPRESS=false) would only
      // carry them as dead weight. Last, so it also compresses what the plugins above wrote.
      ...(process.env.QUORVEL_PRECOMPRESS === 'false' ? [] : [precompress()]),
      // After all the rest: `npm start` builds again only when the sources have changed since.
      buildStampPlugin(path.join(import.meta.dirname, '..')),
    ],
    resolve: {
      alias: [
        // lottie-react's index imports the full players too, whose expressions run through
        // eval, which the app's content policy refuses anyway: the light player (no
        // expressions, no eval) stands in for them; the app uses only that one.
        {
          find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/,
          replacement: 'lottie-web/build/player/lottie_light.js',
        },
      ],
    },
    // Absolute asset URLs, so a deep location such as /generate3?x=1 still loads the bundle.
    base: '/',
    build: {
      outDir: 'dist',
      sourcemap: sourcemapWanted(process.env.QUORVEL_SOURCEMAP),
      // Font files stay files: inlined into the style sheet they would weigh on the first screen,
      // though a browser fetches only the few whose characters a page shows.
      assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
      // The two chunks past Vite's 500 kB are loaded only when used: the PDF writer's pdfmake
      // (about 840 kB) on an export, Firestore (about 540 kB) in the Firebase build only.
      chunkSizeWarningLimit: 900,
    },
    // The export worker loads its writer and fonts with import(), which needs a module worker.
    worker: { format: 'es' },
    server: {
      host: '127.0.0.1',
      port: 5173,
      // The local server answers the API, the live socket and its pages (start it beside).
      proxy: devProxy(process.env.QUORVEL_DEV_SERVER || DEFAULT_DEV_SERVER),
    },
  };
});
