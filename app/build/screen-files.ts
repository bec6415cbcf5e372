import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export const SCREEN_FILES = 'screen-files.json';

/** A screen's module: the default export of `src/screens/<folder>/<screen>.ts`. */
const SCREEN_MODULE = /\/src\/screens\/[^/]+\/([^/.]+)\.ts$/;

interface ChunkMeta {
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * What each screen's code needs beyond the entry: its chunk, the chunks it imports, and their
 * stylesheets, in load order. The service names them as preloads in the shell of an address of
 * that screen, so they arrive with the entry instead of after it has run.
 */
export const screenFiles = (bundle: OutputBundle, base: string): Record<string, string[]> => {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  const files: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const name = chunk.isDynamicEntry
      ? SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1]
      : undefined;
    if (!name) continue;
    const seen = new Set<string>();
    const css = new Set<string>();
    const visit = (file: string): void => {
      const next = chunks.get(file);
      if (!next || next.isEntry || seen.has(file)) return;
      seen.add(file);
      for (const imported of next.imports) visit(imported);
      for (const sheet of (next as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? [])
        css.add(sheet);
    };
    visit(chunk.fileName);
    files[name] = [...seen, ...css].map((file) => base + file);
  }
  return files;
};

/** Writes the screens' file lists beside the build, for the service's shell. */
export const screenFilesManifest = (): Plugin => {
  let base = '/m/';
  return {
    name: 'dalvora-screen-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: SCREEN_FILES,
        source: JSON.stringify(screenFiles(bundle, base)),
      });
    },
  };
};
