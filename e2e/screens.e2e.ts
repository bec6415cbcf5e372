import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, smallControls } from './audit';
import { openBrowser, startServer, type OpenBrowser, type RunningServer } from './harness';

/**
 * Every screen a user can stand on, as an address and what shows once it is up. A new screen
 * goes here and is then held to the same touch-target and axe checks as the rest.
 */
interface ScreenCase {
  name: string;
  address: (ad: SeededAd) => string;
  /** A selector that matches once the screen shows its content. */
  ready: string;
}

interface SeededAd {
  itemid: number;
}

const SCREENS: readonly ScreenCase[] = [
  { name: 'main', address: () => 'main', ready: '.screen--main .drawer__list > li' },
  { name: 'section', address: () => 'section', ready: '.screen--section .row' },
  {
    name: 'section',
    address: () => `section?section=${encodeURIComponent('السيارات')}`,
    ready: '.screen--section .filter-bar .dropdown--sort',
  },
  { name: 'details', address: (ad) => `details#${ad.itemid}`, ready: '.screen--details .ad-info' },
  {
    name: 'images',
    address: (ad) => `images?id=${ad.itemid}`,
    ready: '.screen--images .gallery img',
  },
  { name: 'start', address: () => 'start', ready: '.screen--start .button' },
  { name: 'connection', address: () => 'connection', ready: '.screen--connection .button' },
  { name: 'about', address: () => 'about', ready: '.screen--about .drawer__list > li' },
  { name: 'contact', address: () => 'contact', ready: '.screen--contact .drawer__list > li' },
  { name: 'tos', address: () => 'tos', ready: '.screen--tos .drawer__list > li' },
  { name: 'login', address: () => 'login', ready: '.screen--login .content' },
  { name: 'register', address: () => 'register', ready: '.screen--register .content' },
  { name: 'forget', address: () => 'forget', ready: '.screen--forget .content' },
  { name: 'recover', address: () => 'recover', ready: '.screen--recover .content' },
];

let server: RunningServer;
let open: OpenBrowser;
let page: Page;
let ad: SeededAd;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  const answer = await fetch(
    `${server.url}/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0`,
  );
  const ads = (await answer.json()) as { itemid: number; images: string }[];
  const withPhotos = ads.find((a) => a.images.includes('<img'));
  if (!withPhotos) throw new Error('no seeded ad has photos');
  ad = withPhotos;
  open = await openBrowser();
  page = open.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await open?.close();
  await server?.stop();
});

/** Opens a screen afresh and waits until it shows its content, its fonts and pictures in. */
const show = async (screen: ScreenCase): Promise<void> => {
  await page.goto('about:blank');
  await page.goto(`${server.url}/m/${screen.address(ad)}`);
  await page.locator(screen.ready).first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    () => !document.querySelector('.is-loading') && document.fonts.status === 'loaded',
  );
};

describe.each(SCREENS.map((s) => [s.address({ itemid: 0 }), s] as const))(
  'the screen %s at 360x640',
  (_, screen) => {
    it('has a title and one h1, no control under 48x48 px and no serious axe finding', async () => {
      await show(screen);
      expect(page.url()).toContain(`/m/${screen.name}`);
      // One comparison, so that a failure lists every fault of the screen at once.
      const title = await page.title();
      const seen = {
        named: title !== 'دالفورا' && title.includes('دالفورا'),
        headings: await page.locator('h1').count(),
        small: await smallControls(page),
        axe: await axeFindings(page),
      };
      expect(seen).toEqual({ named: true, headings: 1, small: [], axe: [] });
      expect(pageErrors).toEqual([]);
    });
  },
);
