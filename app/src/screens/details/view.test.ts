/*
 * Renders an ad into a list item and checks the markup that comes out. One full record serves as
 * the baseline and a case overrides just the fields it is about, so the expected lists of labels,
 * facts and links can be exact. The address and the account vary too, because they decide which
 * links to the photos and the ad form appear. Button clicks end up in the fake platform's list of
 * intents, which is why a new fake is made before each test. The closing cases call the title
 * function directly, without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, idle, type FakePlatform } from '../../device/fake';
import { bareRuntime } from '../../runtime/testing';
import { NO_ACCOUNT, type Account } from '../../store/account';
import type { AdRecord } from '@dalvora/common';
import { ad } from '../../store/testing';
import { adTitle, insertElement, MAIL_TEXT } from './view';

/**
 * The phone, the action and the region are not set here: the cases that expect them rely on the
 * defaults of the `ad` helper. The e-mail differs from that of `ME`, so the owner cases can tell
 * the ad's address from the account's.
 */
const AD: AdRecord = ad(5, {
  category: 'تويوتا',
  subcategory: 'CAMRY / كامري',
  html: '<p>كامري 2015 فحص كامل</p>',
  ef: '<li>اللون: ابيض</li>',
  image: '/9j/4AAQ',
  price: 9500,
  year: 2015,
  email: 'owner@example.jo',
});
const ME: Account = { ...NO_ACCOUNT, provider: 'joomla', accountid: 7, email: 'me@example.jo' };

let fake: FakePlatform;
/**
 * The default address already carries a section, which lets the cover link show that the filter
 * travels on to the photos.
 */
const render = async (
  ad: Partial<AdRecord>,
  address = 'details?&section=السيارات#5',
  account = NO_ACCOUNT,
) => {
  // The holder is never attached to the document; queries and clicks work on it all the same.
  const holder = document.createElement('li');
  const { rt } = await bareRuntime(address, { fake, account });
  // The overrides come last so that an empty string in a case replaces the baseline value, which
  // is how a missing phone or cover is staged.
  insertElement(rt, holder, { ...AD, ...ad });
  const texts = (selector: string) =>
    [...holder.querySelectorAll(selector)].map((e) => e.textContent);
  return { holder, texts };
};

beforeEach(() => {
  // Without a new fake, intents recorded by one test would show up in the exact list another one
  // compares.
  fake = createFakePlatform();
  document.body.replaceChildren();
});

