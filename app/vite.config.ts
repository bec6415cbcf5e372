import { defineConfig } from 'vite';
import { offlineCache } from './build/offline-cache';
import { sitePolicy } from './build/site-policy';
import { sqliteHints } from './build/sqlite-hints';

// The app is served by the service under /m/; every screen path gets index.html.
export default defineConfig({
  base: '/m/',
  plugins: [sitePolicy(), sqliteHints(), offlineCache()],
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
