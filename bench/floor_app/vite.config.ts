// Built the same way as the app (../../app/vite.config.ts): the React plugin, absolute base, and
// the brotli and gzip copies the server sends to browsers that take them.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../app/scripts/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  base: '/',
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
