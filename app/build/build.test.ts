/*
 * Checks three build steps on small inputs. The install set, the worker source and the
 * precompressed copies are tested on real files, which `put` writes into a temporary folder and
 * the build functions then read back from disk. The screens' file lists need no disk: a hand-made
 * bundle object goes straight into `screenFiles`. `dir` is the state the disk tests share; it
 * points to a new folder before each test, so no test sees another's files.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precacheManifest, workerSource, type PrecacheEntry } from './offline-cache';
import type { Rollup } from 'vite';
import { precompress } from './precompress';
import { screenFiles } from './screen-files';

/**
 * Reassigned before each test, so helpers must read it when called; a path built from it while the
 * suites are being declared would still use this initial value.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dalvora-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders first, since `writeFileSync` does not. A second call with the same
 * name overwrites the file, which the cache name test relies on.
 */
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
  // Stands for a worker left by an earlier build. If it were listed, its own hash would feed the
  // cache name written into the next one.
  put('sw.js', '// old worker');
  put('screen-files.json', '{}');
};

describe('the offline install set', () => {
  it('lists what the page uses, hashed names without a revision, every other file with one', async () => {
    writeBuild();
    const entries = await precacheManifest(dir);
    // The order counts as well as the members: the entries are hashed as JSON, so another order
    // would give another cache name.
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
    // Reads the name out of the generated script. If the line were missing, both names would be
    // the same fallback and the `not.toBe` below would fail.
    const cacheName = (entries: PrecacheEntry[]): string =>
      /const CACHE = '([^']+)'/.exec(workerSource(entries))?.[1] ?? '';
    const before = cacheName(await precacheManifest(dir));
    expect(cacheName(await precacheManifest(dir))).toBe(before);
    // Only the bytes differ, so the URL stays and the new revision alone must change the hash.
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
    // 16 digests of 32 bytes make 512 bytes. A copy is kept only up to 95% of that, 486 bytes,
    // which neither encoding reaches on such data.
    put('assets/cairo-AbCd1234.woff2', dense);
    // These equal bytes would shrink very well, so the absence of copies shows that the file's
    // extension decides, not its contents.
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

describe("the screens' file lists", () => {
  /** The bundle fields the lists read; the rest of an output chunk does not matter here. */
  const chunk = (
    fileName: string,
    fields: {
      facade?: string;
      dynamic?: boolean;
      /**
       * An entry chunk ends the walk: neither it nor its own imports and sheets enter a list.
       */
      entry?: boolean;
      /**
       * Output file names, not module paths, because the walk looks them up among the bundle's
       * chunks.
       */
      imports?: string[];
      css?: string[];
    },
  ) =>
    ({
      type: 'chunk',
      fileName,
      facadeModuleId: fields.facade ?? null,
      isDynamicEntry: fields.dynamic ?? false,
      isEntry: fields.entry ?? false,
      imports: fields.imports ?? [],
      viteMetadata: { importedCss: new Set(fields.css ?? []) },
    }) as unknown as Rollup.OutputChunk;

  // For `section` the walk takes section-2, skips the entry index-1, then takes time-3 and
  // entities-5. Chunks are noted on the way in and sheets on the way out, so entities-6.css comes
  // before section-4.css.
  it('give each screen its chunk, what that imports short of the entry, and their sheets, imported first', () => {
    const bundle: Rollup.OutputBundle = {
      'assets/index-1.js': chunk('assets/index-1.js', {
        facade: '/p/app/src/main.ts',
        entry: true,
      }),
      'assets/section-2.js': chunk('assets/section-2.js', {
        facade: '/p/app/src/screens/listing/section.ts',
        dynamic: true,
        imports: ['assets/index-1.js', 'assets/time-3.js'],
        css: ['assets/section-4.css'],
      }),
      'assets/time-3.js': chunk('assets/time-3.js', {
        imports: ['assets/index-1.js', 'assets/entities-5.js'],
      }),
      'assets/entities-5.js': chunk('assets/entities-5.js', { css: ['assets/entities-6.css'] }),
      'assets/details-7.js': chunk('assets/details-7.js', {
        facade: '/p/app/src/screens/details/details.ts',
        dynamic: true,
        imports: ['assets/time-3.js'],
      }),
      // Loaded on demand, but no screen: the SQLite worker's glue, say.
      'assets/other-8.js': chunk('assets/other-8.js', {
        facade: '/p/app/src/device/web/sqlite.ts',
        dynamic: true,
      }),
    };
    // Compares the whole record, so a list for the entry or for other-8 would fail too.
    expect(screenFiles(bundle, '/m/')).toEqual({
      section: [
        '/m/assets/section-2.js',
        '/m/assets/time-3.js',
        '/m/assets/entities-5.js',
        '/m/assets/entities-6.css',
        '/m/assets/section-4.css',
      ],
      details: [
        '/m/assets/details-7.js',
        '/m/assets/time-3.js',
        '/m/assets/entities-5.js',
        '/m/assets/entities-6.css',
      ],
    });
  });
});
