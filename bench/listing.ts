// Listing benchmark, in Chromium at 4x CPU throttling, each figure beside a plain static HTML
// list of the same rows: opening `section` to its first rows on screen, cold (a fresh browser)
// and warm (again in the same browser, with the offline cache installed), cold over a phone
// network, opening an uncached ad cold, placing one page of 20 rows, and the worst frame while
// scrolling 2,000 rows. Needs the built app (npm run build -w app). Run with
// `npx tsx bench/listing.ts`; CHROMIUM overrides the browser.
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openBrowser, startServer, type OpenBrowser } from '../e2e/harness';
import type { AdRecord } from '@dalvora/common';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 3);
const ROWS = 2000;
const SECTION = 'السيارات';
const ENDPOINT = '/import/dalvora.mobi.ajax.php';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const escape = (text: string): string =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

/** The same row as the app's, as plain markup with plain styles and no containment. */
const staticRow = (ad: AdRecord): string => {
  const summary = [ad.year > 1 ? ad.year : '', ad.category, ad.subcategory]
    .filter(Boolean)
    .join(' - ');
  const text = ad.html.replace(/<[^>]*>/g, '').slice(0, 80);
  const cover = ad.image ? `data:image/jpeg;base64,${ad.image}` : '/m/img/thumb.jpg';
  return `<li class="row"><a href="#${ad.itemid}"><img src="${cover}" width="80" height="80" alt=""><strong>${escape(summary)}</strong><p>${escape(`${ad.action} ${text}`)}</p><div><span>${ad.price > 1 ? `${ad.price} د.ا` : ''}</span><span>منذ يوم</span><span>${escape(ad.region)}</span></div></a></li>`;
};

const staticPage = (ads: readonly AdRecord[]): string => `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body{margin:0;font-family:sans-serif}
main{height:100vh;overflow-y:auto}
ul{margin:0;padding:0;list-style:none}
.row{height:85px;overflow:hidden;border-bottom:1px solid #ddd;box-sizing:border-box}
.row a{display:block;position:relative;height:100%;padding-right:92px;color:#222;text-decoration:none}
.row img{position:absolute;right:6px;top:2px;border-radius:6px;object-fit:cover}
.row strong{display:block;white-space:nowrap;overflow:hidden;line-height:22px}
.row p{margin:0;font-size:13px;line-height:18px;max-height:36px;overflow:hidden;color:#666}
.row div{position:absolute;bottom:3px;right:92px;left:0;display:flex;font-size:12px}
.row span{width:25%}
</style></head><body><main><ul class="list">${ads.map(staticRow).join('')}</ul></main></body></html>`;

const FIRST_ROW = 'first-row ';

/**
 * Marks the frame in which a visible row (or an ad in full) is first on screen, and every
 * frame's time. The first
 * row is told on the console, so that waiting for it puts none of Playwright's own script into
 * the page while it loads (its injected script costs some 50 ms of main thread at 4x).
 */
