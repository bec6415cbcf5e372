/*
 * Opens each listed screen in a real browser, against a server started for this file, and checks
 * its title, headings, control sizes and axe findings; two more tests work the menus and the
 * drawer of the filtered listing. beforeAll prepares the server, an ad with photos, an account and
 * one page, and show brings that page to a screen before each check. The tests share the page and
 * the list of page errors, which is not emptied between them, so an error on one screen also fails
 * later checks that read the list.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, smallControls } from './audit';
import {
  handoffAddress,
  openBrowser,
  registerAccount,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness';

/**
 * Every screen a user can stand on, as an address and what shows once it is up. A new screen
 * goes here and is then held to the same touch-target and axe checks as the rest.
 */
interface ScreenCase {
  name: string;
  /**
   * A function, because the ad's id is known only once beforeAll has asked the server. It also
   * runs earlier, with itemid 0, to name the tests.
   */
  address: (ad: SeededAd) => string;
  /** A selector that matches once the screen shows its content. */
  ready: string;
  /** The screen is only for a logged-in user. */
  signedIn?: boolean;
}

interface SeededAd {
  itemid: number;
}

/**
 * Names may repeat, since a name is only matched against the page's address while the address
 * tells the cases apart. Keep the signedIn entries last: nothing logs out again, so a screen after
 * them would open in a browser that has already been through the login address.
 */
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
  { name: 'add', address: () => 'add', ready: '.screen--add #add_phone', signedIn: true },
  {
    name: 'add',
    address: (ad) => `add?id=${ad.itemid}`,
    ready: '.screen--add #add_phone',
    signedIn: true,
  },
];

let server: RunningServer;
let open: OpenBrowser;
let page: Page;
let ad: SeededAd;
/** The hand-off address that logs the browser in, as the launcher's is. */
let login = '';
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  const answer = await fetch(
    `${server.url}/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0`,
  );
  const ads = (await answer.json()) as { itemid: number; images: string }[];
  // The images screen waits for a picture in its gallery, so an ad without photos would leave that
  // test waiting until it times out.
  const withPhotos = ads.find((a) => a.images.includes('<img'));
  if (!withPhotos) throw new Error('no seeded ad has photos');
  ad = withPhotos;
  const account = { name: 'Rana', email: 'rana@example.com' };
  const { accountid, accesstoken } = await registerAccount(server, {
    ...account,
    username: 'ranachecks',
    password: 'long-enough-1',
  });
  login = handoffAddress({
    ...account,
    provider: 'joomla',
    accountid,
    userid: accountid,
    token: accesstoken,
  });
  open = await openBrowser();
  page = open.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // Either variable is still unset when beforeAll failed before reaching it, hence the optional
  // calls.
  await open?.close();
  await server?.stop();
});

/** Opens a screen afresh and waits until it shows its content, its fonts and pictures in. */
const show = async (screen: ScreenCase): Promise<void> => {
  // Going from one address to another that differs only after "#" does not reload the document.
  // Leaving for a blank page first makes the next goto a full load.
  await page.goto('about:blank');
  if (screen.signedIn) {
    await page.goto(`${server.url}/m/${login}`);
    // The drawer greets the name once the account is stored.
    await page
      .locator('.screen--main .drawer')
      .getByText('Rana')
      .first()
      .waitFor({ state: 'attached' });
  }
  await page.goto(`${server.url}/m/${screen.address(ad)}`);
  // "attached" asks only that the element is in the DOM, so entries of a drawer that is still
  // closed count as well.
  await page.locator(screen.ready).first().waitFor({ state: 'attached' });
  // Text can change its size when a font arrives, so measuring before this point could give other
  // results from run to run.
  await page.waitForFunction(
    () => !document.querySelector('.is-loading') && document.fonts.status === 'loaded',
  );
};

