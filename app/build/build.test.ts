import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precacheManifest, workerSource, type PrecacheEntry } from './offline-cache';
import { precompress } from './precompress';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dalvora-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (file: string, bytes: string | Buffer): void => {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), bytes);
};

/** A small build: hashed assets, public files, the worker and what the install set leaves out. */
const writeBuild = (): void => {
  put('index.html', '<!doctype html><title>shell</title>');
  put('manifest.webmanifest', '{"name":"x"}');
  put('img/logo.svg', '<svg/>');
  put('assets/index-AbCd1234.js', 'export {};');
  put('assets/sqlite3-AbCd1234.wasm', Buffer.alloc(64, 1));
  put('assets/cairo-400-AbCd1234.woff2', Buffer.alloc(32, 2));
  put('assets/cairo-400-EfGh5678.woff', Buffer.alloc(32, 3));
  put('assets/index-AbCd1234.js.map', '{}');
  put('assets/index-AbCd1234.js.br', 'x');
  put('index.html.gz', 'x');
  put('sw.js', '// old worker');
};

describe('the offline install set', () => {
  it('lists what the page uses, hashed names without a revision, every other file with one', async () => {
    writeBuild();
    const entries = await precacheManifest(dir);
    expect(entries.map((e) => e.url)).toEqual([
      'assets/cairo-400-AbCd1234.woff2',
      'assets/index-AbCd1234.js',
      'assets/sqlite3-AbCd1234.wasm',
      'img/logo.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
    for (const entry of entries) {
      if (entry.url.startsWith('assets/')) expect(entry.revision).toBeNull();
      else expect(entry.revision).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it('names a new cache when a file changes under the same name, and only then', async () => {
    writeBuild();
    const cacheName = (entries: PrecacheEntry[]): string =>
      /const CACHE = '([^']+)'/.exec(workerSource(entries))?.[1] ?? '';
    const before = cacheName(await precacheManifest(dir));
    expect(cacheName(await precacheManifest(dir))).toBe(before);
    put('img/logo.svg', '<svg viewBox="0 0 1 1"/>');
    const after = await precacheManifest(dir);
    expect(cacheName(after)).not.toBe(before);
    expect(workerSource(after)).toContain('"img/logo.svg"');
  });
});

describe('precompression', () => {
  it('writes brotli and gzip copies that decode to the file, and none that would not save', () => {
    const script = 'export const text = "نص يتكرر";\n'.repeat(100);
    put('assets/index-AbCd1234.js', script);
    put('assets/sqlite3-AbCd1234.wasm', Buffer.alloc(4096, 9));
    // Already compressed: hash output does not shrink.
    const dense = Buffer.concat(
      Array.from({ length: 16 }, (_, i) => createHash('sha256').update(String(i)).digest()),
    );
    put('assets/cairo-AbCd1234.woff2', dense);
    put('img/photo.png', Buffer.alloc(4096, 1));
    precompress(dir);
    const read = (file: string): Buffer => readFileSync(path.join(dir, file));
    expect(brotliDecompressSync(read('assets/index-AbCd1234.js.br')).toString()).toBe(script);
    expect(gunzipSync(read('assets/index-AbCd1234.js.gz')).toString()).toBe(script);
    expect(brotliDecompressSync(read('assets/sqlite3-AbCd1234.wasm.br'))).toEqual(
      Buffer.alloc(4096, 9),
    );
    expect(readdirSync(path.join(dir, 'assets')).filter((f) => f.startsWith('cairo'))).toEqual([
      'cairo-AbCd1234.woff2',
    ]);
    expect(readdirSync(path.join(dir, 'img'))).toEqual(['photo.png']);
  });
});
