import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  openBrowser,
  startServer,
  until,
  type OpenBrowser,
  type RunningServer,
} from './harness';

type Page = OpenBrowser['page'];
type Box = { x: number; y: number; width: number; height: number };

const CLOSE_HINT = 'إضغط مجدداً لإغلاق التطبيق';
const CLOSED = 'تم إغلاق التطبيق';

/** The home tiles in reading order (right to left, top row first) and what each opens. */
const TILES = [
  'add',
  'section',
  'section?section=السيارات',
  'section?section=العقارات',
  'section?section=الوظائف',
  'section?section=المزيد',
] as const;

declare global {
  interface Window {
    __toasts: string[];
    __shown: string[];
  }
}

/** A screen address as the user reads it: "/m/section?section=%D8..." → "section?section=…". */
const screenAddress = (href: string): string => {
  const url = new URL(href);
  return decodeURIComponent(`${url.pathname.replace(/^\/m\//, '')}${url.search}`);
};

const addressOf = (page: Page): string => screenAddress(page.url());

/**
 * Every address the app puts in the address bar, in order. A screen may move on by itself
 * (the ad form sends a visitor without an account to the welcome screen), so the bar alone
 * cannot tell which address a tap opened.
 */
const recordAddresses = (page: Page) =>
  page.addInitScript(() => {
    window.__shown = [];
    const replace = History.prototype.replaceState;
    History.prototype.replaceState = function (state, unused, url) {
      replace.call(this, state, unused, url);
      window.__shown.push(location.href);
    };
  });

/** The first address the app opens after `act`. */
const openedBy = async (page: Page, act: () => Promise<void>): Promise<string> => {
  const before = await page.evaluate(() => window.__shown.length);
  await act();
  await until(() => page.evaluate(() => window.__shown.length)).toBeGreaterThan(before);
  return screenAddress(await page.evaluate((at) => window.__shown[at] ?? '', before));
};

const waitForAddress = async (page: Page, address: string) => {
  await until(() => addressOf(page)).toBe(address);
};

/** The home screen has run its ready hook once the drawer holds its entries. */
const homeReady = async (page: Page) => {
  await page.locator('.screen--main .drawer__list > li').first().waitFor({ state: 'attached' });
};

const tiles = (page: Page) => page.locator('.screen--main .content a:has(img)');

