/*
 * Drives the app as an account that posts an ad with two photos, finds it among its own ads and
 * changes its price, then tries a refused phone number and an ad the service turns down. What the
 * user sees is read from the page; what was stored is read back from the service with fetch, and
 * the photos are decoded with sharp. Both cases share one server and one page, and the second
 * starts from the browser state the first left, without a login of its own.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  artifactsDir,
  handoffAddress,
  openBrowser,
  registerAccount,
  startServer,
  until,
  type OpenBrowser,
  type RunningServer,
} from './harness';

const NAME = 'Sara Ali';
const EMAIL = 'sara.post@example.jo';
const TEXT = 'تويوتا كامري نظيفة جدا، فحص كامل';

/**
 * Input for sharp that makes a plain one-colour picture, used both as a base image and as an
 * overlay.
 */
const block = (width: number, height: number, background: string) => ({
  create: { width, height, channels: 3 as const, background },
});

/** A photo shot sideways: stored 400x200, red on its left half and blue on its right, EXIF 6. */
const sideways = () =>
  sharp(block(400, 200, '#ff0000'))
    .composite([{ input: block(200, 200, '#0000ff'), left: 200, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * JPEG is lossy, so colours are compared channel by channel with a tolerance below 40. [250, 6, 3]
 * is near [255, 0, 0], while [200, 0, 0] is off by 55 and is not.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 40);

describe('an advertiser posts and edits an ad with photos', () => {
  let server: RunningServer;
  let browser: OpenBrowser;
  // This helper and `endpoint` read `browser` and `server` when called, so they can be declared
  // before beforeAll assigns them.
  const shot = (name: string) => browser.page.screenshot({ path: path.join(artifactsDir, name) });
  const endpoint = (query: string) => `${server.url}/import/dalvora.mobi.ajax.php?${query}`;

  beforeAll(async () => {
    server = await startServer({ SEED_ADS: '20' });
    browser = await openBrowser();
    mkdirSync(artifactsDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('posts with two photos, finds the ad upright under its own ads, and edits its price', async () => {
    const { page } = browser;
    // A site account, registered through the protocol and handed to the app as a login is.
    const registered = await registerAccount(server, {
      name: NAME,
      username: 'sarapost',
      email: EMAIL,
      password: 'long-enough-1',
    });
    expect(registered.accountid).toBeGreaterThan(0);
    const { accountid, accesstoken: token } = registered;
    const login = { provider: 'joomla', accountid, userid: accountid, name: NAME, email: EMAIL };
    await page.goto(`${server.url}/m/${handoffAddress({ ...login, token })}`);
    await until(() => page.locator('.toasts').textContent()).toContain('تم تسجيل دخولك');

    // Within the app: a page load this soon could cut the account's write short.
    await page.locator('.header__drawer').click();
    await page.locator('.drawer a', { hasText: 'أضف إعلانك' }).click();
    // The options arrive after the form appears, so their count is awaited before anything is
    // selected.
    await until(() => page.locator('#add_section option').count()).toBe(4);
    expect(await page.locator('.header__submit').textContent()).toBe('إضافة الإعلان');
    await shot('add-new.png');
    await page.selectOption('#add_category', 'تويوتا');
    await page.selectOption('#add_region', 'عمان');
    await page.selectOption('#add_year', '2015');
    await page.fill('#add_html', TEXT);
    // Typed in Arabic-Indic digits on purpose; the stored number is checked further down as
    // +962790000000.
    await page.fill('#add_phone', '+٩٦٢٧٩٠٠٠٠٠٠٠');
    await page.fill('#add_price', '9000');

    // Holds the pending upload responses. `pick` does not wait for them, so the form can be
    // submitted while a photo is still on its way.
    const uploads: Promise<unknown>[] = [];
    const pick = async (button: string, file: { name: string; buffer: Buffer }) => {
      // The wait for the response is registered before the file is chosen, otherwise a quick
      // answer could be missed. The file chooser below is awaited together with the click for the
      // same reason.
      uploads.push(
        page.waitForResponse(
          (r) => r.request().method() === 'POST' && r.url().includes('.ajax.php'),
        ),
      );
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
      await chooser.setFiles({ ...file, mimeType: 'image/jpeg' });
    };
    await pick('text=تحديد صورة', { name: 'IMG_0042.JPG', buffer: await sideways() });
    // Wider than tall and without an orientation tag, so it cannot be mistaken for the turned
    // photo when the upright one is looked up.
    await pick('text=إلتقاط صورة', {
      name: 'green.jpg',
      buffer: await sharp(block(300, 200, '#00ff00'))
        .jpeg()
        .toBuffer(),
    });
    await shot('add-filled.png');
    // A submission pressed while an upload still runs waits for it, then goes by itself.
    await page.click('.header__submit');
    await Promise.all(uploads);
    await until(() => page.locator('.toasts').textContent()).toContain('تمت إضافة الإعلان');
    await until(() => new URL(page.url()).pathname).toBe('/m/main');

    // Under "إعلاناتي", with its cover.
    await page.locator('.header__drawer').click();
    await page.locator('.drawer a', { hasText: 'إعلاناتي' }).click();
    const row = page.locator('.list li', { hasText: 'فحص كامل' });
    await until(() => row.count()).toBe(1);
    expect(await row.locator('img').first().getAttribute('src')).toMatch(/^data:image\/jpeg/);
    await shot('own-ads.png');
    await row.locator('a').first().click();
    await until(() => page.locator('.ad-cover img').count()).toBe(1);
    // The ad's id is the address's hash without its "#".
    const id = new URL(page.url()).hash.slice(1);

    // Asks the service directly, so the checks rest on what was stored and not on what the app
    // displays. It is called again after the edit for fresh values.
    const details = async () =>
      (await (await fetch(endpoint(`do=details&id=${id}`))).json()) as {
        images: string;
        price: number;
        phone: string;
      };
    // The photos come as markup, so their addresses are taken from the src attributes, in order.
    // The same list is compared again after the edit.
    const photos = [...(await details()).images.matchAll(/src="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(photos).toHaveLength(2);
    const pictures = await Promise.all(
      photos.map(async (src) =>
        Buffer.from(await (await fetch(new URL(src, server.url))).arrayBuffer()),
      ),
    );
    const metas = await Promise.all(pictures.map((p) => sharp(p).metadata()));
    // Neither file may carry an orientation tag, so the turn has to be in the pixels themselves.
    expect(metas.map((m) => m.orientation)).toEqual([undefined, undefined]);
    // The sideways one stands upright: taller than wide, its stored left (red) on top.
    const upright = pictures.find((_, i) => (metas[i]?.height ?? 0) > (metas[i]?.width ?? 0));
    expect(upright).toBeDefined();
    const { data, info } = await sharp(upright).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with `channels` bytes each. In a picture 200 wide with 3 channels,
    // the point (100, 50) starts at byte (50 * 200 + 100) * 3 = 30300, and the three bytes from
    // there are its red, green and blue.
    const at = (x: number, y: number) => [
      ...data.subarray(
        (y * info.width + x) * info.channels,
        (y * info.width + x) * info.channels + 3,
      ),
    ];
    // Samples the middle column an eighth of the height from the top and from the bottom, well
    // away from the seam where compression blends red into blue. At a height of 400 these are rows
    // 50 and 350.
    expect(near(at(info.width >> 1, info.height >> 3), [255, 0, 0])).toBe(true);
    expect(near(at(info.width >> 1, info.height - (info.height >> 3)), [0, 0, 255])).toBe(true);
    expect((await details()).phone).toBe('+962790000000');

    // The edit, from the ad's own button.
    await page.locator('a', { hasText: 'تعديل الإعلان' }).click();
    // The form is filled with the ad's values after it opens; once the price is there, the other
    // fields are read.
    await until(() => page.inputValue('#add_price')).toBe('9000');
    expect(await page.locator('.header__submit').textContent()).toBe('تعديل الإعلان');
    expect(await page.inputValue('#add_category')).toBe('تويوتا');
    await shot('add-edit.png');
    await page.fill('#add_price', '8500');
    await page.click('.header__submit');
    await until(() => page.locator('.toasts').textContent()).toContain('تم تعديل الإعلان');
    await until(() => new URL(page.url()).pathname).toBe('/m/main');
    const edited = await details();
    expect(edited.price).toBe(8500);
    // Changing the price must leave the photos alone: same addresses, same order.
    expect([...edited.images.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual(photos);
  });

  it('refuses a broken phone on the go key, and offers a refused ad back as a draft', async () => {
    const { page } = browser;
    await page.goto(`${server.url}/m/add`);
    await until(() => page.locator('#add_section option').count()).toBe(4);
    await page.selectOption('#add_section', 'العقارات');
    // Arabic-Indic digits again; the draft is expected to give them back as 150.
    await page.fill('#add_area', '١٥٠');
    await page.fill('#add_phone', '0790000000');
    await page.press('#add_phone', 'Enter');
    // The browser draws this message outside the document, so it is read from the field itself.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLInputElement>('#add_phone')?.validationMessage,
      ),
    ).toContain('رقم الموبايل غير صحيح');
    // Still on the form, so the refused number did not send the ad.
    expect(new URL(page.url()).pathname).toBe('/m/add');

    // No description: the service refuses the ad, and the form's values wait as a draft.
    await page.fill('#add_phone', '00962-790000000');
    await page.press('#add_phone', 'Enter');
    await until(() => page.locator('.toasts').textContent()).toContain('تعذر إضافة الإعلان');
    await until(() => new URL(page.url()).pathname).toBe('/m/main');
    await page.goto(`${server.url}/m/add`);
    // The draft is restored after the page load, so its notice is awaited before the fields are
    // read.
    await until(() => page.locator('.ad-draft').isVisible()).toBe(true);
    expect(await page.inputValue('#add_section')).toBe('العقارات');
    // The area comes back in Latin digits, while the phone comes back exactly as it was typed,
    // prefix and hyphen included.
    expect([await page.inputValue('#add_area'), await page.inputValue('#add_phone')]).toEqual([
      '150',
      '00962-790000000',
    ]);
    await shot('add-draft.png');
    await page.click('.ad-draft__clear');
    // The form opens afresh, empty until its ready hook has filled it.
    await until(() => page.inputValue('#add_section')).toBe('السيارات');
    expect(await page.locator('.ad-draft').isVisible()).toBe(false);
    expect(await page.inputValue('#add_phone')).toBe('');
  });
});
