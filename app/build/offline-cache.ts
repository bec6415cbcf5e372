import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Every file under `dir`, as paths relative to it with "/" separators. */
const filesUnder = (dir: string, prefix = ''): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const rel = prefix ? `${prefix}/${name}` : name;
    return statSync(full).isDirectory() ? filesUnder(full, rel) : [rel];
  });

/**
 * The service worker that keeps the app usable without a network: it caches the whole build
 * (code, styles, fonts, pictures) when installed, answers screen addresses with the cached
 * shell, and leaves the service's own requests (ads, photos, accounts) to the network.
 */
const workerSource = (
  version: string,
  files: readonly string[],
): string => `// Generated at build time.
const CACHE = 'dalvora-${version}';
const BASE = new URL('./', self.location.href).pathname;
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => BASE + file)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('dalvora-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

// Screen addresses are all the one shell: fresh when the network answers soon, else the cached
// one. A network that takes connections and never answers must not hold the start for long.
const SHELL_WAIT_MS = 2500;
const shell = (request) => {
  const cached = caches.match(BASE + 'index.html');
  const fresh = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, SHELL_WAIT_MS)).then(() => cached);
  return Promise.race([fresh.catch(() => cached), late]).then((answer) => answer || fresh);
};

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return;
  if (request.mode === 'navigate') {
    event.respondWith(shell(request));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;

/** Emits `sw.js` beside the build, listing every file of the build and of `public/`. */
export const offlineCache = (): Plugin => ({
  name: 'dalvora-offline-cache',
  apply: 'build',
  generateBundle(_options, bundle) {
    const publicDir = path.resolve(import.meta.dirname, '../public');
    const files = [
      'index.html',
      ...Object.keys(bundle).filter((file) => file !== 'index.html'),
      ...filesUnder(publicDir),
    ]
      .filter((file) => !file.endsWith('.map'))
      .sort();
    const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
    this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, files) });
  },
});
