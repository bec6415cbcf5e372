import type { Plugin } from 'vite';

/**
 * Puts the entry stylesheet into `index.html` as a `<style>` element, so the first paint waits
 * for no stylesheet request. The whole entry sheet is the shell's (the screens' own sheets are
 * split off and come with their code), and it is a few kilobytes on the wire.
 */
export const inlineEntryCss = (): Plugin => ({
  name: 'dalvora-inline-entry-css',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const html = bundle['index.html'];
    if (html?.type !== 'asset' || typeof html.source !== 'string') return;
    let source = html.source;
    const link = /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g;
    source = source.replace(link, (tag, href: string) => {
      const name = Object.keys(bundle).find((file) => href.endsWith(`/${file}`));
      const sheet = name === undefined ? undefined : bundle[name];
      if (name === undefined || sheet?.type !== 'asset') return tag;
      const css =
        typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
      // A file leaves the output by leaving the bundle object.
      Reflect.deleteProperty(bundle, name);
      // A sheet never holds "</style", but the element must not end early if it ever did.
      return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
    });
    html.source = source;
  },
});
