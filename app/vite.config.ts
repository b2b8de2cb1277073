import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

/**
 * Source maps are left out of the build unless QUORVEL_SOURCEMAP=true: the server serves every
 * file of the build, and maps would hand out the whole source.
 */
function sourcemapWanted(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`QUORVEL_SOURCEMAP must be "true" or "false", got "${value}"`);
}

export default defineConfig({
  // Compressed copies are for the server; a native build (QUORVEL_PRECOMPRESS=false) would only
  // carry them as dead weight.
  plugins: [react(), ...(process.env.QUORVEL_PRECOMPRESS === 'false' ? [] : [precompress()])],
  // Absolute asset URLs, so a deep location such as /generate3?x=1 still loads the bundle.
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: sourcemapWanted(process.env.QUORVEL_SOURCEMAP),
  },
  server: { host: '127.0.0.1', port: 5173 },
});