const FRAME_PROBE = `(() => {
  const FIRST_ROW = ${JSON.stringify(FIRST_ROW)};
  // tsx keeps function names with a helper that evaluated code expects to find.
  window.__name = (f) => f;
  window.__firstRowAt = 0;
  window.__frames = [];
  window.__lastScrollAt = 0;
  document.addEventListener('scroll', () => (window.__lastScrollAt = performance.now()), { capture: true, passive: true });
  const tick = (t) => {
    window.__frames.push(t);
    if (!window.__firstRowAt && document.querySelector('.row, .ad > *') && !document.querySelector('.content.is-loading')) {
      window.__firstRowAt = t;
      console.debug(FIRST_ROW + t);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Probe {
  __firstRowAt: number;
  __frames: number[];
  __lastScrollAt: number;
}

const throttledPage = async (open: OpenBrowser, page: Page): Promise<CDPSession> => {
  const cdp = await open.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(FRAME_PROBE);
  return cdp;
};
const throttled = (open: OpenBrowser): Promise<CDPSession> => throttledPage(open, open.page);

/** A phone network: 100 ms each way and 12 Mbit/s down. */
const slowNetwork = (cdp: CDPSession) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 1_500_000,
    uploadThroughput: 750_000,
  });

/** Where the cold start's time went: the first `view` answer's end, and the document's. */
interface Breakdown {
  viewEnd: number;
  domContentLoaded: number;
}
const breakdown = (page: Page): Promise<Breakdown> =>
  page.evaluate(() => {
    const view = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('do=view')) as PerformanceResourceTiming | undefined;
    const nav = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    return {
      viewEnd: view?.responseEnd ?? NaN,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
    };
  });

/**
 * Opens `url` again in a new page of the same browser, the first page closed (it holds the
 * database), once the offline cache controls the site.
 */
const warmOpen = async (
  open: OpenBrowser,
  url: string,
  serviceWorker: boolean,
): Promise<number> => {
  if (serviceWorker) {
    await open.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  await open.page.close();
  const page = await open.context.newPage();
  await throttledPage(open, page);
  const at = await openToFirstRow(page, url);
  await page.close();
  return at;
};

/** Opens `url` and gives the time of the frame with its first row on screen. */
const openToFirstRow = async (page: Page, url: string): Promise<number> => {
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_ROW),
    timeout: 60_000,
  });
  await page.goto(url);
  return Number((await told).text().slice(FIRST_ROW.length));
};

/** For a page already showing rows. */
const firstRowAt = async (page: Page): Promise<number> => {
  await page.waitForFunction(() => (window as unknown as Probe).__firstRowAt > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as Probe).__firstRowAt);
};

/** Scrolls the list under the finger by `distance` px and returns the longest frame meanwhile. */
const worstFrame = async (page: Page, cdp: CDPSession, distance: number): Promise<number> => {
  await page.evaluate(() => ((window as unknown as Probe).__frames = []));
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 420,
    yDistance: -distance,
    speed: 2400,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  const frames = await page.evaluate(() => (window as unknown as Probe).__frames);
  let worst = 0;
  for (let i = 1; i < frames.length; i++)
    worst = Math.max(worst, (frames[i] ?? 0) - (frames[i - 1] ?? 0));
  return worst;
};

/** Every ad of the section, newest first, paged through the protocol as the app would. */
const fetchAll = async (url: string): Promise<AdRecord[]> => {
  const ads: AdRecord[] = [];
  let id = 0;
  for (;;) {
    const query = `do=view&view=older&id=${id}&ido=&section=${encodeURIComponent(SECTION)}`;
    const page = (await (await fetch(`${url}${ENDPOINT}?${query}`)).json()) as AdRecord[];
    if (page.length === 0) return ads;
    ads.push(...page);
    id = page.at(-1)?.itemid ?? 0;
  }
};

interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

/** `html` from a server of its own on the loopback address. */
const serveStatic = async (html: string): Promise<StaticServer> => {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
};

const main = async () => {
  const appDir = process.env.APP_DIR ?? path.join(ROOT, 'app/dist');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('build the app first: npm run build -w app');
  }
  const server = await startServer({ SEED_ADS: '400', APP_DIR: appDir });
  let staticServer: StaticServer | undefined;
  try {
    const all = await fetchAll(server.url);
    const ads = Array.from({ length: ROWS }, (_, i) => {
      const ad = all[i % all.length];
      if (!ad) throw new Error('the seed has no cars');
      return { ...ad, itemid: 1_000_000 + ROWS - i };
    });
    console.log(`${all.length} seeded cars; ${RUNS} runs each, medians; CPU throttled 4x`);
    staticServer = await serveStatic(staticPage(ads.slice(0, 20)));
    const staticUrl = `${server.url}/bench-static`;
    const routeStatic = (page: Page | BrowserContext, rows: readonly AdRecord[]) =>
      page.route(`${server.url}/bench-static*`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: staticPage(rows) }),
      );

    const results = {
      open: [[], []],
      slow: [[], []],
      warm: [[], []],
      details: [[], []],
      place: [[], []],
      scroll: [[], []],
    } as Record<'open' | 'slow' | 'warm' | 'details' | 'place' | 'scroll', [number[], number[]]>;
    const viewEnd: number[] = [];
    const loaded: number[] = [];
    const listingUrl = `${server.url}/m/section?section=${encodeURIComponent(SECTION)}`;
    const detailsUrl = `${server.url}/m/details#${all[0]?.itemid ?? 0}`;

    for (let run = 0; run < RUNS; run++) {
      // Opening the listing afresh against the seeded service, against a static page of 20.
      {
        const open = await openBrowser();
        const cdp = await throttled(open);
        results.open[0].push(await openToFirstRow(open.page, listingUrl));
        const spent = await breakdown(open.page);
        viewEnd.push(spent.viewEnd);
        loaded.push(spent.domContentLoaded);

        // One older page of 20, from its answer's last byte to the frame that shows it; from
        // a ready screen, since the first rows may come before the ready hook.
        await open.page.waitForSelector('.filter-bar .dropdown__toggle', { timeout: 30_000 });
        const before = await open.page.locator('.list .row').count();
        await open.page.evaluate(() => {
          const content = document.querySelector('.content');
          if (content) content.scrollTop = content.scrollHeight;
        });
        // At the bottom, and still long enough for a pull to start from rest.
        await open.page.waitForFunction(() => {
          const c = document.querySelector('.content');
          const probe = window as unknown as Probe;
          return (
            c !== null &&
            c.scrollTop >= c.scrollHeight - c.clientHeight - 1 &&
            probe.__lastScrollAt > 0 &&
            performance.now() - probe.__lastScrollAt > 150
          );
        });
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: 180, y: 520 }],
        });
        for (let y = 510; y >= 420; y -= 10) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x: 180, y }],
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await open.page.waitForFunction(
          (n) => document.querySelectorAll('.list .row').length >= n + 20,
          before,
          { timeout: 30_000 },
        );
        await open.page.waitForFunction(() => (window as unknown as Probe).__frames.length > 0);
        const placed = await open.page.evaluate((n) => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('view=older'))
            .at(-1) as PerformanceResourceTiming | undefined;
          return new Promise<number>((resolve) => {
            const check = (t: number) => {
              if (document.querySelectorAll('.list .row').length >= n + 20) {
                resolve(t - (entry?.responseEnd ?? t));
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          });
        }, before);
        results.place[0].push(placed);
        results.warm[0].push(await warmOpen(open, listingUrl, true));
        await open.close();
      }
      {
        const open = await openBrowser();
        await throttled(open);
        await routeStatic(open.context, ads.slice(0, 20));
        results.open[1].push(await openToFirstRow(open.page, staticUrl));
        const placed = await open.page.evaluate((html) => {
          const list = document.querySelector('.list');
          const t0 = performance.now();
          list?.insertAdjacentHTML('beforeend', html);
          return new Promise<number>((resolve) =>
            requestAnimationFrame(() => resolve(performance.now() - t0)),
          );
        }, ads.slice(20, 40).map(staticRow).join(''));
        results.place[1].push(placed);
        results.warm[1].push(await warmOpen(open, staticUrl, false));
        await open.close();
      }

      // An ad opened from a link, cold: nothing is cached, so the screen asks for it once the
      // database has said so.
      {
        const open = await openBrowser();
        await throttled(open);
        results.details[0].push(await openToFirstRow(open.page, detailsUrl));
        results.details[1].push(results.open[1].at(-1) ?? NaN);
        await open.close();
      }

      // Cold again, over a phone network, where every request after another costs a round trip.
      // The static page comes from a server here, as a routed answer skips the network's delay.
      for (const app of [true, false]) {
        const open = await openBrowser();
        await slowNetwork(await throttled(open));
        results.slow[app ? 0 : 1].push(
          await openToFirstRow(open.page, app ? listingUrl : (staticServer?.url ?? '')),
        );
        await open.close();
      }

      // Scrolling 2,000 rows: the app's list built from one answer, against the static list.
      {
        const open = await openBrowser();
        const cdp = await throttled(open);
        await open.page.route(`${server.url}${ENDPOINT}?*`, (route) => {
          const u = route.request().url();
          if (!u.includes('view=newer&id=0&')) return route.continue();
          // The top page comes lowest first, so the newest ends on top.
          return route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify([...ads].reverse()),
          });
        });
        await open.page.goto(`${server.url}/m/section?section=${encodeURIComponent(SECTION)}`);
        await open.page.waitForFunction(
          (n) => document.querySelectorAll('.list .row').length >= n,
          ROWS,
          { timeout: 120_000 },
        );
        await firstRowAt(open.page);
        results.scroll[0].push(await worstFrame(open.page, cdp, 40_000));
        await open.close();
      }
      {
        const open = await openBrowser();
        const cdp = await throttled(open);
        await routeStatic(open.page, ads);
        await open.page.goto(staticUrl);
        await firstRowAt(open.page);
        results.scroll[1].push(await worstFrame(open.page, cdp, 40_000));
        await open.close();
      }
    }

    const line = (label: string, [app, plain]: [number[], number[]]) => {
      const a = median(app);
      const s = median(plain);
      console.log(
        `${label.padEnd(44)} app ${a.toFixed(1).padStart(7)} ms   static ${s.toFixed(1).padStart(7)} ms   ratio ${(a / s).toFixed(2)}`,
      );
    };
    line('open section cold -> first rows on screen', results.open);
    line('  the same, 100 ms each way, 12 Mbit/s', results.slow);
    line('open section warm -> first rows on screen', results.warm);
    console.log(
      `  cold app: first view answer ends at ${median(viewEnd).toFixed(0)} ms, DOMContentLoaded at ${median(loaded).toFixed(0)} ms`,
    );
    line('open an uncached ad cold -> ad on screen', results.details);
    line('place one page of 20 rows', results.place);
    line(`worst frame scrolling ${ROWS} rows`, results.scroll);
  } finally {
    await staticServer?.stop();
    await server.stop();
  }
};

await main();
