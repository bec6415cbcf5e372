import {
  actions,
  categoriesOf,
  DESCRIPTION_MAX_LENGTH,
  FLAG_NAMES,
  isSet,
  PHONE_PATTERN,
  regions,
  sectionFlags,
  sections,
  subcategoriesOf,
  toAsciiDigits,
  type AdRecord,
} from '@dalvora/common';
import { h } from '../../runtime/dom';
import type { QueryMap } from '../../runtime/query';

/** The ad fields the form edits, in the order they are copied from an ad into `_GET`. */
export const postArray = [
  'section',
  'category',
  'subcategory',
  'region',
  'action',
  'area',
  'price',
  'year',
  'html',
] as const;
export type PostField = (typeof postArray)[number];

/** The first year the year list offers. */
export const FIRST_YEAR = 1970;

/** What the browser's form check shows for a phone number that breaks the rule. */
export const PHONE_INVALID =
  'رقم الموبايل غير صحيح: اكتبه برمز الدولة بدون مسافات، مثل +962790000000';

/** The fields whose Arabic-Indic digits count as their ASCII ones. */
const DIGIT_FIELDS: ReadonlySet<string> = new Set(['phone', 'area', 'price']);

/** The years from `FIRST_YEAR` up to `current`, ascending. */
export const yearsUpTo = (current: number): number[] =>
  Array.from({ length: Math.max(0, current - FIRST_YEAR + 1) }, (_, i) => FIRST_YEAR + i);

/**
 * A stored description as the text the user typed: the service keeps it escaped, with each
 * line break as `<br>`. Parsed in an inert template, so nothing in it loads or runs.
 */
export const markupText = (doc: Document, html: string): string => {
  const template = h(doc, 'template');
  template.innerHTML = html;
  const content = template.content;
  for (const br of content.querySelectorAll('br')) br.replaceWith(doc.createTextNode('\n'));
  // The service writes a newline after each `<br>`; the break above already stands for it.
  return (content.textContent ?? '').replace(/\n\n/g, '\n');
};

/** An ad's value of `field` as the form's preset: a description as text, no area or price as empty. */
export const presetOf = (doc: Document, ad: AdRecord, field: PostField): string => {
  const value = ad[field];
  if (field === 'html') return markupText(doc, String(value));
  if ((field === 'area' || field === 'price') && Number(value) === 0) return '';
  return String(value);
};

type Control = HTMLSelectElement | HTMLInputElement | HTMLTextAreaElement;

export interface AdForm {
  readonly form: HTMLFormElement;
  readonly idField: HTMLInputElement;
  readonly startpageField: HTMLInputElement;
  readonly phone: HTMLInputElement;
  /** `formInitialize`: fills every control from `get`, then runs the cascade. */
  fill(get: QueryMap): void;
  sectionChange(): void;
  categoryChange(): void;
  subcategoryChange(): void;
  /** The controls' names and values in form order, as the form submits them. */
  fields(): [string, string][];
}

export interface AdFormOptions {
  /** The presets (`_GET`), read at every step of the cascade. */
  get(): QueryMap;
  /** The device calendar's current year. */
  currentYear: number;
  /** The form's height may have changed. */
  onLayout(): void;
}

/**
 * The form `addform`: its controls in submission order, with the `add_` identifiers, the
 * catalog's cascade and the section's flags.
 */
