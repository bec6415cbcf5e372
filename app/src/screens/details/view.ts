/*
 * Builds the full view of one ad inside a given element: cover and contact buttons, date and
 * price, facts, description and the links for a logged-in user. Record fields pass through small
 * helpers that turn missing values into empty strings, and an empty string then means that the
 * part is left out. The title and web link are worked out once per ad and shared by the mail and
 * share buttons. The address the screen was opened with also matters: its filter goes on to the
 * photos, and its e-mail decides about the edit link.
 */
import { sendEmail, shareLink, webintent_start } from '../../device/wrappers';
import { renderMarkup } from '../../format/markup';
import { plainExcerpt } from '../../format/text';
import { showLocalDate } from '../../format/time';
import { h } from '../../runtime/dom';
import { encodeValue } from '../../runtime/query';
import type { ScreenRuntime } from '../../runtime/screen';
import { isLoggedIn } from '../../store/account';
import type { AdRecord } from '@dalvora/common';

/**
 * The closing space is needed, because the link is appended without a separator.
 */
export const MAIL_TEXT = 'بخصوص الاعلان المنشور على موقع دالفورا ';

/** The ad's page on the site, which the share and the e-mail carry. */
export const adWebLink = (siteAddress: string, itemid: number): string =>
  `${siteAddress}/index.php?option=com_djclassifieds&view=item&id=${itemid}`;

/** The ad's title: its description as plain text, cut to 40 units at a word boundary. */
export const adTitle = (html: string): string => plainExcerpt(html, 40);

/**
 * Both 0 and 1 count as no value. Null converts to 0 and undefined to NaN, so neither passes.
 */
const above1 = (value: unknown): boolean => Number(value) > 1;
/**
 * A number 0 becomes "0", not an empty string; callers that want it hidden have to test for it
 * themselves.
 */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const button = (doc: Document, cls: string, label: string, onClick: () => void): HTMLElement => {
  const el = h(doc, 'button', { type: 'button', class: `ad-action ad-action--${cls}` }, label);
  el.addEventListener('click', onClick);
  return el;
};

/**
 * The address of the ad form pre-filled with this ad's classification. A missing area or year
 * reads as 0 in the record and goes as empty, so the form does not fill in a 0.
 */
export const similarAdAddress = (ad: AdRecord): string =>
  'add?' +
  (['section', 'category', 'subcategory', 'action', 'region', 'area', 'year'] as const)
    .map((key) => {
      const value = ad[key];
      // The comparison is strict, so only the number 0 is emptied here, while null and undefined
      // become empty through `text`. An area of 150 with a year of 0 gives "area=150&year=".
      return `${key}=${value === 0 ? '' : encodeValue(text(value))}`;
    })
    .join('&');

/** Fills `holder` with one ad in full, replacing whatever it showed before. */
export const insertElement = (rt: ScreenRuntime, holder: HTMLElement, ad: AdRecord): void => {
  const { doc, platform, settings } = rt;
  const id = Math.trunc(Number(ad.itemid));
  holder.replaceChildren();
  const image = text(ad.image);
  const phone = text(ad.phone);
  const email = text(ad.email);
  // The click handlers below capture these values, so a button keeps acting on the ad it was drawn
  // for.
  const title = adTitle(text(ad.html));
  const link = adWebLink(settings.siteAddress, id);

  const top = h(doc, 'div', { class: image ? 'ad-top ad-top--cover' : 'ad-top' });
  // In the link below, SCRIPTQUERY follows the id with no separator and so has to bring its own
  // "&", as in "images?id=5&section=…". The photos screen uses the same filter to lead back to
  // this ad.
  if (image) {
    top.append(
      h(
        doc,
        'a',
        {
          class: 'ad-cover',
          href: `images?id=${id}${rt.query.SCRIPTQUERY}`,
          'aria-label': 'الصور',
        },
        h(doc, 'img', {
          src: `data:image/jpeg;base64,${image}`,
          width: 175,
          height: 175,
          alt: '',
        }),
      ),
    );
  }
  const actions = h(doc, 'div', { class: 'ad-actions' });
  if (phone) {
    actions.append(
      button(doc, 'call', 'اتصال', () => webintent_start(platform, `tel:${phone}`)),
      button(doc, 'sms', 'SMS', () => webintent_start(platform, `sms:${phone}`)),
    );
  }
  if (email) {
    actions.append(
      button(doc, 'mail', 'راسل', () => sendEmail(platform, email, title, MAIL_TEXT + link)),
    );
  }
  top.append(actions);

  // A price that is not above 1 passes null as the child, and no price element appears.
  const info = h(
    doc,
    'div',
    { class: 'ad-info' },
    h(doc, 'span', { class: 'ad-info__date' }, showLocalDate(Number(ad.dateline), platform.clock)),
    above1(ad.price) ? h(doc, 'span', { class: 'ad-info__price' }, `${text(ad.price)} د.ا`) : null,
    button(doc, 'share', '', () => shareLink(platform, title, link)),
  );
  // The share button has no text, so this label is its only name. It is found as the last child
  // and must therefore stay last in the row.
  info.lastElementChild?.setAttribute('aria-label', 'مشاركة');

  const fact = (label: string, value: string) =>
    h(doc, 'li', { class: 'ad-fact' }, h(doc, 'span', { class: 'ad-fact__label' }, label), value);
  const facts = h(
    doc,
    'ul',
    { class: 'ad-facts' },
    fact('القسم: ', `${text(ad.section)}, ${text(ad.category)}`),
    text(ad.subcategory) ? fact('الموديل: ', text(ad.subcategory)) : null,
    text(ad.action) ? fact('مطلوب: ', text(ad.action)) : null,
    text(ad.region) ? fact('المنطقة: ', text(ad.region)) : null,
    above1(ad.area) ? fact('المساحة: ', text(ad.area)) : null,
    above1(ad.year) ? fact('سنة الصنع: ', text(ad.year)) : null,
  );
  // These items go into the same list, after the view's own lines, so the markup in `ef` is
  // expected to consist of list items.
  facts.append(renderMarkup(doc, text(ad.ef), settings.siteAddress));

  const description = h(doc, 'div', { class: 'ad-description' });
  description.append(renderMarkup(doc, text(ad.html), settings.siteAddress));

  const owner = h(doc, 'div', { class: 'ad-owner' });
  const account = rt.account;
  if (isLoggedIn(account)) {
    const viewedEmail = rt.query._GET.get('email');
    // The edit link depends on the e-mail filter in the address, not on the ad's own e-mail: it
    // appears when the user came from a list filtered by their own address.
    if (viewedEmail !== undefined && viewedEmail === text(account.email)) {
      owner.append(h(doc, 'a', { class: 'button', href: `add?id=${id}` }, 'تعديل الإعلان'));
    }
    owner.append(
      h(
        doc,
        'a',
        { class: 'button button--outline', href: similarAdAddress(ad) },
        'إعرض سلعة مماثلة',
      ),
    );
  }

  holder.append(
    top,
    h(doc, 'hr', { class: 'ad-divider' }),
    info,
    h(doc, 'hr', { class: 'ad-divider' }),
    facts,
    description,
    owner,
  );
};
