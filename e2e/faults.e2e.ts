/*
 * Drives the app through a proxy that breaks chosen requests, or with the browser offline, and
 * checks what the user gets to see. The service, the proxy and one sampled ad with photos are
 * shared by all tests, while each test gets a fresh browser and a proxy without rules. Uncaught
 * page exceptions are gathered along the way, and the tests end by expecting none.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy';
import {
  artifactsDir,
  openBrowser,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness';

/** The longest a user may look at a screen before it shows where things stand. */
const VISIBLE_WITHIN_MS = 6000;

const LOAD_FAILED = 'تعذر تحميل الإعلانات';
const RETRY = 'إعادة المحاولة';
const NO_CONNECTION = 'لا يوجد إتصال';

/**
 * Matches the listing's opening request, which asks from id 0. The ampersands on both sides
 * matter: "&id=10&" and "&ido=0" do not match, so requests that start from a known ad pass.
 */
const isListing = (p: string) => p.includes('do=view') && p.includes('&id=0&');
const isDetails = (p: string) => p.includes('do=details');

let server: RunningServer;
let proxy: FaultProxy;
let open: OpenBrowser;
let page: Page;
let pageErrors: string[];
let ad: { itemid: number; html: string; photos: string[] };

beforeAll(async () => {
  server = await startServer();
  proxy = await startFaultProxy(server.url);
  // Asks the service directly, so the sample neither depends on the proxy's rules nor shows up
  // among the paths it has seen.
  const answer = await fetch(
    `${server.url}/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0`,
  );
  const ads = (await answer.json()) as { itemid: number; html: string; images: string }[];
  const withPhotos = ads.find((a) => a.images.includes('<img'));
  if (!withPhotos) throw new Error('no seeded ad has photos');
  // Keeps only the path of each photo, without host or query, so it can be compared with request
  // paths the proxy sees.
  const photos = [...withPhotos.images.matchAll(/src="([^"]+)"/g)].map((m) => {
    const src = m[1] ?? '';
    return new URL(src, server.url).pathname;
  });
  ad = { ...withPhotos, photos };
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

beforeEach(async () => {
  // A rule injected without a count never runs out, so it would carry over into the next test.
  proxy.clear();
  open = await openBrowser();
  page = open.page;
  pageErrors = [];
  // Attached before a test navigates, so exceptions thrown while the app starts are caught as
  // well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterEach(async () => {
  await open?.close();
});

/** The address bar as the app shows screen addresses: "section?…", "details#…". */
const screenAddress = () => {
  const url = new URL(page.url());
  // Decoding lets the tests compare readable Arabic instead of percent escapes; "/m/details#57"
  // comes out as "details#57".
  return decodeURIComponent(`${url.pathname.replace(/^\/m\//, '')}${url.search}${url.hash}`);
};

const visible = (text: string) =>
  page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: VISIBLE_WITHIN_MS });