export const createAdForm = (doc: Document, options: AdFormOptions): AdForm => {
  const hidden = (name: string, value = '') =>
    h(doc, 'input', { type: 'hidden', name, value: value || null });
  const select = (name: string) => h(doc, 'select', { name, id: `add_${name}` });
  const noAssist = { autocomplete: 'off', autocorrect: 'off', autocapitalize: 'off' };

  const doField = hidden('do', 'add');
  const idField = hidden('id');
  const startpageField = hidden('startpage');
  const section = select('section');
  const category = select('category');
  const subcategory = select('subcategory');
  const region = select('region');
  const html = h(doc, 'textarea', {
    name: 'html',
    id: 'add_html',
    rows: 2,
    cols: 40,
    placeholder: 'الوصف',
    maxlength: DESCRIPTION_MAX_LENGTH,
  });
  const action = select('action');
  const year = select('year');
  const phone = h(doc, 'input', {
    type: 'tel',
    name: 'phone',
    id: 'add_phone',
    placeholder: 'رقم الموبايل +962790000000',
    pattern: PHONE_PATTERN,
    dir: 'ltr',
    spellcheck: 'false',
    ...noAssist,
  });
  const text = (name: string, placeholder: string) =>
    h(doc, 'input', {
      type: 'text',
      name,
      id: `add_${name}`,
      placeholder,
      inputmode: 'numeric',
      spellcheck: 'false',
      ...noAssist,
    });
  const area = text('area', 'المساحة بالمتر');
  const price = text('price', 'السعر');

  const row = (label: string, control: Control) =>
    h(
      doc,
      'div',
      { class: 'ad-form__row' },
      h(doc, 'label', { class: 'ad-form__label', for: control.id }, label),
      control,
    );
  const pair = (...rows: HTMLElement[]) => h(doc, 'div', { class: 'ad-form__pair' }, rows);
  const rowOf = (control: Control) => control.closest<HTMLElement>('.ad-form__row');

  const form = h(
    doc,
    'form',
    { id: 'addform', class: 'ad-form', action: 'addpost', method: 'get' },
    doField,
    idField,
    startpageField,
    row('القسم', section),
    row('الصنف', category),
    row('الموديل', subcategory),
    pair(row('المنطقة', region), row('نوع الإعلان', action)),
    row('الوصف', html),
    row('سنة الصنع', year),
    row('رقم الموبايل', phone),
    pair(row('المساحة', area), row('السعر', price)),
    // The keyboard's go key submits through this one.
    h(doc, 'button', {
      type: 'submit',
      class: 'ad-form__go',
      tabindex: -1,
      'aria-hidden': 'true',
    }),
  );

  /** Every named control, in form order: the order of the submission. */
  const controls: readonly Control[] = [
    doField,
    idField,
    startpageField,
    section,
    category,
    subcategory,
    region,
    html,
    action,
    year,
    phone,
    area,
    price,
  ];
  let currentSection = '';
  let currentCategory = '';

  /** Fills `control` with `values`, selecting the one `wanted` or else the first. */
  const fillSelect = (
    control: HTMLSelectElement,
    values: readonly (string | number)[],
    wanted: (value: string) => boolean,
  ) => {
    control.replaceChildren(
      ...values.map((value) => h(doc, 'option', { value: String(value) }, String(value))),
    );
    const at = [...control.options].findIndex((option) => wanted(option.value));
    control.selectedIndex = at >= 0 ? at : control.options.length > 0 ? 0 : -1;
  };
  const selected = (control: HTMLSelectElement): HTMLOptionElement | undefined =>
    control.options[control.selectedIndex];
  /** The preset of `key` matches: read afresh, so it applies again after the user's changes. */
  const preset = (key: string) => (value: string) => value === (options.get().get(key) ?? '');

  const subcategoryChange = (): void => {
    const chosen = selected(subcategory);
    const holder = rowOf(subcategory);
    if (holder) holder.hidden = !chosen;
    options.onLayout();
  };

  const categoryChange = (): void => {
    currentCategory = selected(category)?.text ?? '';
    fillSelect(
      subcategory,
      subcategoriesOf(currentSection, currentCategory) ?? [],
      preset('subcategory'),
    );
    subcategoryChange();
  };

  const sectionChange = (): void => {
    currentSection = selected(section)?.text ?? '';
    fillSelect(category, categoriesOf(currentSection) ?? [], preset('category'));
    const flags = sectionFlags(currentSection);
    for (const flag of FLAG_NAMES) {
      const holder = form.querySelector(`#add_${flag}`)?.closest<HTMLElement>('.ad-form__row');
      if (holder) holder.hidden = !isSet(flags?.[flag]);
    }
    categoryChange();
  };

  section.addEventListener('change', sectionChange);
  category.addEventListener('change', categoryChange);
  subcategory.addEventListener('change', subcategoryChange);

  // Digits typed on an Arabic keyboard become ASCII as they are typed, so the browser's check
  // and the submission see the same number; the caret stays where it was (one for one).
  for (const control of [phone, area, price]) {
    control.addEventListener('input', () => {
      const ascii = toAsciiDigits(control.value);
      if (ascii !== control.value) {
        const { selectionStart, selectionEnd } = control;
        control.value = ascii;
        control.setSelectionRange(selectionStart, selectionEnd);
      }
    });
  }
  // The browser's own message for a pattern is in its language and says nothing useful.
  phone.addEventListener('input', () => phone.setCustomValidity(''));
  phone.addEventListener('invalid', () => {
    if (phone.validity.patternMismatch) phone.setCustomValidity(PHONE_INVALID);
  });

  return {
    form,
    idField,
    startpageField,
    phone,
    fill(get) {
      const wanted = (key: string) => (value: string) => value === (get.get(key) ?? '');
      fillSelect(section, sections(), wanted('section'));
      fillSelect(region, regions(), wanted('region'));
      fillSelect(action, actions(), wanted('action'));
      const wantedYear = Number(get.get('year') ?? '');
      fillSelect(year, yearsUpTo(options.currentYear), (value) => Number(value) === wantedYear);
      sectionChange();
      area.value = get.get('area') ?? '';
      price.value = get.get('price') ?? '';
      const description = get.get('html');
      if (description !== undefined) html.value = description;
    },
    sectionChange,
    categoryChange,
    subcategoryChange,
    fields() {
      const out: [string, string][] = [];
      for (const control of controls) {
        // A drop-down without options (a brand without models) sends nothing.
        if (control.tagName === 'SELECT' && (control as HTMLSelectElement).options.length === 0) {
          continue;
        }
        const { name, value } = control;
        out.push([name, DIGIT_FIELDS.has(name) ? toAsciiDigits(value) : value]);
      }
      return out;
    },
  };
};
