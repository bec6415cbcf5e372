import { singular } from '@dalvora/common';
import type { Clock } from '../../device/clock';
import { plainExcerpt } from '../../format/text';
import { timeSince } from '../../format/time';
import { h } from '../../runtime/dom';
import { filterValue, type QueryState } from '../../runtime/query';
import type { AdRecord } from '@dalvora/common';

/** The placeholder cover, in the app's own package. */
export const THUMB = 'img/thumb.jpg';
/** Code units of the description a row shows. */
export const SNIPPET_UNITS = 80;
export const CURRENCY = ' د.ا';

/** What a row needs of its screen. */
export interface RowContext {
  readonly doc: Document;
  readonly query: Pick<QueryState, '_GET' | 'SCRIPTQUERY'>;
  readonly clock: Clock;
}

const isSet = (
  ctx: RowContext,
  key: 'section' | 'category' | 'subcategory' | 'region' | 'action',
) => filterValue(ctx.query._GET, key) !== '';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);

const above1 = (value: unknown): boolean => Number(value) > 1;

/** The summary parts, each left out where the listing's filter already fixes it. */
export const summaryOf = (ctx: RowContext, ad: AdRecord): string => {
  const parts: string[] = [];
  const section = text(ad.section);
  const category = text(ad.category);
  const subcategory = text(ad.subcategory);
  if (section !== '' && !isSet(ctx, 'section')) parts.push(singular(section));
  if (above1(ad.year)) parts.push(text(ad.year));
  if (category !== '' && !isSet(ctx, 'category')) parts.push(singular(category));
  if (subcategory !== '' && !isSet(ctx, 'subcategory')) parts.push(singular(subcategory));
  if (above1(ad.area)) parts.push(`${text(ad.area)}م`);
  return parts.join(' - ');
};

/** The description as a short plain-text snippet. */
export const snippetOf = (ad: AdRecord): string => plainExcerpt(text(ad.html), SNIPPET_UNITS);

/** The text line: the action (unless the filter fixes it), then the snippet. */
export const textLineOf = (ctx: RowContext, ad: AdRecord): string => {
  const action = text(ad.action);
  const lead = action !== '' && !isSet(ctx, 'action') ? `${action} ` : '';
  return lead + snippetOf(ad);
};

export const coverOf = (ad: AdRecord): string => {
  const image = text(ad.image);
  return image === '' ? THUMB : `data:image/jpeg;base64,${image}`;
};

/** The address a row opens. */
export const rowHref = (ctx: RowContext, ad: AdRecord): string =>
  `details?${ctx.query.SCRIPTQUERY}#${Math.trunc(Number(ad.itemid))}`;

/**
 * One listing row: the whole row is one link to the ad. Everything from the service goes in
 * as text nodes or an image address, never as markup.
 */
export const buildRow = (ctx: RowContext, ad: AdRecord): HTMLElement => {
  const { doc } = ctx;
  const cells = [
    above1(ad.price)
      ? h(doc, 'span', { class: 'row__price' }, `${text(ad.price)}${CURRENCY}`)
      : null,
    h(doc, 'span', { class: 'row__age' }, timeSince(Number(ad.dateline), ctx.clock)),
    isSet(ctx, 'region') ? null : h(doc, 'span', { class: 'row__region' }, text(ad.region)),
  ];
  return h(
    doc,
    'li',
    { class: 'row' },
    h(
      doc,
      'a',
      { class: 'row__link', href: rowHref(ctx, ad), draggable: 'false' },
      h(doc, 'img', {
        class: 'row__cover',
        src: coverOf(ad),
        alt: '',
        width: 80,
        height: 80,
        decoding: 'async',
        loading: 'lazy',
        draggable: 'false',
      }),
      h(doc, 'strong', { class: 'row__summary' }, summaryOf(ctx, ad)),
      h(doc, 'p', { class: 'row__text' }, textLineOf(ctx, ad)),
      h(doc, 'div', { class: 'row__detail' }, cells),
    ),
  );
};