describe('a failing service, through a stand-in that breaks chosen requests', () => {
  it('shows a notice with a retry when the listing’s first request is reset', async () => {
    // Every time: the browser itself sends a request again once when its connection is reset.
    proxy.inject(isListing, { kind: 'reset' });
    await page.goto(`${proxy.url}/m/section`);
    await visible(LOAD_FAILED);
    expect(await page.locator('.screen--section .row').count()).toBe(0);
    // The reset rule has no limit, so the retry would fail as well if it stayed.
    proxy.clear();
    await page.getByRole('button', { name: RETRY }).click();
    await page.locator('.screen--section .row').first().waitFor({ timeout: VISIBLE_WITHIN_MS });
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('says nothing when a later pull fails: the rows stay', async () => {
    await page.goto(`${proxy.url}/m/section`);
    await page.locator('.screen--section .row').first().waitFor();
    // Set only once the first rows are in, and limited to older ads, so the failure meets a
    // listing that already has something to show.
    proxy.inject((p) => p.includes('view=older'), { kind: 'reset' });
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    await page.waitForFunction(() => !document.querySelector('.pull--up.is-loading'));
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(await page.locator('.screen--section .row').count()).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  // Three kinds of failure: an error the app can parse, no answer at all, and a body that is not
  // JSON.
  it.each<[string, Fault]>([
    [
      'a 500 with a JSON msg',
      {
        kind: 'answer',
        status: 500,
        type: 'application/json',
        body: '{"msg":"خطأ في الخادم"}',
      },
    ],
    ['a reset', { kind: 'reset' }],
    [
      'an HTML page',
      {
        kind: 'answer',
        status: 502,
        type: 'text/html',
        body: '<html><body>Bad gateway</body></html>',
      },
    ],
  ])('goes back to the listing when the ad’s details fail with %s', async (_, fault) => {
    proxy.inject(isDetails, fault);
    await page.goto(`${proxy.url}/m/details#${ad.itemid}`);
    await page.waitForURL(/\/m\/section/, { timeout: VISIBLE_WITHIN_MS });
    expect(screenAddress()).toBe(`section?e=1&id=${ad.itemid}`);
    await page.locator('.screen--section .row').first().waitFor({ timeout: VISIBLE_WITHIN_MS });
    expect(pageErrors).toEqual([]);
  });

  it('shows the gallery loading until its photos come in on a slow network', async () => {
    // The 2.5 seconds leave time to see the loading text, yet stay well inside the 6 second limit.
    // The query is cut off because the sampled paths have none.
    proxy.inject((p) => ad.photos.includes(p.split('?')[0] ?? ''), { kind: 'delay', ms: 2500 });
    await page.goto(`${proxy.url}/m/images?id=${ad.itemid}`);
    await visible('جاري تحميل الصور...');
    const first = page.locator('.screen--images .gallery img').first();
    await first.waitFor({ state: 'attached', timeout: VISIBLE_WITHIN_MS });
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('.gallery img')?.complete === true,
      undefined,
      { timeout: VISIBLE_WITHIN_MS },
    );
    await page.locator('.gallery-status').waitFor({ state: 'detached' });
    const alts = await page.$$eval('.gallery img', (imgs) =>
      imgs.map((i) => i.getAttribute('alt') ?? ''),
    );
    expect(alts).toHaveLength(ad.photos.length);
    // Each alt text ends in its position and the total, so with three photos the second ends in "
    // 2 / 3".
    alts.forEach((alt, i) => expect(alt).toMatch(new RegExp(` ${i + 1} / ${alts.length}$`)));
    // Something must stand before the counter: with three photos " 1 / 3" is 6 characters, so the
    // alt text needs at least 7.
    expect(alts[0]?.length).toBeGreaterThan(` 1 / ${alts.length}`.length);
    expect(pageErrors).toEqual([]);
  });
});

describe('an offline start on a deep link', () => {
  /** The app's files are kept once its service worker is active. */
  const installed = async () => {
    await page.goto(`${proxy.url}/m/main`);
    await page.locator('.screen--main .drawer__list > li').first().waitFor({ state: 'attached' });
    // The ready promise resolves once a worker is active; going offline sooner could leave the
    // page with nothing to start from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  };
  const deepLink = `section?section=${encodeURIComponent('السيارات')}`;

  it('reaches the no-connection screen, and retries the link after a reload', async () => {
    await installed();
    // Cuts off the browser context only; service and proxy keep running, so going online again is
    // enough for the retry.
    await open.context.setOffline(true);
    await page.goto(`${proxy.url}/m/${deepLink}`);
    await page
      .locator('.welcome__notice')
      .getByText(NO_CONNECTION)
      .waitFor({ timeout: VISIBLE_WITHIN_MS });
    expect(screenAddress()).toBe('connection');

    // The reload empties the app's history; the session still knows where the user was going.
    await page.reload();
    await page
      .locator('.welcome__notice')
      .getByText(NO_CONNECTION)
      .waitFor({ timeout: VISIBLE_WITHIN_MS });
    await open.context.setOffline(false);
    await page.getByRole('button', { name: RETRY }).click();
    await page.locator('.screen--section .row').first().waitFor({ timeout: VISIBLE_WITHIN_MS });
    expect(screenAddress()).toBe(`section?section=السيارات`);
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'retry-after-reload.png') });
    expect(pageErrors).toEqual([]);
  });

  it('starts from the kept files when the network takes the request and never answers', async () => {
    await installed();
    // Both the page itself and the listing's opening request hang, while other requests pass.
    // Unlike offline mode, the connection is accepted and no error comes back, so only a time-out
    // can end the wait.
    proxy.inject((p) => p.startsWith('/m/') || isListing(p), { kind: 'hang' });
    // Returns as soon as the navigation is committed, rather than at the load event, so the
    // loading state can be watched from early on.
    await page.goto(`${proxy.url}/m/${deepLink}`, { waitUntil: 'commit' });
    // The kept shell shows the listing loading; the listing's own time-out then says it failed.
    await page
      .locator('.screen--section .content.is-loading .content__slogan p')
      .first()
      .waitFor({ state: 'visible', timeout: VISIBLE_WITHIN_MS });
    // This limit starts afresh after the loading text was seen: if that took 1 second, the notice
    // may come as late as second 7.
    await page
      .getByText(LOAD_FAILED, { exact: true })
      .waitFor({ state: 'visible', timeout: VISIBLE_WITHIN_MS });
    expect(screenAddress()).toBe(`section?section=السيارات`);
    expect(pageErrors).toEqual([]);
  });
});
