import { CAR_MODELS } from './models.js';

/** Flags are texts; only "1" counts as set. */
export type Flag = '1' | '0';

export const FLAG_NAMES = ['year', 'area', 'price', 'region', 'action'] as const;
export type FlagName = (typeof FLAG_NAMES)[number];
export type SectionFlags = Readonly<Record<FlagName, Flag>>;

export interface SectionRecord extends SectionFlags {
  /** Category name to its subcategories; a list holding only "" means none. */
  readonly category: ReadonlyMap<string, readonly string[]>;
}

const NONE: readonly string[] = [''];

const withoutSubcategories = (names: readonly string[]): ReadonlyMap<string, readonly string[]> =>
  new Map(names.map((name) => [name, NONE]));

const CAR_MAKES = [
  'فولفو',
  'فيات',
  'كاديلاك',
  'كريسلر',
  'كيا',
  'لادا',
  'لامبورغيني',
  'لاندروفر',
  'لانسيا',
  'لكزس',
  'لوتس',
  'لينكولن',
  'مازدا',
  'ماكلارين',
  'مرسيدس',
  'مورغان',
  'ميتسوبيشي',
  'نيسان',
  'هوندا',
  'هيونداي',
  'بويك',
  'استون مارتن',
  'اسوزو',
  'اسيا',
  'الفاروميو',
  'ام جي',
  'انفنيتي',
  'اوبل',
  'اودي',
  'اوستن',
  'اولدز موبيل',
  'باغاتي',
  'بروتون',
  'بليموث',
  'بنتلي',
  'بورش',
  'بونتياك',
  'بي ام دبليو',
  'بيجو',
  'تشرمان',
  'تويوتا',
  'جاكوار',
  'جولف',
  'جي ام سي',
  'دفع رباعي',
  'المزيد',
  'دايملر',
  'دايهاتسو',
  'دايو',
  'دودج',
  'رانج روفر',
  'روفر',
  'رولز رويس',
  'رينو',
  'ساب',
  'سامسونج',
  'ستروين',
  'سوبارو',
  'سوزوكي',
  'سيات',
  'سيمكا',
  'شفروليه',
  'شكودا',
  'فراري',
  'فورد',
  'فوكس فاجن',
] as const;

const REAL_ESTATE = [
  'محلات',
  'مستودعات',
  'معارض',
  'مكاتب',
  'سكن للمشاركه',
  'شاليهات',
  'شقق',
  'شقق مفروشه',
  'عقارات دوليه',
  'فلل',
  'عمارات',
  'أراضي',
  'مزارع',
];

const JOBS = [
  'برمجة',
  'طب',
  'محاماه',
  'هندسة',
  'سكرتاريا',
  'مال و محاسبة',
  'بيع و تسويق',
  'تعليم',
  'دروس خصوصية',
  'تقنيون',
  'سائق',
  'سياحة و مطاعم',
  'شراكة',
  'عمال',
  'تزيين و تجميل',
  'فنون جميلة',
  'مصممون',
  'مختلف',
];

const MORE = [
  'تهاني',
  'كهربائيات',
  'الكترونيات',
  'الحيوانات',
  'مقتنيات شخصيه',
  'هواتف نقاله',
  'متفرقات',
  'باصات',
  'كمبيوتر عادي',
  'كمبيوتر محمول',
  'بيك اب',
  'ادوات رياضيه',
  'الات موسيقيه',
  'شاحنات',
  'بلوشه',
  'اثاث منزل',
  'معدات ثقيلة',
  'دراجات ناريه',
  'قطع غيار',
  'معدات زراعية',
  'معدات صناعية',
  'زوارق ومراكب',
  'اخرى',
  'معدات مهنية',
];

const carCategories: ReadonlyMap<string, readonly string[]> = new Map(
  CAR_MAKES.map((make) => [make, CAR_MODELS.get(make) ?? NONE]),
);

/** The four sections in display order, with their field flags and categories. */
export const _SECTION: ReadonlyMap<string, SectionRecord> = new Map<string, SectionRecord>([
  [
    'السيارات',
    { year: '1', area: '0', price: '1', region: '1', action: '1', category: carCategories },
  ],
  [
    'العقارات',
    {
      year: '0',
      area: '1',
      price: '1',
      region: '1',
      action: '1',
      category: withoutSubcategories(REAL_ESTATE),
    },
  ],
  [
    'الوظائف',
    {
      year: '0',
      area: '0',
      price: '0',
      region: '1',
      action: '0',
      category: withoutSubcategories(JOBS),
    },
  ],
  [
    'المزيد',
    {
      year: '0',
      area: '0',
      price: '1',
      region: '1',
      action: '1',
      category: withoutSubcategories(MORE),
    },
  ],
]);

