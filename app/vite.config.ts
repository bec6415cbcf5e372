import { defineConfig } from 'vite';
import { offlineCache } from './build/offline-cache';

// The app is served by the service under /m/; every screen path gets index.html.
export default defineConfig({
  base: '/m/',
  plugins: [offlineCache()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