// This table is built while tests are collected, before beforeAll has set ad. The id 0 therefore
// appears in the test's title alone, as in "details#0"; show builds the real address later.
describe.each(SCREENS.map((s) => [s.address({ itemid: 0 }), s] as const))(
  'the screen %s at 360x640',
  (_, screen) => {
    it('has a title and one h1, no control under 48x48 px and no serious axe finding', async () => {
      await show(screen);
      // Catches a screen that sent the browser elsewhere, whose checks would otherwise pass or
      // fail for the wrong page.
      expect(page.url()).toContain(`/m/${screen.name}`);
      // One comparison, so that a failure lists every fault of the screen at once.
      const title = await page.title();
      // The bare application name is not enough: the title must contain it together with some text
      // of the screen's own.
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

describe('the menus of the listing, opened', () => {
  // Runs during collection, while ad is still undefined. It works because find stops at the
  // filtered listing before it reaches an entry that reads ad.itemid, so that listing must stay
  // ahead of those entries in SCREENS.
  const cars = SCREENS.find((s) => s.address(ad).includes('section='));

  it('keep every entry 48 px high, and the region list shows that it scrolls', async () => {
    if (!cars) throw new Error('no filtered listing in the list of screens');
    await show(cars);
    for (const name of ['region', 'action', 'sort', 'title']) {
      await page.locator(`.dropdown--${name} .dropdown__toggle`).click();
      await page.locator(`.dropdown--${name} .dropdown__list`).waitFor();
      // The menu's name is part of both sides so that a failure tells which of the four menus it
      // was.
      expect({ name, small: await smallControls(page) }).toEqual({ name, small: [] });
      await page.keyboard.press('Escape');
    }
    await page.locator('.dropdown--region .dropdown__toggle').click();
    // All twelve regions are there; those past the bottom edge show as a cut entry.
    const cut = await page.$eval('.dropdown--region .dropdown__list', (list) => {
      const box = list.getBoundingClientRect();
      const entries = [...list.querySelectorAll('li')].map((li) => li.getBoundingClientRect());
      // Half a pixel of tolerance absorbs fractional layout: with the list's bottom at 600, an
      // entry ending at 600.4 still counts as shown.
      const shown = entries.filter((e) => e.bottom <= box.bottom + 0.5).length;
      // An entry counts as cut when more than 8 px lie on both sides of the edge. With the bottom
      // at 600, one from 580 to 628 qualifies; one starting at 595 does not, as 5 px would hardly
      // be noticed.
      const partly = entries.some((e) => e.top < box.bottom - 8 && e.bottom > box.bottom + 8);
      return { entries: entries.length, all: shown === entries.length, partly };
    });
    expect(cut.entries).toBe(12);
    // Either the whole list fits, or a visibly cut entry hints at more below. A list that ends
    // neatly between two entries fails.
    expect(cut.all || cut.partly).toBe(true);
    await page.keyboard.press('Escape');
  });

  it('moves the focus into the drawer, keeps Tab there, and gives it back on Escape', async () => {
    if (!cars) throw new Error('no filtered listing in the list of screens');
    await show(cars);
    const button = page.locator('.header__drawer');
    await button.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('drawer'));
    const inDrawer = () => page.evaluate(() => Boolean(document.activeElement?.closest('.drawer')));
    // Two presses more than there are stops carry the focus past the last one, so the loop also
    // covers the wrap back to the start.
    const stops = await page.locator('.drawer a[href], .drawer input[type="search"]').count();
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inDrawer()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inDrawer()).toBe(true);
    expect({ small: await smallControls(page), axe: await axeFindings(page) }).toEqual({
      small: [],
      axe: [],
    });
    await page.keyboard.press('Escape');
    // Closing has two effects to confirm: focus returns to the button that opened the drawer, and
    // the body loses its open class.
    await page.waitForFunction(() => document.activeElement?.classList.contains('header__drawer'));
    expect(await page.locator('.body.is-drawer-open').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
