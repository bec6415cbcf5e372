/*
 * Feeds a list of hostile markup payloads to the app as ads and checks that none survives as
 * active content or runs. The details request is answered in the browser context, so each payload
 * reaches the description, the facts and the gallery of its own ad. Two separate checks apply:
 * activeContent inspects the rendered elements, and window.__hits records whatever called xss or
 * alert. Both tests share one page, and the second fills __hits on purpose, so it has to stay
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, startServer, type RunningServer } from './harness';
import { PAYLOADS } from './xss-payloads';

declare global {
  interface Window {
    __hits: string[];
    xss(): void;
  }
}

/**
 * The marker stands before the payload in each field, so an unclosed tag in the payload cannot
 * swallow the text the test waits for. The waits match substrings, which works because ids only
 * rise: while ad 9 is still shown, "marker-10" cannot match yet.
 */
const ad = (id: number, payload: string) => ({
  itemid: id,
  section: 'المزيد',
  category: 'متفرقات',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: `<p>marker-${id}</p>${payload}`,
  ef: `<li>ef-${id}</li>${payload}`,
  // A cover, so that the gallery of each ad is reached from its detail screen.
  image: 'AAAA',
  // One payload per gallery: an unclosed foreign element would swallow every page after it.
  images: `<li>photo-${id}</li><li>${payload}</li>`,
  phone: '',
  price: 0,
  year: 0,
  email: '',
  dateline: 1766400000,
  exp_dateline: 1771584000,
});

/** What must never stand in the rendered markup, whatever ran or not. */
const activeContent = (page: Page, scope: string) =>
  page.evaluate((selector) => {
    const found: string[] = [];
    // Only descendants of the scope are inspected, not the scope element itself.
    for (const el of document.querySelectorAll(`${selector} *`)) {
      const tag = el.tagName.toLowerCase();
      if (
        [
          'script',
          'iframe',
          'object',
          'embed',
          'form',
          'style',
          'svg',
          'math',
          'base',
          'meta',
          'link',
          'input',
          'textarea',
          'select',
          'button',
          'template',
        ].includes(tag)
      ) {
        // A button with the class ad-action is let through; other buttons are reported like the
        // rest of the list.
        if (!(tag === 'button' && el.classList.contains('ad-action'))) found.push(`<${tag}>`);
      }
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase();
        // Browsers ignore tabs and line breaks inside a URL scheme, so they are removed before
        // matching: "java\nscript:x" is tested as "javascript:x".
        const value = attr.value.replace(/[\s\0]/g, '').toLowerCase();
        if (
          name.startsWith('on') ||
          name === 'style' ||
          name === 'srcdoc' ||
          name === 'formaction'
        ) {
          found.push(`${tag}[${name}]`);
        }
        // The data: scheme is reported unless it continues with image/jpeg;base64, so
        // data:text/html is caught and an inline JPEG passes. The name test is not anchored, so
        // xlink:href and srcset count as well.
        if (
          /^(javascript|vbscript|livescript|data:(?!image\/jpeg;base64,))/.test(value) &&
          /href|src|action|background|data/.test(name)
        ) {
          found.push(`${tag}[${name}=${attr.value.slice(0, 30)}]`);
        }
      }
    }
    return found;
  }, scope);

/** Lets every image that was kept load or fail, so that any error handler would have fired. */
const settleImages = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((resolve) => {
              // Either event settles the promise. A broken image must not reject or hang the wait,
              // since many payloads carry one.
              img.addEventListener('load', resolve, { once: true });
              img.addEventListener('error', resolve, { once: true });
            }),
        ),
    ),
  );

describe('markup from the service never runs', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ SEED_ADS: '0' });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // The page's Content-Security-Policy is lifted, so that only the sanitiser stands between
    // the payloads and the page.
    const context = await browser.newContext({
      bypassCSP: true,
      viewport: { width: 360, height: 640 },
    });
    // Init scripts run before the page's own scripts on each document load. Moving to another ad
    // only changes the hash, so __hits keeps growing across the payloads, and the recorded hash
    // points to the ad: "#7" means PAYLOADS[6].
    await context.addInitScript(() => {
      window.__hits = [];
      window.xss = () => window.__hits.push(location.hash);
      window.alert = window.xss;
    });
    await context.route('**/import/dalvora.mobi.ajax.php?**', (route) => {
      const url = new URL(route.request().url());
      const id = Number(url.searchParams.get('id'));
      // Requests other than for details get an empty list, so no other ad content comes from this
      // address.
      if (url.searchParams.get('do') !== 'details') return route.fulfill({ json: [] });
      // Ad ids start at 1 (the app rejects an id that is not above 0): ad n carries payload n-1.
      return route.fulfill({ json: ad(id, PAYLOADS[id - 1] ?? '') });
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    // If the setup fails halfway, browser may be unset; the optional call still lets the server be
    // stopped.
    await browser?.close();
    await server?.stop();
  });

  it(`renders ${PAYLOADS.length} payloads in the description, facts and gallery inertly`, async () => {
    // With an empty or truncated list the loop would pass without having tested anything.
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(100);
    const leftovers: string[] = [];
    await page.goto(`${server.url}/m/details#1`);
    for (let id = 1; id <= PAYLOADS.length; id++) {
      // Ad 1 is already open from the goto; later ads are reached through the hash within the same
      // document.
      if (id > 1) await page.evaluate((n) => (location.hash = `#${n}`), id);
      await page.locator('.ad-description', { hasText: `marker-${id}` }).waitFor();
      await page.locator('.ad-facts', { hasText: `ef-${id}` }).waitFor();
      // Findings are collected rather than asserted at once, so a single run names every payload
      // that left something behind.
      for (const found of await activeContent(page, '.ad')) leftovers.push(`${id}: ${found}`);
      await settleImages(page);

      await page.locator('.ad-cover').click();
      await page.locator('.gallery > li', { hasText: `photo-${id}` }).waitFor();
      for (const found of await activeContent(page, '.gallery')) {
        leftovers.push(`gallery ${id}: ${found}`);
      }
      await settleImages(page);
      // Back to the detail screen before the next hash change, so that each round starts from the
      // same place.
      await page.keyboard.press('Escape');
      await page.locator('.ad-description', { hasText: `marker-${id}` }).waitFor();
    }
    expect(leftovers).toEqual([]);
    expect(await page.evaluate(() => window.__hits)).toEqual([]);
  }, 180_000);

  // An empty __hits proves something only if a running payload would fill it. This bypasses the
  // app and inserts a failing image directly, which must reach the same xss hook.
  it('notices a payload that does run (negative control)', async () => {
    await page.evaluate(() => {
      const raw = document.createElement('div');
      raw.innerHTML = '<img src="x" onerror="xss()">';
      document.body.append(raw);
    });
    // The error event fires some time after the insertion, so the count is polled.
    await expect.poll(() => page.evaluate(() => window.__hits.length)).toBeGreaterThan(0);
  });
});
