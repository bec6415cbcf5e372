/*
 * Walks through reading ads as a user does: from a listing to an ad, on to its neighbours, into
 * its photos and back to the row it came from. Expected values are fetched from the service by
 * `ask`, outside the browser, and compared with what the page shows, so no seeded content is
 * written into the cases. Calls to links, windows and the share sheet are recorded in the page by
 * an init script, and the page's requests to the service are collected in `listingRequests`. The
 * cases share one server and one page, and each starts with a full load of a listing.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strip_tags, trunc } from '../app/src/format/text';
import {
  artifactsDir,
  openBrowser,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness';
import type { AdRecord } from '@dalvora/common';

/** What the page handed to the platform instead of leaving for it. */
interface Handed {
  links: string[];
  windows: string[];
  shares: { title?: string; text?: string; url?: string }[];
}

declare global {
  interface Window {
    __handed: Handed;
  }
}

const SECTIONS = ['السيارات', 'العقارات', 'الوظائف', 'المزيد'];
const MAIL_TEXT = 'بخصوص الاعلان المنشور على موقع دالفورا ';

/**
 * Counts the opening list items in the photo markup. The word boundary keeps a tag such as `<link`
 * out, and markup without items gives 0.
 */
const photoCount = (ad: AdRecord): number => ad.images.match(/<li\b/gi)?.length ?? 0;
/**
 * Removes all whitespace, so that line breaks and indentation in the rendered page do not matter
 * in a comparison. Null counts as empty text.
 */
const noSpace = (text: string | null): string => (text ?? '').replace(/\s+/g, '');
/**
 * Narrows an indexed value to a defined one, and fails with the name of what was missing. Null
 * would pass; undefined alone is refused.
 */
const must = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`missing ${what}`);
  return value;
};

