/** One classified ad, with the field names of the CONTENT table and of the service's JSON. */
export interface AdRecord {
  itemid: number;
  section: string;
  category: string;
  subcategory: string;
  region: string;
  action: string;
  area: number;
  html: string;
  ef: string;
  image: string;
  images: string;
  phone: string;
  price: number;
  year: number;
  email: string;
  dateline: number;
  exp_dateline: number;
}

/** The seventeen fields in record order, as bound by the CONTENT write. */
export const AD_FIELDS = [
  'itemid',
  'section',
  'category',
  'subcategory',
  'region',
  'action',
  'area',
  'html',
  'ef',
  'image',
  'images',
  'phone',
  'price',
  'year',
  'email',
  'dateline',
  'exp_dateline',
] as const satisfies readonly (keyof AdRecord)[];
