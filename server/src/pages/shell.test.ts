import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';
import { SCREEN_FILES, readScreenFiles, shellHints, type ScreenFiles } from './shell.js';

const FILES: ScreenFiles = {
  section: ['/m/assets/section-a1.js', '/m/assets/time-b2.js', '/m/assets/section-c3.css'],
  details: ['/m/assets/details-d4.js'],
  index: ['/m/assets/account-e5.js'],
};

const hrefs = (links: readonly string[]): string[] =>
  links.map((link) => /href="([^"]*)"/.exec(link)?.[1]?.replaceAll('&amp;', '&') ?? '');

describe('shell hints', () => {
  it.each([
    [
      'a fresh listing: its code, its sheet as a style, then its first page',
      '/m/section?section=x',
      [
        ...(FILES.section ?? []),
        '/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0&section=x',
      ],
    ],
    ['a listing from its cache: no page request', '/m/section?e=1&section=x', FILES.section],
    ['another screen', '/m/details?x=1#5', FILES.details],
    ['the bare app address is the launcher', '/m/', FILES.index],
    ['an unknown name is the launcher', '/m/nothing', FILES.index],
    ['an inherited property name is no screen', '/m/constructor', FILES.index],
    ['neither is a prototype key', '/m/__proto__', FILES.index],
  ])('%s', (_case, url, expected) => {
    expect(hrefs(shellHints(url, FILES))).toEqual(expected);
  });

  it('names scripts as module preloads and sheets as style preloads', () => {
    expect(shellHints('/m/section?e=1', FILES)).toEqual([
      '<link rel="modulepreload" href="/m/assets/section-a1.js" />',
      '<link rel="modulepreload" href="/m/assets/time-b2.js" />',
      '<link rel="preload" as="style" crossorigin href="/m/assets/section-c3.css" />',
    ]);
  });
});

describe('reading the build list', () => {
  const dirWith = (content: string | null): string => {
    const dir = fs.mkdtempSync(path.join(testConfig().dataDir, 'build-'));
    if (content !== null) fs.writeFileSync(path.join(dir, SCREEN_FILES), content);
    return dir;
  };

  it('reads the lists of a build', () => {
    expect(readScreenFiles(dirWith(JSON.stringify(FILES)))).toEqual(FILES);
  });

  it.each([
    ['no list', null],
    ['not JSON', '{'],
    ['not an object', '["/m/assets/a.js"]'],
    ['a list that is no array', '{"section":"/m/assets/a.js"}'],
    ['an address off the assets', '{"section":["https://elsewhere.test/a.js"]}'],
    ['an address that leaves the attribute', '{"section":["/m/assets/a.js\\" onload=\\"x"]}'],
    ['a file of another kind', '{"section":["/m/assets/a.wasm"]}'],
  ])('%s gives no hints', (_case, content) => {
    expect(readScreenFiles(dirWith(content))).toEqual({});
  });
});

describe('served shell', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const config = testConfig();
    fs.writeFileSync(path.join(config.appDir, SCREEN_FILES), JSON.stringify(FILES));
    app = build(config, { accounts: stubAccounts({}), photos: stubPhotos({}) });
    await app.ready();
  });
  afterAll(() => app.close());

  it('carries the hints of the address at the end of its head', async () => {
    const res = await app.inject('/m/details?x=1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '<link rel="modulepreload" href="/m/assets/details-d4.js" /></head>',
    );
    expect(res.body).not.toContain('section-a1.js');
  });
});
