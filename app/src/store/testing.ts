import type { AdRecord } from '@dalvora/common';

/**
 * A complete ad record for tests: ad `itemid` of the cars section, with `extra` over plain
 * values. Its description names its id, and its price follows it, so rows tell apart.
 */
export const ad = (itemid: number, extra: Partial<AdRecord> = {}): AdRecord => ({
  itemid,
  section: 'السيارات',
  category: 'كيا',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: `<p>اعلان رقم ${itemid}</p>`,
  ef: '',
  image: '',
  images: '',
  phone: '0790000000',
  price: 1000 + itemid,
  year: 2010,
  email: '',
  dateline: 1766400000,
  exp_dateline: 1771584000,
  ...extra,
});
