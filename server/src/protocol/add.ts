import { DESCRIPTION_MAX_LENGTH, toAsciiDigits } from '@dalvora/common';
import { ACTIONS, REGIONS, SECTIONS, hasModels, modelsOf } from '../catalog.js';
import { parseId } from '@dalvora/common';
import { ServiceError } from '../errors.js';
import { validStartpage } from '../photos/index.js';
import type { AdInput } from '../store/types.js';
import type { Params } from './params.js';
import type { Services } from './services.js';

export const AD_LIFETIME = 60 * 24 * 3600;

/** Drops the control characters other than tab and line breaks: they never belong in a description. */
const withoutControls = (text: string): string =>
  [...text]
    .filter((ch) => {
      const code = ch.charCodeAt(0);
      return code === 9 || code === 10 || code === 13 || (code >= 32 && code !== 127);
    })
    .join('');

/**
 * Plain text as stored markup: escaped, with each line break as `<br>` and a newline, so that
 * the text with its tags stripped (listing snippets, titles) keeps its words apart.
 */
export const descriptionMarkup = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n?|\n/g, '<br>\n');

/** Empty, or an optional "+" or "00", digits with at most one "-", 7 to 15 digits in all. */
export const validPhone = (phone: string): boolean => {
  if (phone === '') return true;
  if (!/^(\+|00)?\d+(-\d+)?$/.test(phone)) return false;
  const digits = phone.replace(/^(\+|00)/, '').replace('-', '');
  return digits.length >= 7 && digits.length <= 15;
};

const wholeNumber = (value: string | undefined, error: 'badArea' | 'badPrice'): number => {
  const text = toAsciiDigits(value?.trim() ?? '');
  if (text === '') return 0;
  if (!/^\d{1,12}$/.test(text)) throw new ServiceError(error);
  return Number(text);
};

type AdFields = Pick<
  AdInput,
  | 'section'
  | 'category'
  | 'subcategory'
  | 'region'
  | 'action'
  | 'area'
  | 'html'
  | 'phone'
  | 'price'
  | 'year'
>;

/** Checks the form's fields against the catalog; fields the section does not use are dropped. */
export const adFields = (p: Params, currentYear: number): AdFields => {
  const section = p.utf8('section') ?? '';
  const entry = SECTIONS.get(section);
  if (!entry) throw new ServiceError('badSection');
  const category = p.utf8('category') ?? '';
  if (!entry.categories.includes(category)) throw new ServiceError('badCategory');
  const subcategory = (p.utf8('subcategory') ?? '').trim();
  if (hasModels(section, category)) {
    if (!modelsOf(section, category).includes(subcategory)) {
      throw new ServiceError('badModel');
    }
  } else if (subcategory !== '') {
    throw new ServiceError('badModel');
  }
  const region = p.utf8('region') ?? '';
  if (!REGIONS.includes(region)) throw new ServiceError('badRegion');

  let action = '';
  if (entry.action) {
    action = p.utf8('action') ?? '';
    if (!ACTIONS.includes(action)) throw new ServiceError('badAction');
  }
  let year = 0;
  if (entry.year) {
    const text = toAsciiDigits(p.utf8('year')?.trim() ?? '');
    if (text !== '') {
      year = /^\d{4}$/.test(text) ? Number(text) : 0;
      if (year < 1900 || year > currentYear + 1) throw new ServiceError('badYear');
    }
  }
  const area = entry.area ? wholeNumber(p.utf8('area'), 'badArea') : 0;
  const price = entry.price ? wholeNumber(p.utf8('price'), 'badPrice') : 0;

  const phone = toAsciiDigits(p.utf8('phone') ?? '').trim();
  if (!validPhone(phone)) throw new ServiceError('badPhone');

  const text = withoutControls(p.utf8('html') ?? '').trim();
  if (text === '') throw new ServiceError('emptyDescription');
  if (text.length > DESCRIPTION_MAX_LENGTH) throw new ServiceError('longDescription');

  return {
    section,
    category,
    subcategory,
    region,
    action,
    area,
    html: descriptionMarkup(text),
    phone,
    price,
    year,
  };
};

/** Stores a new ad or an edit of the account's own ad, and claims the photos uploaded for it. */
export const handleAdd = async (p: Params, s: Services): Promise<{ id: number }> => {
  const accountid = p.utf8('accountid') ?? '';
  const token = p.utf8('accesstoken') ?? '';
  const owner = parseId(accountid) ?? 0;
  if (owner === 0 || token === '') throw new ServiceError('badToken');
  if (!(await s.accounts.verifyAccessToken(accountid, token))) throw new ServiceError('badToken');

  const editText = p.utf8('id') ?? '';
  const editId = editText === '' ? 0 : parseId(editText);
  if (editId === undefined) throw new ServiceError('badAdId');
  if (editId > 0) {
    const current = await s.store.ownerOf(editId);
    if (current === undefined) throw new ServiceError('adNotFound');
    if (current !== owner) throw new ServiceError('notOwner');
  }
  const startpage = p.utf8('startpage') ?? '';
  if (startpage !== '' && !validStartpage(startpage)) throw new ServiceError('badStartpage');

  const now = s.now();
  const fields = adFields(p, new Date(now * 1000).getUTCFullYear());
  const email = (await s.accounts.accountEmail(accountid)) ?? '';

  let itemid = editId;
  if (editId > 0) {
    // The form never fills the phone in when editing: an empty one keeps the stored number.
    const { phone, ...rest } = fields;
    await s.store.update(editId, phone === '' ? { ...rest, email } : { ...fields, email });
  } else {
    const ad = {
      ...fields,
      ef: '',
      image: '',
      images: '',
      email,
      owner,
      dateline: now,
      exp_dateline: now + AD_LIFETIME,
    };
    if (startpage === '') {
      itemid = await s.store.create(ad);
    } else {
      // A form sent again (after a time-out the user cannot know it was stored) finds its ad.
      const stored = await s.store.createOnce(ad, startpage);
      if (!stored.created) return { id: stored.itemid };
      itemid = stored.itemid;
    }
  }
  if (startpage !== '') {
    const photos = await s.photos.claim(accountid, startpage, itemid);
    // Newly claimed photos replace the gallery; an edit without new photos keeps it.
    if (photos.image !== '' || photos.images !== '') await s.store.update(itemid, photos);
  }
  return { id: itemid };
};