describe('the reader: listing, ad, next ad, photos, and back', () => {
  let server: RunningServer;
  let browser: OpenBrowser;
  let page: Page;
  let cdp: CDPSession;
  // Grows through all the cases, as nothing clears it. A case that cares about new requests notes
  // the length first and looks at the slice after it. Requests made by `ask` do not appear here,
  // because they do not come from the page.
  const listingRequests: URLSearchParams[] = [];

  const ask = async <T>(query: Record<string, string | number>): Promise<T> => {
    const params = new URLSearchParams(
      Object.entries(query).map(([key, value]) => [key, String(value)]),
    );
    const answer = await fetch(`${server.url}/import/dalvora.mobi.ajax.php?${params}`);
    return (await answer.json()) as T;
  };
  // One page of a section's ads below `id`; the cases pass 0 to get the top page.
  const olderPage = (section: string, id: number) =>
    ask<AdRecord[]>({ do: 'view', view: 'older', id, ido: 0, section });
  const details = (id: number) => ask<AdRecord>({ do: 'details', id });

  /** One finger drawn across `selector`, from its middle, `dx` pixels sideways. */
  const swipe = async (selector: string, dx: number) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    // Starts half the distance before the middle so that the stroke is centred. For a box 400 wide
    // at x 0 and dx 150, the finger goes down at 125, moves in eight steps of 18.75 and lifts at
    // 275.
    const x = box.x + box.width / 2 - dx / 2;
    // At most 200 pixels below the top edge, since the middle of a tall element may lie off the
    // screen.
    const y = box.y + Math.min(box.height / 2, 200);
    // The protocol wants an empty list of points for touchEnd, so the position passed with it is
    // not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
      });
    await touch('touchStart', x);
    for (let step = 1; step <= 8; step++) await touch('touchMove', x + (dx * step) / 8);
    await touch('touchEnd', x + dx);
  };

  const shownAd = () => page.locator('.ad-description').textContent().then(noSpace);
  // Checks the text and the address together, so a step that changes one without the other fails.
  // Both are polled because the app moves on after the key or swipe has returned.
  const expectShown = async (ad: AdRecord) => {
    const expected = noSpace(await textOfMarkup(ad.html));
    await expect.poll(shownAd).toBe(expected);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${ad.itemid}`);
  };
  /** The text a browser makes of the service's markup. */
  const textOfMarkup = (markup: string) =>
    page.evaluate((html) => {
      // A template's content is inert: it is parsed, but its scripts do not run and its images are
      // not loaded.
      const template = document.createElement('template');
      template.innerHTML = html;
      return template.content.textContent ?? '';
    }, markup);

  /** Whether the listing row of `id` is on the screen, inside the list's scrolling area. */
  const rowInView = (id: number) =>
    page.evaluate((itemid) => {
      // The "#" in the suffix match matters: without it, id 12 would also match a link ending in
      // 112.
      const link = document.querySelector(`.list a.row__link[href$="#${itemid}"]`);
      const row = link?.closest('li');
      const area = document.querySelector('.content');
      if (!row || !area) return false;
      const r = row.getBoundingClientRect();
      const a = area.getBoundingClientRect();
      // The list's area is cut to the window first, then the row has to overlap what is left. A
      // row that is partly visible counts; one of zero height does not.
      const top = Math.max(a.top, 0);
      const bottom = Math.min(a.bottom, window.innerHeight);
      return r.bottom > top && r.top < bottom && r.height > 0;
    }, id);

  const rowIds = () =>
    page.$$eval('.list a.row__link', (links) =>
      links.map((a) => Number(a.getAttribute('href')?.split('#')[1])),
    );

  beforeAll(async () => {
    server = await startServer();
    browser = await openBrowser();
    page = browser.page;
    // Touches are sent through the DevTools protocol, and this session is tied to this one page.
    cdp = await browser.context.newCDPSession(page);
    // The platform's links, windows and share sheet are recorded, not followed.
    await browser.context.addInitScript(() => {
      // An init script runs again in each new document, so the record starts empty after a full
      // page load but lasts while the app navigates within itself.
      const handed: Handed = { links: [], windows: [], shares: [] };
      window.__handed = handed;
      // The original is kept so that other links still work. This catches clicks made by script,
      // not a user's tap on a link.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|sms|mailto):/i.test(this.href)) handed.links.push(this.href);
        else click.call(this);
      };
      window.open = (url?: string | URL) => {
        handed.windows.push(String(url));
        // Null is what a browser returns for a blocked window, and no window is opened.
        return null;
      };
      // Own properties on navigator take the place of the browser's versions, if it has them, and
      // `canShare` agrees to whatever it is given.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          handed.shares.push({ title: data.title, text: data.text, url: data.url });
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    page.on('request', (request) => {
      // Only the path decides, so views, details and other calls to this endpoint are all
      // collected; the cases filter by query.
      const url = new URL(request.url());
      if (url.pathname.endsWith('/import/dalvora.mobi.ajax.php')) {
        listingRequests.push(url.searchParams);
      }
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens an ad from the listing, steps, pages its photos and comes back to its row', async () => {
    // The first section whose top page holds an ad with a phone, an e-mail and two photos
    // or more, with an older ad below it on the same page.
    let section = '';
    let top: AdRecord[] = [];
    let at = -1;
    for (const candidate of SECTIONS) {
      top = await olderPage(candidate, 0);
      // The last ad of the page is skipped because the case needs an older neighbour at `at + 1`.
      // The loop stops at the first match, so `top`, `at` and `section` belong together.
      at = top.findIndex(
        (ad, i) => i < top.length - 1 && ad.phone && ad.email && ad.image && photoCount(ad) >= 2,
      );
      if (at >= 0) {
        section = candidate;
        break;
      }
    }
    expect(at, 'no seeded ad with a phone, an e-mail and photos').toBeGreaterThanOrEqual(0);
    const ad = must(top[at], 'the ad');
    const older = must(top[at + 1], 'the older ad');

    await page.goto(`${server.url}/m/section?section=${encodeURIComponent(section)}`);
    await expect.poll(rowIds).toEqual(top.map((a) => a.itemid));

    // A tap on the row opens that ad, as the service describes it.
    await page.locator(`.list a.row__link[href$="#${ad.itemid}"]`).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/details');
    const full = await details(ad.itemid);
    await expectShown(full);
    const facts = noSpace(await page.locator('.ad-facts').textContent());
    expect(facts).toContain(noSpace(`القسم: ${full.section}, ${full.category}`));
    // Optional facts are checked only when the ad has them; a year, area or price of 1 or less is
    // passed over.
    if (full.region) expect(facts).toContain(noSpace(`المنطقة: ${full.region}`));
    if (full.year > 1) expect(facts).toContain(noSpace(`سنة الصنع: ${full.year}`));
    if (full.area > 1) expect(facts).toContain(noSpace(`المساحة: ${full.area}`));
    if (full.price > 1) {
      await expect
        .poll(() => page.locator('.ad-info__price').textContent())
        .toBe(`${full.price} د.ا`);
    }
    expect(await page.locator('.ad-cover img').getAttribute('src')).toBe(
      `data:image/jpeg;base64,${full.image}`,
    );
    // The number itself must not appear in the ad's text, although the call and SMS buttons use
    // it.
    expect(await page.locator('.ad').textContent()).not.toContain(full.phone);
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'reader-details.png') });

    // Call, SMS, e-mail and share hand the platform this ad's links.
    for (const label of ['اتصال', 'SMS', 'راسل']) {
      await page.locator('.ad-action', { hasText: label }).click();
    }
    await page.locator('.ad-action--share').click();
    // Sharing is the last of the four taps, so its arrival is awaited before the whole record is
    // read.
    await expect.poll(() => page.evaluate(() => window.__handed.shares.length)).toBe(1);
    const handed = await page.evaluate(() => window.__handed);
    const link = `${server.url}/index.php?option=com_djclassifieds&view=item&id=${ad.itemid}`;
    // The expected title is built in the app's own steps: tags stripped, entities decoded by the
    // browser, then cut with a limit of 40.
    const title = trunc(await textOfMarkup(strip_tags(full.html)), 40, true);
    expect(handed.links.slice(0, 2)).toEqual([`tel:${full.phone}`, `sms:${full.phone}`]);
    // In a mailto address the recipient is the path, and the subject and body are query
    // parameters, so each can be decoded and compared by itself.
    const mail = new URL(handed.links[2] ?? '');
    expect({
      to: decodeURIComponent(mail.pathname),
      subject: mail.searchParams.get('subject'),
      body: mail.searchParams.get('body'),
    }).toEqual({ to: full.email, subject: title, body: MAIL_TEXT + link });
    // The link travels in the text, and the url field is left unset.
    expect(handed.shares).toEqual([{ title, text: link, url: undefined }]);
    expect(handed.windows).toEqual([]);

    // A finger drawn to the right moves on to the older ad below; to the left, back up.
    const olderFull = await details(older.itemid);
    await swipe('.content', 150);
    await expectShown(olderFull);
    await swipe('.content', -150);
    await expectShown(full);
    // The keyboard stands in for the volume keys: down for older, up for newer.
    await page.keyboard.press('PageDown');
    await expectShown(olderFull);
    await page.keyboard.press('PageUp');
    await expectShown(full);

    // The cover opens the photos, laid out left to right and paged by swipe and keys.
    await page.locator('.ad-cover').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/images');
    const pages = photoCount(full);
    await expect.poll(() => page.locator('.gallery > li img').count()).toBe(pages);
    // Rounds to the nearest page, so a scroll of 355 in a gallery 360 wide is already page 1. The
    // absolute value is there because scrollLeft is negative in right-to-left layouts.
    const currentPage = () =>
      page.$eval('.gallery', (list) => Math.round(Math.abs(list.scrollLeft) / list.clientWidth));
    expect(await currentPage()).toBe(0);
    // Decoded first, so that the screenshot does not show an empty frame.
    await page
      .locator('.gallery > li img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(artifactsDir, 'reader-gallery.png') });
    // The gallery turns the other way from the ads: a finger drawn to the left, or PageUp, brings
    // the next photo, and PageDown goes back one. The chosen ad has at least two photos, so page 1
    // exists.
    await swipe('.gallery', -200);
    await expect.poll(currentPage).toBe(1);
    await page.keyboard.press('PageDown');
    await expect.poll(currentPage).toBe(0);
    await page.keyboard.press('PageUp');
    await expect.poll(currentPage).toBe(1);

    // Escape returns to the same ad, in the same listing.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/details');
    await expectShown(full);
    expect(new URL(page.url()).searchParams.get('section')).toBe(section);

    // The browser's back button returns to the listing, rebuilt from the cache at that row.
    const before = listingRequests.length;
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/section');
    const back = new URL(page.url()).searchParams;
    // The address names the ad that was left, which is the row the rebuilt listing has to bring
    // into view.
    expect([back.get('e'), back.get('section'), back.get('id')]).toEqual([
      '1',
      section,
      String(ad.itemid),
    ]);
    await expect.poll(rowIds).toEqual(top.map((a) => a.itemid));
    await expect.poll(() => rowInView(ad.itemid)).toBe(true);
    // Nothing was asked from the top again: the rows came from the cache.
    expect(listingRequests.slice(before).filter((q) => q.get('id') === '0')).toEqual([]);
  });

  it('steps past the last cached ad through the service, and the listing keeps what came', async () => {
    // The first section with a second page, opened afresh.
    let section = '';
    let top: AdRecord[] = [];
    let next: AdRecord[] = [];
    for (const candidate of SECTIONS) {
      top = await olderPage(candidate, 0);
      const bottom = top.at(-1);
      // The last ad's id is where the next page starts. An empty section has no last ad and counts
      // as having no second page.
      next = bottom ? await olderPage(candidate, bottom.itemid) : [];
      if (next.length > 0) {
        section = candidate;
        break;
      }
    }
    expect(next.length, 'no seeded section with a second page').toBeGreaterThan(0);
    const last = must(top.at(-1), 'the last row');
    const first = must(next[0], 'the first older ad');
    await page.goto(`${server.url}/m/section?section=${encodeURIComponent(section)}`);
    await expect.poll(rowIds).toEqual(top.map((a) => a.itemid));

    await page.locator(`.list a.row__link[href$="#${last.itemid}"]`).click();
    await expectShown(await details(last.itemid));
    const before = listingRequests.length;
    await page.keyboard.press('PageDown');
    await expectShown(await details(first.itemid));
    // The step asked for the ads below the last one, within the listing, with no sort value.
    const steps = listingRequests.slice(before).filter((q) => q.get('do') === 'view');
    expect(steps.map((q) => [q.get('view'), q.get('id'), q.has('ido'), q.get('section')])).toEqual([
      ['older', String(last.itemid), false, section],
    ]);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/section');
    // The whole answer of the step stays in the cache and is listed under the first page.
    await expect.poll(rowIds).toEqual([...top, ...next].map((a) => a.itemid));
    await page.screenshot({ path: path.join(artifactsDir, 'reader-listing-back.png') });
    // The listing returns to the ad that was being read, not to the one first tapped, and that row
    // exists only because the step's answer was added to the cache.
    await expect.poll(() => rowInView(first.itemid)).toBe(true);
  });

  it('leaves for the listing as the back key does when no newer ad exists', async () => {
    const section = SECTIONS[0] ?? '';
    const top = await olderPage(section, 0);
    const newest = must(top[0], 'the newest ad');
    await page.goto(`${server.url}/m/section?section=${encodeURIComponent(section)}`);
    await expect.poll(rowIds).toEqual(top.map((a) => a.itemid));
    await page.locator(`.list a.row__link[href$="#${newest.itemid}"]`).click();
    await expectShown(await details(newest.itemid));

    await page.keyboard.press('PageUp');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/m/section');
    const back = new URL(page.url()).searchParams;
    // With no newer ad to name, the address carries the word "next" in place of an id, and the
    // listing still shows the same rows.
    expect([back.get('e'), back.get('section'), back.get('id')]).toEqual(['1', section, 'next']);
    await expect.poll(rowIds).toEqual(top.map((a) => a.itemid));
  });
});
