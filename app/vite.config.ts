import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { precompress } from './scripts/precompress';
import { PRIVACY_PATH, readAppLinks } from './src/config/app_links';
import { hostedPrivacyPage } from './src/config/hosted_privacy_page';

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

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    hostedPrivacyPagePlugin(loadEnv(mode, import.meta.dirname, 'VITE_')),
    // Compressed copies are for the server; a native build (QUORVEL_PRECOMPRESS=false) would only
    // carry them as dead weight.
    ...(process.env.QUORVEL_PRECOMPRESS === 'false' ? [] : [precompress()]),
  ],
  // Absolute asset URLs, so a deep location such as /generate3?x=1 still loads the bundle.
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: sourcemapWanted(process.env.QUORVEL_SOURCEMAP),
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
