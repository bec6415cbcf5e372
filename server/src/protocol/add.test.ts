/*
 * Sends add requests through an app built on stubbed accounts and photos with a fixed clock, then
 * reads the ads back over the same endpoint to see what was stored. Requests are composed from a
 * valid base form plus an account's credentials, and most cases change just the fields they are
 * about. The app, its stored ads and the photo stub are shared by the whole run, so an ad stays
 * for later tests while the recorded claims are emptied before each one. Because a new ad is found
 * again by account and startpage, tests that need their own ad take a fresh startpage.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app.js';
import type { AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig, type PhotoStub } from '../testing.js';
import { validPhone } from './add.js';

/**
 * Seconds, as the ads' datelines are. It also fixes the latest car year accepted: the year of the
 * clock plus one, so 2026.
 */
const NOW = 1_750_000_000; // in 2025
const OWNER = { id: '7', token: 'tok-seven', email: 'seven@example.com' };
const OTHER = { id: '8', token: 'tok-eight', email: 'eight@example.com' };

let app: FastifyInstance;
let photos: PhotoStub;

beforeAll(async () => {
  // The keys pair an account id with a startpage. Only these two forms of account 7 have a cover
  // to claim, so an ad posted with another startpage gets no image.
  photos = stubPhotos({ '7/1700000000000': 'COVER7', '7/1700000000050': 'COVER7' });
  app = build(testConfig(), {
    accounts: stubAccounts({
      [OWNER.id]: { token: OWNER.token, email: OWNER.email },
      [OTHER.id]: { token: OTHER.token, email: OTHER.email },
    }),
    photos,
    // The clock is in milliseconds, while handleAdd works in seconds and multiplies by 1000 again
    // to find the year.
    clock: () => NOW * 1000,
  });
  await app.ready();
});
afterAll(() => app.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so that the array the tests read stays the one the stub
  // was created with.
  photos.claims.length = 0;
});

const FORM: Record<string, string> = {
  do: 'add',
  id: '',
  startpage: '1700000000000',
  section: 'السيارات',
  category: 'تويوتا',
  subcategory: 'CAMRY / كامري',
  region: 'عمان',
  html: 'سيارة نظيفة\nفحص كامل <b>&</b>',
  action: 'للبيع',
  year: '2015',
  phone: '+962790000000',
  area: '',
  price: '9500',
};

// A new ad is stored once per account and startpage: each test's ad gets a fresh one.
let lastStartpage = 1_700_000_001_000;
/**
 * The counter goes up before use, so the first ad gets 1700000001001, clear of the fixed
 * startpages with photos. A change set to undefined stays in the object as a key and is left out
 * of the request by add.
 */
const newAd = (change: Record<string, string | undefined> = {}) => ({
  ...FORM,
  startpage: String(++lastStartpage),
  ...change,
});

const account = (a: { id: string; token: string; email: string }): Record<string, string> => ({
  accountid: a.id,
  provider: 'joomla',
  userid: '0',
  name: 'صاحب الإعلان',
  email: a.email,
  accesstoken: a.token,
  accesstokensecret: '',
  dateline: '0',
});

/** The request as the submission screen composes it: form fields in order, then the account. */
const add = async (
  form: Record<string, string | undefined>,
  who: Record<string, string> = account(OWNER),
) => {
  // An undefined field is omitted altogether, whereas an empty string is sent as an empty value.
  // The encoding turns the plus of a phone number into %2B, which keeps it from being read as a
  // space.
  const query = Object.entries({ ...form, ...who })
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const res = await app.inject(`/import/dalvora.mobi.ajax.php?${query}`);
  return { status: res.statusCode, body: res.json<{ id: number; msg?: string }>() };
};

const details = async (id: number): Promise<AdRecord> =>
  (await app.inject(`/import/dalvora.mobi.ajax.php?do=details&id=${id}`)).json();

