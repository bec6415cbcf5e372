/*
 * Builds in memory, writing nothing to disk, and returns the script as text for a test to inject
 * into a page.
 */
import path from 'node:path';
import { build, type Rolldown } from 'vite';

/** Bundles one browser entry of the app's sources into a single classic script. */
export const bundle = async (entry: string): Promise<string> => {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: path.dirname(entry),
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'fixture', fileName: 'fixture' },
    },
  });
  // The build may return one result or an array; both become an array, and the first output's
  // first chunk is used.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`nothing bundled from ${entry}`);
  return chunk.code;
};
