import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|woff|woff2|ttf|txt)$/;

/** A copy is kept only when it saves at least this share, so nothing is served bigger. */
const MIN_SAVING = 0.05;

const filesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });

/**
 * Writes `file.br` and `file.gz` beside every compressible file in `dir` that shrinks,
 * for the service to send as they are. Returns the files written.
 */
export const precompress = (dir: string): string[] => {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [ext, copy] of copies) {
      if (copy.length > bytes.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + ext, copy);
      written.push(file + ext);
    }
  }
  return written;
};

/** Precompresses the written build, after every other step has written its files. */
export const precompressBuild = (): Plugin => {
  let outDir = '';
  // A build kept in memory (`write: false`) leaves the folder and an earlier build in it alone.
  let write = true;
  return {
    name: 'dalvora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      write = config.build.write;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (write) precompress(outDir);
      },
    },
  };
};
