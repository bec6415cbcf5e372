/*
 * Loads the sanitiser, bundled from the fixture, into one Chromium page and checks which tags and
 * attributes survive there. A case sends a markup string through `render` to the page's
 * `window.render` and compares the list of elements that comes back. The page is set up once and
 * shared by the cases; the fixture renders into a fresh div that it does not attach, so the cases
 * do not build on one another.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type OpenBrowser } from './harness';
import { bundle } from './listing-bundle';
import type { RenderedElement } from './markup-policy.fixture';

// The sanitiser's policy, checked where it runs: the browser's own parser and DOM.
const SITE = 'https://dalvora.test';

let open: OpenBrowser;

beforeAll(async () => {
  // The content is set before the script tag is added, because setContent replaces the document
  // that holds the tag. The final wait makes a bundle that failed to define `render` stop the
  // set-up here, not in the first case.
  const code = await bundle(path.join(import.meta.dirname, 'markup-policy.fixture.ts'));
  open = await openBrowser();
  await open.page.setContent('<!doctype html><html dir="rtl" lang="ar"><body></body></html>');
  await open.page.addScriptTag({ content: code });
  await open.page.waitForFunction(() => typeof window.render === 'function');
});

afterAll(async () => {
  await open?.close();
});

/**
 * The callback runs in the page and cannot see this module's SITE, so both values travel as an
 * argument. `as const` keeps them a pair of strings for the destructuring.
 */
const render = (markup: string): Promise<RenderedElement[]> =>
  open.page.evaluate(([m, site]) => window.render(m, site), [markup, SITE] as const);

/**
 * Requires exactly one element of the tag. Without that, markup removed as a whole would yield
 * empty attributes and pass the checks for dropped ones.
 */
const only = async (markup: string, tag: string): Promise<Record<string, string>> => {
  const found = (await render(markup)).filter((el) => el.tag === tag);
  expect(found).toHaveLength(1);
  return found[0]?.attrs ?? {};
};

describe('the markup policy in Chromium', () => {
  // Each value passes a URL allow-list (it starts with an allowed scheme), yet runs as script:
  // "https:" is a label there. Only the attribute list keeps these out.
  it.each([
    ['img', '<img src="photos/1.jpg" onerror="https:xss()">'],
    ['img', '<img src="data:image/jpeg;base64,AAAA" onload="https:xss()">'],
    ['a', '<a href="https://example.com" onclick="https:xss()">x</a>'],
    ['p', '<p onmouseover="mailto:xss()">x</p>'],
    ['b', '<b onclick="tel:xss()">x</b>'],
    ['div', '<div onfocus="sms:xss()" tabindex="1">x</div>'],
    ['td', '<table><tr><td onclick="https://dalvora.test/;xss()">x</td></tr></table>'],
  ])('drops a handler on <%s> whose value passes the URL allow-list', async (tag, markup) => {
    const attrs = await only(markup, tag);
    expect(Object.keys(attrs).filter((name) => name.startsWith('on'))).toEqual([]);
  });

  it.each([
    ['another site', 'https://evil.example/a.jpg', false],
    ['a protocol-relative address', '//evil.example/a.jpg', false],
    ['the site over another scheme', 'http://dalvora.test/a.jpg', false],
    ['a host that only begins like the site', 'https://dalvora.test.evil.example/a.jpg', false],
    ['inline data other than JPEG', 'data:image/png;base64,AAAA', false],
    ['the site itself', 'https://dalvora.test/photos/1.jpg', true],
    ['inline JPEG data', 'data:image/jpeg;base64,AAAA', true],
  ])('an image from %s keeps its src: %s', async (_name, src, kept) => {
    const attrs = await only(`<img src="${src}" alt="x">`, 'img');
    // A dropped src is absent from the record, so undefined is turned into null to match the
    // expected value. The alt and the lazy loading are expected whether or not the src survived.
    expect(attrs.src ?? null).toBe(kept ? src : null);
    expect(attrs).toMatchObject({ alt: 'x', loading: 'lazy' });
  });

  it.each([
    ['https://example.com/x', '<a href="https://example.com/x">x</a>'],
    ['tel:0790000000', '<a href="tel:0790000000">x</a>'],
    ['mailto:a@example.jo', '<a href="mailto:a@example.jo" target="_self" rel="opener">x</a>'],
  ])('a link to %s opens outside, with no opener and no referrer', async (href, markup) => {
    const attrs = await only(markup, 'a');
    expect(attrs.href).toBe(href);
    expect(attrs.target).toBe('_blank');
    // Compared as separate words, since "noopener" contains "opener" and a substring test would
    // confuse the two. The mailto case brings its own target and rel, which must be replaced.
    const rel = (attrs.rel ?? '').split(/\s+/);
    expect(rel).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    expect(rel).not.toContain('opener');
  });

  it.each([
    ['javascript:', '<a href="javascript:xss()">x</a>'],
    ['data:', '<a href="data:text/html,x">x</a>'],
    ['a relative address', '<a href="section?e=1">x</a>'],
  ])('a link to %s loses its address and is not opened outside', async (_name, markup) => {
    const attrs = await only(markup, 'a');
    expect(attrs.href).toBeUndefined();
    expect(attrs.target).toBeUndefined();
  });

  it('takes out scripts, which a stand-in DOM would leave', async () => {
    // The fixture lists elements in document order, so a surviving script would show up between
    // the two paragraphs.
    const tags = (await render('<p>a</p><script>xss()</script><p>b</p>')).map((el) => el.tag);
    expect(tags).toEqual(['p', 'p']);
  });
});
