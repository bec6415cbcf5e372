import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { getManifest } from 'workbox-build';
import { SCREEN_FILES } from './screen-files';

export interface PrecacheEntry {
  url: string;
  /** Content hash of a file whose name does not change with it; null for hashed names. */
  revision: string | null;
}

export const WORKER_FILE = 'sw.js';

/**
 * Files kept out of the install set. Every browser that can run the app (module workers,
 * OPFS) reads woff2, so the woff fallbacks beside them in the font rules are never fetched;
 * the precompressed copies are the same files in another encoding; the screens' file lists are
 * the service's.
 */
const NOT_CACHED = [WORKER_FILE, SCREEN_FILES, '**/*.map', '**/*.br', '**/*.gz', '**/*.woff'];

/**
 * The install set of the built app in `dir`, with workbox's per-file revisions: files under
 * `assets/` carry their content hash in their name, every other file gets one here.
 */
export const precacheManifest = async (dir: string): Promise<PrecacheEntry[]> => {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: NOT_CACHED,
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`precache manifest: ${warnings.join('; ')}`);
  return (manifestEntries ?? [])
    .map((entry) => ({ url: entry.url, revision: entry.revision ?? null }))
    .sort((a, b) => (a.url < b.url ? -1 : 1));
};

/**
 * The service worker that keeps the app usable without a network: it caches the install set
 * when installed, answers screen addresses with the cached shell, and leaves the service's own
 * requests (ads, photos, accounts) to the network. Its cache is named by the manifest's
 * contents, so a file changed under the same name makes a new cache.
 */
export const workerSource = (entries: readonly PrecacheEntry[]): string => {
  const version = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  return `// Generated at build time.
const CACHE = 'dalvora-${version}';
const BASE = new URL('./', self.location.href).pathname;
const MANIFEST = ${JSON.stringify(entries)};

self.addEventListener('install', (event) => {
  // Where the browser can route without this worker, it need not start for the service's own
  // requests, nor for the hashed assets, which are only ever the cached copies.
  if (event.addRoutes) {
    event.waitUntil(event.addRoutes([
      { condition: { not: { urlPattern: new URLPattern({ pathname: BASE + '*' }) } }, source: 'network' },
      { condition: { urlPattern: new URLPattern({ pathname: BASE + 'assets/*' }), requestMethod: 'GET' }, source: { cacheName: CACHE } },
    ]).catch(() => undefined));
  }
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(MANIFEST.map((entry) =>
        // A file without a hashed name may sit stale in the HTTP cache; its revision says it changed.
        new Request(BASE + entry.url, entry.revision ? { cache: 'reload' } : {}))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('dalvora-') && key !== CACHE).map((key) => caches.delete(key))))
      // The shell's request goes out while this worker starts.
      .then(() => self.registration.navigationPreload && self.registration.navigationPreload.enable())
      .then(() => self.clients.claim()),
  );
});

// Screen addresses are all the one shell: fresh when the network answers soon, else the cached
// one. A network that takes connections and never answers must not hold the start for long.
const SHELL_WAIT_MS = 2500;
const shell = (event) => {
  const request = event.request;
  const cached = caches.match(BASE + 'index.html');
  const fresh = Promise.resolve(event.preloadResponse).then((preloaded) => preloaded || fetch(request));
  const late = new Promise((resolve) => setTimeout(resolve, SHELL_WAIT_MS)).then(() => cached);
  return Promise.race([fresh.catch(() => cached), late]).then((answer) => answer || fresh);
};

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return;
  if (request.mode === 'navigate') {
    event.respondWith(shell(event));
    return;
  }
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(request)).then((hit) => hit || fetch(request)));
});
`;
};

/** Writes `sw.js` into the written build, from the manifest of what is there. */
export const offlineCache = (): Plugin => {
  let outDir = '';
  return {
    name: 'dalvora-offline-cache',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const entries = await precacheManifest(outDir);
        writeFileSync(path.join(outDir, WORKER_FILE), workerSource(entries));
      },
    },
  };
};