/** Every toast the page ever shows, in order, even after it has left again. */
const recordToasts = (page: Page) =>
  page.addInitScript(() => {
    window.__toasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) {
            window.__toasts.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

const toastsShown = (page: Page) => page.evaluate(() => window.__toasts);

describe('the home screen in a phone browser', () => {
  let server: RunningServer;
  let browser: OpenBrowser;

  beforeAll(async () => {
    server = await startServer();
    browser = await openBrowser();
    await recordAddresses(browser.page);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const openHome = async (page: Page) => {
    await page.goto(`${server.url}/m/main`);
    await homeReady(page);
  };

  it('lays out six tiles three to a row, filled from the right, and keeps a screenshot', async () => {
    const { page } = browser;
    await openHome(page);
    await until(() => tiles(page).count()).toBe(TILES.length);
    const boxes = await Promise.all(
      TILES.map(async (_, i) => {
        const box = await tiles(page).nth(i).boundingBox();
        if (!box) throw new Error(`tile ${i} is not laid out`);
        return box;
      }),
    );
    const box = (i: number) => {
      const found = boxes[i];
      if (!found) throw new Error(`no tile ${i}`);
      return found;
    };
    for (const row of [
      [0, 1, 2],
      [3, 4, 5],
    ]) {
      const [right, middle, left] = row.map(box) as [Box, Box, Box];
      expect(right.x).toBeGreaterThan(middle.x);
      expect(middle.x).toBeGreaterThan(left.x);
      expect(middle.width).toBeCloseTo(right.width, 0);
      expect(left.width).toBeCloseTo(right.width, 0);
      // A third of the width each.
      expect(right.width).toBeGreaterThan(360 / 3 - 24);
    }
    expect(box(3).y).toBeGreaterThanOrEqual(box(0).y + box(0).height - 1);

    // The picture tiles and the font are in before the picture is taken.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
      );
    });
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'home.png') });
  });

  it.each(TILES.map((address, index) => [index + 1, address] as const))(
    'tile %i opens %s',
    async (tile, address) => {
      const { page } = browser;
      await openHome(page);
      expect(
        await openedBy(page, () =>
          tiles(page)
            .nth(tile - 1)
            .click(),
        ),
      ).toBe(address);
    },
  );

  it('opens and closes the drawer with its button, the menu key and the back key', async () => {
    const { page } = browser;
    await openHome(page);
    const body = page.locator('.screen--main .body');
    const isOpen = () => body.evaluate((el) => el.classList.contains('is-drawer-open'));
    const button = page.locator('.screen--main .header__drawer');

    await button.click();
    await until(isOpen).toBe(true);
    // The body slides 200 px to the left and uncovers the drawer at the right edge.
    await until(() => body.boundingBox().then((box) => box?.x)).toBe(-200);
    await button.click();
    await until(isOpen).toBe(false);

    await page.keyboard.press('F2');
    await until(isOpen).toBe(true);
    await page.keyboard.press('F2');
    await until(isOpen).toBe(false);

    // With the drawer open, the back key only closes it: the home screen stays.
    await page.keyboard.press('F2');
    await until(isOpen).toBe(true);
    await page.keyboard.press('Escape');
    await until(isOpen).toBe(false);
    expect(addressOf(page)).toBe('main');
    expect(await page.locator('.app-closed').count()).toBe(0);
  });

  /** Runs `steps` on the open home screen with the network gone, once the app keeps its files. */
  const offline = async (steps: (page: Page) => Promise<void>) => {
    const { page, context } = browser;
    await openHome(page);
    // The app keeps its own files for use offline once its service worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await steps(page);
    } finally {
      await context.setOffline(false);
    }
  };

  it('goes to the no-connection screen offline, and "إعادة المحاولة" brings back the listing', async () => {
    const { page } = browser;
    await offline(async () => {
      await tiles(page).nth(2).click();
      await waitForAddress(page, 'connection');
      await page.getByText('لا يوجد إتصال').waitFor();
      // This screen only ever shows without a network: its picture must not need one.
      const logo = page.locator('.screen--connection img').first();
      await until(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: path.join(artifactsDir, 'connection.png') });
    });
    await page.getByText('إعادة المحاولة').click();
    await waitForAddress(page, 'section?section=السيارات');
    await until(() => page.locator('.screen--section .row').count()).toBeGreaterThan(0);
  });

  it('starts from its own cached files when reopened without a network', async () => {
    await offline(async (page) => {
      await page.goto(`${server.url}/m/main`);
      await homeReady(page);
      expect(await tiles(page).count()).toBe(6);
    });
  });
});

describe('the back key on the home screen, on the page clock', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ SEED_ADS: '0' });
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** A fresh browser whose clock only moves when the test says so, on the ready home screen. */
  const pausedHome = async (): Promise<OpenBrowser> => {
    const opened = await openBrowser();
    const { page } = opened;
    await recordToasts(page);
    await page.clock.install();
    await page.goto(`${server.url}/m/main`);
    await homeReady(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    return opened;
  };

  it('leaves the app on a second press 2999 ms after the first, by Escape or the browser back button', async () => {
    const opened = await pausedHome();
    const { page } = opened;
    try {
      await page.keyboard.press('Escape');
      await until(() => toastsShown(page)).toEqual([CLOSE_HINT]);
      await page.clock.fastForward(2999);
      await page.goBack();
      await page.locator('.app-closed').getByText(CLOSED).waitFor();
      expect(await toastsShown(page)).toEqual([CLOSE_HINT]);
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: path.join(artifactsDir, 'closed.png') });
    } finally {
      await opened.close();
    }
  });

  it('toasts twice when the presses are 3000 ms apart, then leaves on a quick third', async () => {
    const opened = await pausedHome();
    const { page } = opened;
    try {
      await page.keyboard.press('Escape');
      await until(() => toastsShown(page)).toEqual([CLOSE_HINT]);
      await page.clock.fastForward(3000);
      await page.keyboard.press('Escape');
      await until(() => toastsShown(page)).toEqual([CLOSE_HINT, CLOSE_HINT]);
      expect(await page.locator('.app-closed').count()).toBe(0);
      expect(addressOf(page)).toBe('main');

      await page.keyboard.press('Escape');
      await page.locator('.app-closed').getByText(CLOSED).waitFor();
    } finally {
      await opened.close();
    }
  });
});