describe('add', () => {
  // This ad takes the startpage 1700000000000 of FORM for account 7. The lifetime expected is 60
  // days in seconds, 5184000 after NOW.
  it('stores a new ad with escaped markup, the account e-mail, lifetime and claimed photos', async () => {
    const { status, body } = await add(FORM);
    expect(status).toBe(200);
    expect(body.id).toBeGreaterThan(0);
    const ad = await details(body.id);
    expect(ad).toMatchObject({
      section: 'السيارات',
      subcategory: 'CAMRY / كامري',
      html: 'سيارة نظيفة<br>\nفحص كامل &lt;b&gt;&amp;&lt;/b&gt;',
      email: OWNER.email,
      year: 2015,
      price: 9500,
      area: 0,
      dateline: NOW,
      exp_dateline: NOW + 60 * 24 * 3600,
      image: 'COVER7',
    });
    expect(photos.claims).toEqual([
      { accountid: '7', startpage: '1700000000000', itemid: body.id },
    ]);
  });

  // FORM still supplies the action, the year 2015 and the price 9500, which must all come back
  // blank or zero. Only the model has to be left out of the request, because a model for a
  // category without models is refused, not dropped.
  it('drops the fields a section does not use, as the form sends its hidden fields too', async () => {
    const { body } = await add({
      ...newAd(),
      section: 'الوظائف',
      category: 'برمجة',
      subcategory: undefined,
      area: '99',
    });
    expect(await details(body.id)).toMatchObject({
      action: '',
      year: 0,
      price: 0,
      area: 0,
      subcategory: '',
    });
  });

  // Each change is laid over valid credentials of account 7, so the last row sends that account's
  // real token under the id 99.
  it.each([
    ['no token', { accesstoken: '' }, 401],
    ['wrong token', { accesstoken: 'guess' }, 401],
    ["another account's token", { accesstoken: OTHER.token }, 401],
    ['account 0', { accountid: '0', accesstoken: '' }, 401],
    ['unknown account', { accountid: '99' }, 401],
  ])('refuses %s and stores nothing', async (_label, change, status) => {
    const before = (await app.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0')).json<
      AdRecord[]
    >();
    const { status: got, body } = await add(FORM, { ...account(OWNER), ...change });
    expect(got).toBe(status);
    expect(body).toEqual({ id: 0, msg: expect.any(String) });
    expect(photos.claims).toEqual([]);
    const after = (await app.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0')).json<
      AdRecord[]
    >();
    expect(after).toEqual(before);
  });

  it("refuses an edit of another account's ad and leaves it as it was", async () => {
    const { body } = await add(newAd());
    const before = await details(body.id);
    // The token is valid for account 8, so the request passes the login check and is stopped by
    // the comparison with the ad's stored owner.
    const edit = await add({ ...FORM, id: String(body.id), html: 'مسروق' }, account(OTHER));
    expect(edit.status).toBe(403);
    expect(edit.body.id).toBe(0);
    expect(await details(body.id)).toEqual(before);
  });

  it('lets the owner edit, keeping the dateline and the photos when none are new', async () => {
    const { body } = await add({ ...FORM, startpage: '1700000000050' });
    // This startpage has no photos in the stub. The claim therefore yields an empty image and
    // gallery, and handleAdd skips the update that would replace them.
    const edit = await add({
      ...FORM,
      id: String(body.id),
      startpage: '1700000000001',
      price: '8000',
      html: 'معدل',
    });
    expect(edit.body).toEqual({ id: body.id });
    expect(await details(body.id)).toMatchObject({
      price: 8000,
      html: 'معدل',
      dateline: NOW,
      image: 'COVER7',
    });
  });

  it.each([
    ['an edit without a phone, as the form sends it, keeps the stored number', '', '+962790000000'],
    ['an edit with a phone replaces it', '0791234567', '0791234567'],
  ])('%s', async (_, phone, stored) => {
    const { body } = await add(newAd());
    // Editing goes by the ad id, so the fresh startpage neither creates an ad nor finds one. The
    // changed price shows that the edit was stored even when the phone was left alone.
    await add({ ...newAd(), id: String(body.id), phone, price: '7000' });
    expect(await details(body.id)).toMatchObject({ price: 7000, phone: stored });
  });

  it('refuses an edit of an ad that does not exist', async () => {
    expect((await add({ ...FORM, id: '999999' })).status).toBe(404);
  });

  // Every row breaks a form that is otherwise valid. The area row also changes section and drops
  // the model, since the area is read only where the section uses it and a leftover model would be
  // refused first. Reusing FORM's startpage does no harm: the checks run before the lookup for an
  // ad already stored.
  it.each([
    ['section', { section: 'السيارة' }],
    ['category of another section', { category: 'شقق' }],
    ['missing model', { subcategory: undefined }],
    ['model outside the make’s list', { subcategory: 'CIVIC / سيفيك' }],
    ['model with markup', { subcategory: '<script>' }],
    ['model for a make without models', { category: 'فيات', subcategory: 'PUNTO' }],
    ['region', { region: 'دبي' }],
    ['action', { action: 'للهدية' }],
    ['year before cars', { year: '1850' }],
    ['year in the future', { year: '2031' }],
    ['price with letters', { price: '9k' }],
    ['negative price', { price: '-5' }],
    [
      'area with letters',
      { section: 'العقارات', category: 'شقق', subcategory: undefined, area: '100m' },
    ],
    ['phone with a space', { phone: '+962 790000000' }],
    ['empty description', { html: '   ' }],
    ['description too long', { html: 'ا'.repeat(4001) }],
    ['startpage not a time', { startpage: '../x' }],
    ['ad id not a number', { id: 'abc' }],
  ])('refuses a bad %s', async (_label, change) => {
    const { status, body } = await add({ ...FORM, ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ id: 0, msg: expect.any(String) });
  });

  // The prefix and the hyphen do not count as digits: 00962790000000 has 12 and passes, while
  // +1234567890123456 has 16 and exceeds the limit of 15. The last row fails because validPhone
  // takes ASCII digits only; adFields converts the others before calling it.
  it.each([
    ['', true],
    ['+962790000000', true],
    ['00962790000000', true],
    ['962-790000000', true],
    ['0790000000', true],
    ['12345', false],
    ['+1234567890123456', false],
    ['07 9000 0000', false],
    ['+962--79000', false],
    ['٠٧٩٠٠٠٠٠٠٠', false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(validPhone(phone)).toBe(valid);
  });

  it('reads Arabic-Indic and Persian digits in phone, area and price', async () => {
    const car = await add(newAd({ price: '١٢٠٠', phone: '+٩٦٢٧٩٠٠٠٠٠٠٠' }));
    expect(await details(car.body.id)).toMatchObject({ price: 1200, phone: '+962790000000' });
    // The car above uses Arabic-Indic digits and this flat the Persian ones, which are different
    // characters. The flat is needed for the area, which has to be a number in the stored ad.
    const flat = await add(
      newAd({
        section: 'العقارات',
        category: 'شقق',
        subcategory: undefined,
        area: '۱۵۰',
        price: '۸۵۰۰۰',
        phone: '۰۷۹۰۰۰۰۰۰۰',
      }),
    );
    expect(await details(flat.body.id)).toMatchObject({
      area: 150,
      price: 85000,
      phone: '0790000000',
    });
  });

  it('stores a new ad once per account and startpage, answering the first id to a repeat', async () => {
    const list = async () =>
      (await app.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0')).json<
        AdRecord[]
      >();
    const form = newAd();
    const first = await add(form);
    const before = await list();
    // The first submission has already recorded its claim; clearing it leaves only what the
    // repeats would add.
    photos.claims.length = 0;

    // The same form again, as after a time-out, and one changed in the meantime.
    expect(await add(form)).toEqual({ status: 200, body: { id: first.body.id } });
    // The repeat is answered with the stored ad's id and its new price and text are discarded, as
    // the unchanged list below confirms.
    expect(await add({ ...form, price: '1', html: 'غير' })).toEqual({
      status: 200,
      body: { id: first.body.id },
    });
    expect(await list()).toEqual(before);
    // A repeat returns before photos are claimed, so it cannot touch the gallery of the first ad.
    expect(photos.claims).toEqual([]);

    // The key is the pair: another account, or another opening of the form, stores its own.
    const other = await add(form, account(OTHER));
    const reopened = await add({ ...form, startpage: String(++lastStartpage) });
    expect(new Set([first.body.id, other.body.id, reopened.body.id]).size).toBe(3);
    // An ad without a startpage has no key to be found by.
    const plain = [await add({ ...form, startpage: '' }), await add({ ...form, startpage: '' })];
    expect(plain[0]?.body.id).not.toBe(plain[1]?.body.id);
  });
});
