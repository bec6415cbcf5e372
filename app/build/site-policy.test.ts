// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { applySitePolicy, sitePolicy, withSiteOrigin } from './site-policy';

/**
 * The app's real page, found relative to this test rather than the working directory, so the cases
 * below also depend on the policy it holds.
 */
const page = readFileSync(path.join(import.meta.dirname, '../index.html'), 'utf8');

/** The sources of each directive of the page's policy. */
const directives = (html: string): Map<string, string[]> => {
  // Without a policy in the page, lookups of named directives give undefined, and comparisons with
  // expected sources fail.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
};

describe('the page policy follows the site address', () => {
  // In the second case the path `/x/` is dropped and the port 8080 stays, since it belongs to the
  // origin.
  it.each([
    ['another origin', 'https://api.dalvora.example', 'https://api.dalvora.example'],
    ['an address with a path and a port', 'http://10.0.0.5:8080/x/', 'http://10.0.0.5:8080'],
  ])('allows %s for requests and pictures, and nothing else', (_name, address, origin) => {
    const before = directives(page);
    const after = directives(applySitePolicy(page, address));
    expect(after.get('connect-src')).toEqual(["'self'", origin]);
    // Compared with the page's own list, so picture sources can be added there without touching
    // this test, while `connect-src` above is pinned exactly.
    expect(after.get('img-src')).toEqual([...(before.get('img-src') ?? []), origin]);
    for (const [name, sources] of before) {
      if (name !== 'connect-src' && name !== 'img-src') expect(after.get(name)).toEqual(sources);
    }
  });

  // Both values return before the policy is split and joined again, so even its spacing must
  // survive.
  it('leaves the policy as it is without a site address', () => {
    expect(applySitePolicy(page, undefined)).toBe(page);
    expect(applySitePolicy(page, '')).toBe(page);
  });

  it('adds an origin the policy already names only once', () => {
    const policy = "img-src 'self' https://a.example; connect-src 'self'";
    expect(withSiteOrigin(policy, 'https://a.example')).toBe(
      "img-src 'self' https://a.example; connect-src 'self' https://a.example",
    );
  });

  // The first value fails to parse as a URL; the other two parse and are refused for their scheme.
  // Both errors name the setting, which the pattern below looks for.
  it.each([
    ['text that is no address', "x; script-src 'unsafe-inline'"],
    ['another scheme', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
  ])('refuses %s, so the build stops', (_name, address) => {
    expect(() => applySitePolicy(page, address)).toThrow(/VITE_SITE_ADDRESS/);
  });

  it('takes the setting from the build', () => {
    const plugin = sitePolicy();
    // The hooks are called by hand in the order Vite runs them: `configResolved` stores the
    // address that the page transform then uses.
    const configResolved = plugin.configResolved as (config: unknown) => void;
    const transform = plugin.transformIndexHtml as (html: string) => string;
    configResolved({ env: { VITE_SITE_ADDRESS: 'https://api.dalvora.example' } });
    expect(directives(transform(page)).get('connect-src')).toContain('https://api.dalvora.example');
  });

  // A bare `replace` would return such a page unchanged, so the check before it has to throw.
  it('fails on a page that lost its policy', () => {
    expect(() => applySitePolicy('<html><head></head></html>', 'https://a.example')).toThrow();
  });
});

describe('the app build', () => {
  it('writes the site address of its setting into the page policy', async () => {
    const root = path.join(import.meta.dirname, '..');
    const saved = process.env.VITE_SITE_ADDRESS;
    // Must be set before `build` starts, because Vite reads the environment while it resolves the
    // config.
    process.env.VITE_SITE_ADDRESS = 'https://api.dalvora.example';
    try {
      // With `write: false` the output comes back in memory and the output folder is left alone.
      const result = await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'silent',
        build: { write: false, emptyOutDir: false, minify: false },
      });
      // `build` may give one output or an array of them; both are searched the same way.
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const html = outputs
        .flatMap((o) => o.output)
        .find((o) => o.type === 'asset' && o.fileName === 'index.html');
      const source = html?.type === 'asset' ? String(html.source) : '';
      expect(directives(source).get('connect-src')).toEqual([
        "'self'",
        'https://api.dalvora.example',
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (saved === undefined) delete process.env.VITE_SITE_ADDRESS;
      else process.env.VITE_SITE_ADDRESS = saved;
    }
  }, 60_000);
});
