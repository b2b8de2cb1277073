import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Absolute asset URLs, so a deep location such as /generate3?x=1 still loads the bundle.
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