describe('the detail view', () => {
  it.each<[string, Partial<AdRecord>, string[]]>([
    ['phone and e-mail', {}, ['اتصال', 'SMS', 'راسل']],
    ['no phone', { phone: '' }, ['راسل']],
    ['no e-mail', { email: '' }, ['اتصال', 'SMS']],
    ['neither', { phone: '', email: '' }, []],
  ])('action buttons with %s', async (_name, ad, labels) => {
    const { holder, texts } = await render(ad);
    expect(texts('.ad-actions .ad-action')).toEqual(labels);
    // The number and the address belong in the click targets alone and must not be readable in the
    // ad's text.
    expect(holder.textContent).not.toContain('0790000000');
    expect(holder.textContent).not.toContain('owner@example.jo');
  });

  it.each([
    ['a cover stands beside a column of buttons', '/9j/4AAQ', true],
    ['without a cover the buttons stand in one row', '', false],
  ])('%s', async (_name, image, cover) => {
    const { holder } = await render({ image });
    expect(holder.querySelector('.ad-top')?.classList.contains('ad-top--cover')).toBe(cover);
    const link = holder.querySelector('.ad-cover');
    // With no cover the optional chain gives undefined, which is turned into null to match the
    // expected value.
    expect(link?.getAttribute('href') ?? null).toBe(
      cover ? `images?id=5&section=${encodeURIComponent('السيارات')}` : null,
    );
  });

  // The rows sit around the threshold of the numeric facts: 0 and 1 are dropped, 2 is the first
  // value shown. The section line stays even with an empty category, which leaves its comma and
  // space at the end.
  it.each<[string, Partial<AdRecord>, string[]]>([
    [
      'everything',
      { area: 150 },
      [
        'القسم: السيارات, تويوتا',
        'الموديل: CAMRY / كامري',
        'مطلوب: للبيع',
        'المنطقة: عمان',
        'المساحة: 150',
        'سنة الصنع: 2015',
      ],
    ],
    [
      '0 and 1 are left out',
      { area: 1, year: 0, price: 1 },
      ['القسم: السيارات, تويوتا', 'الموديل: CAMRY / كامري', 'مطلوب: للبيع', 'المنطقة: عمان'],
    ],
    [
      '2 is shown',
      { area: 2, year: 2, ef: '' },
      [
        'القسم: السيارات, تويوتا',
        'الموديل: CAMRY / كامري',
        'مطلوب: للبيع',
        'المنطقة: عمان',
        'المساحة: 2',
        'سنة الصنع: 2',
      ],
    ],
    [
      'empty model, action and region',
      { subcategory: '', action: '', region: '', category: '', ef: '' },
      ['القسم: السيارات, ', 'سنة الصنع: 2015'],
    ],
  ])('facts with %s', async (_name, ad, lines) => {
    const { holder, texts } = await render(ad);
    // The items that come from `ef` carry no `ad-fact` class, so this list holds just the lines
    // built by the view.
    expect(texts('.ad-facts > .ad-fact')).toEqual(lines);
    // The further field lines follow the view's own.
    expect(holder.querySelector('.ad-facts')?.textContent?.endsWith(ad.ef ?? 'اللون: ابيض')).toBe(
      true,
    );
  });

  it.each([
    [9500, ['9500 د.ا']],
    [2, ['2 د.ا']],
    [1, []],
    [0, []],
  ])('price %s', async (price, shown) => {
    expect((await render({ price })).texts('.ad-info__price')).toEqual(shown);
  });

  it.each<[string, string, Account, string[]]>([
    ['logged out', 'details#5', NO_ACCOUNT, []],
    ['logged in', 'details#5', ME, ['إعرض سلعة مماثلة']],
    [
      'logged in, from own ads',
      'details?&email=me%40example.jo#5',
      ME,
      ['تعديل الإعلان', 'إعرض سلعة مماثلة'],
    ],
    [
      'logged in, from someone else’s ads',
      'details?&email=x%40example.jo#5',
      ME,
      ['إعرض سلعة مماثلة'],
    ],
  ])('owner buttons %s', async (_name, address, account, labels) => {
    const { holder, texts } = await render({}, address, account);
    expect(texts('.ad-owner a')).toEqual(labels);
    const hrefs = [...holder.querySelectorAll('.ad-owner a')].map((a) => a.getAttribute('href'));
    // With two labels the edit link comes first and needs the id alone, since it opens an existing
    // ad.
    if (labels.length === 2) expect(hrefs[0]).toBe('add?id=5');
    if (labels.length) {
      const e = encodeURIComponent;
      // The blank in the model must be written as %20 and the slash as %2F; a "+" for the blank
      // would fail here.
      expect(hrefs.at(-1)).toBe(
        `add?section=${e('السيارات')}&category=${e('تويوتا')}&subcategory=CAMRY%20%2F%20${e('كامري')}&action=${e('للبيع')}&region=${e('عمان')}&area=&year=2015`,
      );
    }
  });

  // Only an exact 0 is emptied. An area of 1 is still passed on, although the facts list hides it.
  it.each<[Partial<AdRecord>, string]>([
    [{ area: 0, year: 0 }, 'area=&year='],
    [{ area: 150, year: 0 }, 'area=150&year='],
    [{ area: 1, year: 2015 }, 'area=1&year=2015'],
  ])('a similar ad of %j carries %s', async (ad, tail) => {
    const { holder } = await render(ad, 'details#5', ME);
    const href = holder.querySelector('.ad-owner a')?.getAttribute('href') ?? '';
    // Area and year are the last two keys of the address, so the slice from "&area=" to the end
    // holds exactly these two.
    expect(href.slice(href.indexOf('&area='))).toBe(`&${tail}`);
  });

  it('replaces everything of the previous ad', async () => {
    const { holder } = await render({});
    const { rt } = await bareRuntime('details#6', { fake });
    // The same holder is filled a second time with a sparser ad, so a cover, button or text left
    // from the first would be found.
    insertElement(rt, holder, { ...AD, itemid: 6, image: '', phone: '', html: 'ثاني', ef: '' });
    expect(holder.querySelector('.ad-cover')).toBeNull();
    expect(holder.querySelectorAll('.ad-action--call')).toHaveLength(0);
    expect(holder.querySelector('.ad-description')?.textContent?.trim()).toBe('ثاني');
    expect(holder.textContent).not.toContain('كامري 2015');
  });

  it('hands the title and the ad web link to the share sheet and the e-mail composer', async () => {
    const { holder } = await render({
      html: '<b>سيارة نظيفة&nbsp;جدا</b> للبيع بسعر مناسب جدا جدا جدا جدا',
    });
    (holder.querySelector('.ad-action--share') as HTMLElement).click();
    (holder.querySelector('.ad-action--mail') as HTMLElement).click();
    (holder.querySelector('.ad-action--call') as HTMLElement).click();
    (holder.querySelector('.ad-action--sms') as HTMLElement).click();
    // The intents are compared only after pending work has finished.
    await idle();
    const link = 'https://dalvora.test/index.php?option=com_djclassifieds&view=item&id=5';
    // The non-breaking space stays in the title as a character, while the cut falls after the last
    // ordinary space that fits.
    const title = 'سيارة نظيفة\u00a0جدا للبيع بسعر مناسب…';
    expect(fake.intents.calls).toEqual([
      { kind: 'share', subject: title, text: link },
      { kind: 'email', to: 'owner@example.jo', subject: title, body: MAIL_TEXT + link },
      { kind: 'view', url: 'tel:0790000000' },
      { kind: 'view', url: 'sms:0790000000' },
    ]);
    // The link is joined directly to this text, so the closing space is what keeps the two apart.
    expect(MAIL_TEXT.endsWith(' ')).toBe(true);
  });

  it.each([
    ['a short description is the title as it is', 'قصير', 'قصير'],
    ['no space within 39 units gives the ellipsis alone', 'ا'.repeat(41), '…'],
    [
      'the cut counts references as written, then they read as characters',
      '<p>' + 'ab&nbsp;cd '.repeat(4) + '</p>',
      'ab\u00a0cd ab\u00a0cd ab\u00a0cd…',
    ],
  ])('title: %s', (_name, html, title) => {
    // In the last row each group is 11 units as written, 44 in total, so the cut applies; the last
    // space within 39 units is the 33rd, which leaves three groups. Counted as characters, the
    // text would be 24 long and stay whole.
    expect(adTitle(html)).toBe(title);
  });
});
