import type { Plugin } from 'vite';

/**
 * Preloads for the Cairo faces the first screen draws with. Without them the browser learns of
 * a face only when its first layout meets text in it, lays the page out in the fallback face,
 * and lays it out again when the face arrives; the rows then land on a busy main thread.
 */
export const fontHints = (): Plugin => ({
  name: 'dalvora-font-hints',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const base = ctx.server?.config.base ?? '/m/';
      const faces = Object.keys(ctx.bundle ?? {}).filter((file) =>
        /\/cairo-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/.test(file),
      );
      if (faces.length !== 4) throw new Error(`expected four Cairo faces, found ${faces.length}`);
      return faces.sort().map((file) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
          href: base + file,
        },
        injectTo: 'head-prepend' as const,
      }));
    },
  },
});