export const _ACTION: readonly string[] = [
  'للبيع',
  'للشراء',
  'للايجار',
  'للمبادلة',
  'للضمان',
  'للاستثمار',
];

export const _REGION: readonly string[] = [
  'الكرك',
  'عمان',
  'اربد',
  'الزرقاء',
  'العقبة',
  'المفرق',
  'معان',
  'الطفيلة',
  'البلقاء',
  'مادبا',
  'عجلون',
  'جرش',
];

export const ORDER_KEYS = ['year', 'area', 'price'] as const;
export type OrderKey = (typeof ORDER_KEYS)[number];

/** Sort keys with their labels; each key is also a section flag and an ad field. */
export const _ORDER: ReadonlyMap<OrderKey, string> = new Map<OrderKey, string>([
  ['year', 'سنة الصنع'],
  ['area', 'المساحة'],
  ['price', 'السعر'],
]);

export interface PageEntry {
  readonly label: string;
  readonly screen: 'about' | 'contact' | 'tos';
}

/** The drawer's information entries. */
export const _PAGE: readonly PageEntry[] = [
  { label: 'حول البرنامج', screen: 'about' },
  { label: 'الاتصال بنا', screen: 'contact' },
  { label: 'شروط الإستخدام', screen: 'tos' },
];

/** Singular forms for the listing row's summary; note the trailing space of "زورق ". */
export const _SINGLE: ReadonlyMap<string, string> = new Map([
  ['السيارات', 'سيارة'],
  ['العقارات', 'عقار'],
  ['الوظائف', 'وظيفة'],
  ['محلات', 'محل'],
  ['مستودعات', 'مستودع'],
  ['معارض', 'معرض'],
  ['مكاتب', 'مكتب'],
  ['شاليهات', 'شاليه'],
  ['شقق', 'شقة'],
  ['شقق مفروشه', 'شقة مفروشة'],
  ['عقارات دوليه', 'عقار دولي'],
  ['فلل', 'فله'],
  ['عمارات', 'عمارة'],
  ['أراضي', 'أرض'],
  ['مزارع', 'مزرعة'],
  ['برمجة', 'مبرمج'],
  ['طب', 'طبيب'],
  ['محاماه', 'محامي'],
  ['هندسة', 'مهندس'],
  ['سكرتاريا', 'سكرتير'],
  ['دروس خصوصية', 'درس خصوصي'],
  ['تقنيون', 'تقني'],
  ['سياحة و مطاعم', 'سياحة و مطعم'],
  ['عمال', 'عامل'],
  ['مصممون', 'مصمم'],
  ['تهاني', 'تهنئة'],
  ['الحيوانات', 'حيوان'],
  ['هواتف نقاله', 'هاتف نقال'],
  ['باصات', 'باص'],
  ['ادوات رياضيه', 'اداة رياضية'],
  ['الات موسيقيه', 'الة موسيقية'],
  ['شاحنات', 'شاحنة'],
  ['دراجات ناريه', 'دراجة نارية'],
  ['زوارق ومراكب', 'زورق '],
]);

/** A flag is set only when it is the text "1". */
export const isSet = (flag: string | undefined): boolean => flag === '1';

/** The section names in display order. */
export const sections = (): readonly string[] => [..._SECTION.keys()];

/** A section's five flags; undefined for a section the catalog lacks. */
export const sectionFlags = (section: string): SectionFlags | undefined => {
  const record = _SECTION.get(section);
  if (!record) return undefined;
  const { year, area, price, region, action } = record;
  return { year, area, price, region, action };
};

/** A section's categories in display order; undefined for a section the catalog lacks. */
export const categoriesOf = (section: string): readonly string[] | undefined => {
  const record = _SECTION.get(section);
  return record ? [...record.category.keys()] : undefined;
};

/**
 * A category's subcategories with the "" placeholder skipped; undefined when the section or
 * the category is not in the catalog.
 */
export const subcategoriesOf = (section: string, category: string): readonly string[] | undefined =>
  _SECTION
    .get(section)
    ?.category.get(category)
    ?.filter((name) => name !== '');

/** The singular of a section or category name, or the name itself when it has none. */
export const singular = (name: string): string => _SINGLE.get(name) ?? name;

export const regions = (): readonly string[] => _REGION;
export const actions = (): readonly string[] => _ACTION;
export const orderKeys = (): readonly (readonly [OrderKey, string])[] => [..._ORDER];
export const pages = (): readonly PageEntry[] => _PAGE;
