import { singular } from '@dalvora/common';
import type { Clock } from '../../device/clock';
import { strip_tags, trunc } from '../../format/text';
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

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lrm: '\u200e',
  rlm: '\u200f',
  zwnj: '\u200c',
  zwj: '\u200d',
  copy: '\u00a9',
  reg: '\u00ae',
};

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,8}));/g;

const fromCodePoint = (code: number, raw: string): string =>
  code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : raw;

/**
 * The characters that character references stand for. The text stays text: it is set as a
 * text node, never parsed as markup, so nothing in it can run.
 */
export const decodeReferences = (value: string): string =>
  value.replace(REFERENCE, (raw, dec?: string, hex?: string, name?: string) => {
    if (dec !== undefined) return fromCodePoint(Number.parseInt(dec, 10), raw);
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16), raw);
    return (name !== undefined ? NAMED[name] : undefined) ?? raw;
  });

/** The description as a short plain-text snippet. */
export const snippetOf = (ad: AdRecord): string =>
  decodeReferences(trunc(strip_tags(text(ad.html)), SNIPPET_UNITS, true));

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
