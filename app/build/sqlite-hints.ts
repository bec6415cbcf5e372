import type { Plugin } from 'vite';

/**
 * Hints at the head of the shell for SQLite's two big files, so that both downloads start with
 * the page rather than one after the other behind the app's code: the worker's script and the
 * wasm go into the HTTP cache, where the worker's own requests find them (the wasm with the
 * same mode and credentials as the library's streamed compile asks for it). Compiling the wasm
 * on the page instead and handing the module over held the first rows back.
 */
export const sqliteHints = (): Plugin => ({
  name: 'dalvora-sqlite-hints',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const base = ctx.server?.config.base ?? '/m/';
      const files = Object.keys(ctx.bundle ?? {});
      const wasm = files.find((file) => /\/sqlite3-[\w-]+\.wasm$/.test(file));
      const worker = files.find((file) => /\/sqlite\.worker-[\w-]+\.js$/.test(file));
      if (!wasm || !worker) throw new Error('the SQLite wasm or worker is missing from the build');
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: base + wasm },
          injectTo: 'head-prepend',
        },
        {
          tag: 'link',
          attrs: { rel: 'modulepreload', href: base + worker },
          injectTo: 'head-prepend',
        },
      ];
    },
  },
});
