import { defineConfig } from 'vite';
import { inlineEntryCss } from './build/inline-css';
import { offlineCache } from './build/offline-cache';
import { precompressBuild } from './build/precompress';
import { sitePolicy } from './build/site-policy';
import { sqliteHints } from './build/sqlite-hints';
import { fontHints } from './build/font-hints';
import { screenFilesManifest } from './build/screen-files';

// The app is served by the service under /m/; every screen path gets index.html.
export default defineConfig({
  base: '/m/',
  // The offline cache lists the written build; the compressed copies are made of it last.
  plugins: [
    sitePolicy(),
    sqliteHints(),
    fontHints(),
    screenFilesManifest(),
    inlineEntryCss(),
    offlineCache(),
    precompressBuild(),
  ],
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
