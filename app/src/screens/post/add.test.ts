/*
 * Drives the ad form through a started screen on fake devices, and checks what it shows, what it
 * sends and where it goes. A test opens an address, sets fields or presses buttons, lets the
 * screen settle, then reads the DOM, the recorded HTTP calls, the toasts or the host's history. A
 * submission is seen as a navigation to `addpost`, whose query holds the form's pairs, while
 * photos are seen as POST calls. Requests stay pending until a test answers or fails them, so the
 * order in which things end is under the test's control.
 */
import { DESCRIPTION_MAX_LENGTH, PHONE_PATTERN } from '@dalvora/common';
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '../../device/fake/camera';
import { startScreen, type StartedScreen, type StartOptions } from '../../runtime/testing';
import { readDraft, saveDraft } from '../../store/draft';
import { ad } from '../../store/testing';
import { PHONE_INVALID } from './form';
import { ACCOUNT } from './testing';

/**
 * `Date.UTC` counts months from zero, so 4 is May. The fixed clock makes `startpage` predictable:
 * a new form is expected to submit exactly this number as text.
 */
const NOW = Date.UTC(2026, 4, 10, 9, 0, 0);
/**
 * The order in which the submitted keys must arrive, compared as a whole list. Hidden fields count
 * too: `area` is hidden for the first section, yet it keeps its place here.
 */
const FORM_ORDER = [
  'do',
  'id',
  'startpage',
  'section',
  'category',
  'subcategory',
  'region',
  'html',
  'action',
  'year',
  'phone',
  'area',
  'price',
];

/**
 * The caller's options are spread last, so they win over the defaults. Even an explicit `account:
 * undefined` replaces `ACCOUNT`, which is how the test without an account gets its visitor.
 */
const open = (address: string, options: StartOptions = {}) =>
  startScreen(address, { account: ACCOUNT, now: NOW, unmatchedHttp: 'hang', ...options });

/**
 * Finds a field by its `add_` id and throws when there is none, so a missing field fails with its
 * name. The type parameter is not checked at run time; without one the field is treated as a
 * select.
 */
const control = <T extends HTMLElement = HTMLSelectElement>(s: StartedScreen, name: string): T => {
  const el = s.root.querySelector<T>(`#add_${name}`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
};
/**
 * Null when nothing is selected: an empty select has `selectedIndex` -1, which finds no option.
 */
const choice = (s: StartedScreen, name: string) => {
  const select = control(s, name);
  return select.options[select.selectedIndex]?.text ?? null;
};
/**
 * Visibility is read from the row around the field, not from the field itself. A field outside
 * such a row counts as shown.
 */
const shown = (s: StartedScreen, name: string) =>
  !control(s, name).closest<HTMLElement>('.ad-form__row')?.hidden;
/**
 * Setting `value` from code fires no event, so the change is dispatched by hand to let dependent
 * fields follow. A text that matches no option leaves the select with nothing chosen.
 */
const choose = (s: StartedScreen, name: string, text: string) => {
  const select = control(s, name);
  select.value = text;
  select.dispatchEvent(new Event('change'));
};
/**
 * Replaces the whole value in one step and fires a single `input` event, which triggers the form's
 * digit conversion.
 */
const type = (s: StartedScreen, name: string, text: string) => {
  const field = control<HTMLInputElement>(s, name);
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
const headerButton = (s: StartedScreen) =>
  s.root.querySelector<HTMLButtonElement>('.header__submit') as HTMLButtonElement;
/**
 * A selector that finds nothing is passed over silently, and a disabled button ignores the click;
 * only the assertions afterwards reveal either case.
 */
const press = async (s: StartedScreen, selector: string) => {
  s.root.querySelector<HTMLButtonElement>(selector)?.click();
  await s.settle();
};

/** The query the form opened `addpost` with, as pairs in order; null when it did not. */
const submitted = (s: StartedScreen): [string, string][] | null => {
  // The first `addpost` address in the history is taken, so a later submission in the same test
  // would not be seen. `URLSearchParams` undoes the percent encoding and keeps the pairs in order.
  const address = s.host.history.find((a) => a.startsWith('addpost?'));
  return address ? [...new URLSearchParams(address.slice('addpost?'.length))] : null;
};
/**
 * Undefined both when the key was left out and when nothing was submitted.
 */
const submittedValue = (s: StartedScreen, key: string) => new Map(submitted(s) ?? []).get(key);
/**
 * Filtering on POST keeps GET requests, such as the one for an ad's details, out of the count.
 */
const uploads = (s: StartedScreen) => s.fake.http.calls.filter((c) => c.method === 'POST');

describe('the ad form', () => {
  it('opens a new ad on the catalog’s first choices, submitting every field in form order', async () => {
    const s = await open('add');
    expect(headerButton(s).textContent).toBe('إضافة الإعلان');
    expect([choice(s, 'section'), choice(s, 'category'), choice(s, 'subcategory')]).toEqual([
      'السيارات',
      'فولفو',
      '850',
    ]);
    expect([choice(s, 'region'), choice(s, 'action'), choice(s, 'year')]).toEqual([
      'الكرك',
      'للبيع',
      '1970',
    ]);
    expect(shown(s, 'area')).toBe(false);
    expect(['year', 'price', 'region', 'action'].map((f) => shown(s, f))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(control<HTMLTextAreaElement>(s, 'html').maxLength).toBe(DESCRIPTION_MAX_LENGTH);
    await press(s, '.header__submit');
    expect(submitted(s)?.map(([key]) => key)).toEqual(FORM_ORDER);
    expect(submittedValue(s, 'startpage')).toBe(String(NOW));
    expect(submittedValue(s, 'do')).toBe('add');
    expect(submittedValue(s, 'id')).toBe('');
  });

  it('hides four fields for "الوظائف" and still submits what they hold', async () => {
    const s = await open('add?area=120&price=5');
    choose(s, 'section', 'الوظائف');
    expect(['year', 'area', 'price', 'action'].map((f) => shown(s, f))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(shown(s, 'region')).toBe(true);
    // Hiding a row must not drop its value: the year and action keep their first choices, and area
    // and price keep what the address gave.
    await press(s, '.header__submit');
    expect(submittedValue(s, 'year')).toBe('1970');
    expect(submittedValue(s, 'action')).toBe('للبيع');
    expect([submittedValue(s, 'area'), submittedValue(s, 'price')]).toEqual(['120', '5']);
  });

  // Unlike the fields hidden by a section, an empty subcategory leaves the query altogether, key
  // included.
  it('leaves out the subcategory of a brand without models', async () => {
    const s = await open('add?section=السيارات&category=فيات');
    expect(shown(s, 'subcategory')).toBe(false);
    await press(s, '.header__submit');
    expect(submitted(s)?.map(([key]) => key)).not.toContain('subcategory');
  });

  it('selects the address’s category again when the user comes back to its section', async () => {
    const s = await open('add?section=العقارات&category=شقق');
    expect(choice(s, 'category')).toBe('شقق');
    choose(s, 'section', 'السيارات');
    expect(choice(s, 'category')).toBe('فولفو');
    // A choice made in the other section must not replace the category from the address, which is
    // selected again on the way back instead of the section's first one.
    choose(s, 'category', 'تويوتا');
    choose(s, 'section', 'العقارات');
    expect(choice(s, 'category')).toBe('شقق');
    expect(shown(s, 'area')).toBe(true);
  });

  it('offers the years from 1970 to the current one of the device’s calendar', async () => {
    // 22:00 UTC on the last day of 2031 is already 2032 in Amman.
    const s = await open('add', { now: Date.UTC(2031, 11, 31, 22, 0), utcOffsetMinutes: 180 });
    const years = [...control(s, 'year').options].map((o) => Number(o.text));
    // Both ends count, giving 63 years. Reading the year in UTC would stop at 2031 and give 62.
    expect(years).toHaveLength(2032 - 1970 + 1);
    expect([years[0], years.at(-1)]).toEqual([1970, 2032]);
  });

  it('edits a cached ad with its own values, its description as typed, and no phone', async () => {
    const cached = ad(812, {
      section: 'العقارات',
      category: 'شقق',
      region: 'اربد',
      action: 'للايجار',
      area: 150,
      price: 300,
      year: 0,
      html: 'شقة &amp; مطبخ<br>\nقرب الجامعة',
    });
    const s = await open('add?id=812', { ads: [cached] });
    expect(headerButton(s).textContent).toBe('تعديل الإعلان');
    expect([choice(s, 'section'), choice(s, 'category'), choice(s, 'region')]).toEqual([
      'العقارات',
      'شقق',
      'اربد',
    ]);
    // The cached year is 0, which has no option, so the select rests on its first year.
    expect([choice(s, 'action'), choice(s, 'year')]).toEqual(['للايجار', '1970']);
    expect(control<HTMLInputElement>(s, 'area').value).toBe('150');
    // The stored HTML becomes plain text again: `&amp;` turns into `&`, and `<br>` with its line
    // feed becomes one line break, not two.
    expect(control<HTMLTextAreaElement>(s, 'html').value).toBe('شقة & مطبخ\nقرب الجامعة');
    expect(control<HTMLInputElement>(s, 'phone').value).toBe('');
    // A cached ad is enough to fill the form, so no details request goes out.
    expect(s.fake.http.calls).toHaveLength(0);
    await press(s, '.header__submit');
    expect(submittedValue(s, 'id')).toBe('812');
  });

  it('keeps an uncached edit empty until the service answers, then fills it', async () => {
    const s = await open('add?id=812');
    const call = s.fake.http.calls[0];
    expect(call?.url).toBe('https://dalvora.test/import/dalvora.mobi.ajax.php?do=details&id=812');
    expect(control(s, 'section').options).toHaveLength(0);
    // While the ad is awaited the button stays disabled, so an empty form cannot be submitted over
    // the existing ad.
    expect(headerButton(s).disabled).toBe(true);
    call?.respond(
      JSON.stringify(
        ad(812, { category: 'تويوتا', subcategory: 'CAMRY / كامري', year: 2015, price: 9 }),
      ),
    );
    await s.settle();
    expect([choice(s, 'category'), choice(s, 'subcategory'), choice(s, 'year')]).toEqual([
      'تويوتا',
      'CAMRY / كامري',
      '2015',
    ]);
    expect(control<HTMLInputElement>(s, 'price').value).toBe('9');
    expect(control<HTMLInputElement>(s, 'phone').value).toBe('');
  });

  it('leaves without asking when the ad to edit does not come', async () => {
    const s = await open('add?id=812');
    // The details request is left hanging; moving the fake clock four seconds is enough for the
    // form to give up and go to `main`.
    s.fake.clock.advance(4000);
    await s.settle();
    expect(s.fake.confirm.calls).toHaveLength(0);
    expect(s.host.history.at(-1)).toBe('main');
  });

  it('asks before leaving, then climbs from the edited ad’s own classification', async () => {
    const s = await open('add?id=5', { ads: [ad(5)], confirmAnswers: [1] });
    s.fake.keys.press('back');
    await s.settle();
    expect(s.fake.confirm.calls[0]?.message).toContain('تعديل إعلانك');
    // The percent-encoded values are the ad's section, category, region and action. The address
    // given to the form held only an id, so they must come from the ad.
    expect(s.host.history.at(-1)).toBe(
      'section?&section=%D8%A7%D9%84%D8%B3%D9%8A%D8%A7%D8%B1%D8%A7%D8%AA&category=%D9%83%D9%8A%D8%A7&region=%D8%B9%D9%85%D8%A7%D9%86&action=%D9%84%D9%84%D8%A8%D9%8A%D8%B9',
    );
  });

  // Each row gives the label, the start options, the address the visitor ends on and the toasts
  // expected on the way.
  it.each([
    ['no account', { account: undefined }, 'start?back=add', ['يرجى تسجيل الدخول لإضافة إعلانك']],
    ['no network', { network: 'none' as const }, 'connection', []],
  ])('sends a visitor with %s away', async (_label, options, address, toasts) => {
    const s = await open('add', options);
    expect(s.host.history.at(-1)).toBe(address);
    expect(s.fake.toast.texts).toEqual(toasts);
  });
});

describe('the phone field', () => {
  it('carries the phone rule, and the go key’s check refuses a broken number in Arabic', async () => {
    const s = await open('add');
    const phone = control<HTMLInputElement>(s, 'phone');
    expect(phone.pattern).toBe(PHONE_PATTERN);
    expect([
      phone.type,
      phone.getAttribute('autocomplete'),
      phone.getAttribute('autocorrect'),
    ]).toEqual(['tel', 'off', 'off']);
    type(s, 'phone', '0790000000');
    // `requestSubmit` runs the browser's validation before the submit event, as the go key does;
    // `submit()` would skip both.
    control<HTMLFormElement>(s, 'html').form?.requestSubmit();
    await s.settle();
    expect(submitted(s)).toBeNull();
    expect(phone.validationMessage).toBe(PHONE_INVALID);
    // The error must be gone by the second attempt, since a custom message left on the field would
    // block a correct number as well.
    type(s, 'phone', '+962790000000');
    control<HTMLFormElement>(s, 'html').form?.requestSubmit();
    await s.settle();
    expect(submittedValue(s, 'phone')).toBe('+962790000000');
  });

  it('lets the header button submit without the check', async () => {
    const s = await open('add');
    type(s, 'phone', '079 000');
    // The button takes a path around the validation, so the number arrives as typed, space
    // included.
    await press(s, '.header__submit');
    expect(submittedValue(s, 'phone')).toBe('079 000');
  });

  it('counts Arabic-Indic and Persian digits as ASCII, typed or not', async () => {
    const s = await open('add');
    type(s, 'phone', '+٩٦٢٧٩٠٠٠٠٠٠٠');
    expect(control<HTMLInputElement>(s, 'phone').value).toBe('+962790000000');
    // The pattern is tested against the converted value, so a number typed in Arabic-Indic digits
    // passes.
    expect(control<HTMLInputElement>(s, 'phone').validity.valid).toBe(true);
    // Set without an input event, as an autofill might: the submission converts them.
    control<HTMLInputElement>(s, 'price').value = '۱۲۰۰';
    await press(s, '.header__submit');
    expect([submittedValue(s, 'phone'), submittedValue(s, 'price')]).toEqual([
      '+962790000000',
      '1200',
    ]);
  });
});

describe('photo attachments', () => {
  it('uploads each photo at once with the account and the form’s startpage, in wire order', async () => {
    const s = await open('add');
    s.fake.camera.answer(FakeCamera.picture('file:///data/cache/IMG_1.jpg'));
    await press(s, '.ad-footer__button--library');
    expect(s.fake.camera.requests).toEqual([
      { source: 'library', quality: 75, targetWidth: 300, targetHeight: 300 },
    ]);
    const [upload] = uploads(s);
    expect(upload?.url).toBe('https://dalvora.test/import/dalvora.mobi.ajax.php');
    // Comparing a list of pairs fixes the order as well as the values: the account's fields first,
    // then `do` and `startpage`.
    expect(upload?.fields).toEqual([
      ['provider', 'joomla'],
      ['accountid', '7'],
      ['userid', '11'],
      ['name', 'سارة العلي'],
      ['email', 'sara@example.jo'],
      ['accesstoken', 'tok-1'],
      ['accesstokensecret', ''],
      ['do', 'upload'],
      ['startpage', String(NOW)],
    ]);
    expect([upload?.fileField, upload?.file?.name, upload?.file?.type]).toEqual([
      'file',
      'IMG_1.jpg',
      'image/jpeg',
    ]);
    upload?.respond('{}');
    await s.settle();
    // Ending before any submission was asked submits nothing.
    expect(submitted(s)).toBeNull();
    await press(s, '.header__submit');
    // The ad carries the same `startpage` as the photo sent before it, the value the two requests
    // share.
    expect(submittedValue(s, 'startpage')).toBe(String(NOW));
    expect(s.fake.toast.texts).toEqual([]);
  });

  it('holds a submission until the last of two uploads has ended', async () => {
    const s = await open('add');
    await press(s, '.ad-footer__button--camera');
    await press(s, '.ad-footer__button--library');
    const [first, second] = uploads(s);
    await press(s, '.header__submit');
    expect(s.fake.toast.texts).toEqual(['جاري رفع الصور']);
    expect(s.rt.el.content?.classList.contains('is-loading')).toBe(true);
    // One of two uploads has ended, so one is still pending and the held submission must wait.
    first?.respond('{}');
    await s.settle();
    expect(submitted(s)).toBeNull();
    second?.respond('{}');
    await s.settle();
    expect(submitted(s)).not.toBeNull();
  });

  it('still submits a held form after the second of two failed uploads', async () => {
    const s = await open('add');
    await press(s, '.ad-footer__button--camera');
    await press(s, '.ad-footer__button--camera');
    await press(s, '.header__submit');
    // The two uploads fail in different ways, one without a response and one with status 400. Both
    // must count as ended, or the held form would wait forever.
    const [first, second] = uploads(s);
    first?.fail();
    await s.settle();
    expect(submitted(s)).toBeNull();
    second?.respond('{"msg":"x"}', 400);
    await s.settle();
    expect(submitted(s)).not.toBeNull();
    expect(s.fake.toast.texts).toEqual([
      'جاري رفع الصور',
      'تعذر إرفاق الصورة الى إعلانك',
      'تعذر إرفاق الصورة الى إعلانك',
    ]);
  });

  it('checks the network after a failed upload', async () => {
    const s = await open('add');
    await press(s, '.ad-footer__button--camera');
    // The network goes away after the upload has started, so the second toast comes from the check
    // made on failure.
    s.fake.network.set('none');
    uploads(s)[0]?.fail();
    await s.settle();
    expect(s.fake.toast.texts).toEqual(['تعذر إرفاق الصورة الى إعلانك', 'No network connection']);
  });

  it.each([
    [
      'the platform’s failure',
      { kind: 'failed', message: 'Camera cancelled.' },
      ['Camera cancelled.'],
    ],
    ['a closed picker', { kind: 'cancelled' }, []],
  ] as const)('counts nothing on %s', async (_label, result, toasts) => {
    const s = await open('add');
    s.fake.camera.answer(result);
    await press(s, '.ad-footer__button--camera');
    expect(uploads(s)).toHaveLength(0);
    expect(s.fake.toast.texts).toEqual(toasts);
    // No upload was begun, so nothing may be left pending that would hold this submission back.
    await press(s, '.header__submit');
    expect(submitted(s)).not.toBeNull();
  });

  it('drops a photo that comes back with no network', async () => {
    const s = await open('add');
    // Holding the camera keeps the picker open, so the network can be cut between the press and
    // the photo's return.
    s.fake.camera.hold = true;
    await press(s, '.ad-footer__button--camera');
    s.fake.network.set('none');
    s.fake.camera.release();
    await s.settle();
    expect(uploads(s)).toHaveLength(0);
    expect(s.fake.toast.texts).toEqual(['No network connection']);
  });
});

describe('the draft of a submission that did not get through', () => {
  // The pairs as a submission would carry them, with no subcategory. The `startpage` differs from
  // `NOW`, which lets a test tell a restored form from a fresh one.
  const DRAFT: [string, string][] = [
    ['do', 'add'],
    ['id', ''],
    ['startpage', '1700000000000'],
    ['section', 'العقارات'],
    ['category', 'شقق'],
    ['region', 'عمان'],
    ['html', 'شقة للايجار'],
    ['action', 'للايجار'],
    ['year', '1970'],
    ['phone', '+962790000000'],
    ['area', '150'],
    ['price', '300'],
  ];
  /** Opens `address` with `draft` kept from an earlier submission. */
  const withDraft = async (
    draft: [string, string][],
    address: string,
    options: StartOptions = {},
  ) => {
    // Another screen is opened first because the draft needs a database to be saved in before the
    // form opens and looks for it.
    const s = await open('main', options);
    await saveDraft(s.db, draft);
    await s.host.open(address);
    await s.settle();
    return s;
  };

  it('fills a plain new ad with it, photos and all under its startpage, and clears it', async () => {
    const s = await withDraft(DRAFT, 'add?section=السيارات');
    expect(s.root.querySelector<HTMLElement>('.ad-draft')?.hidden).toBe(false);
    expect([choice(s, 'section'), choice(s, 'category'), choice(s, 'action')]).toEqual([
      'العقارات',
      'شقق',
      'للايجار',
    ]);
    expect(control<HTMLInputElement>(s, 'phone').value).toBe('+962790000000');
    expect(control<HTMLTextAreaElement>(s, 'html').value).toBe('شقة للايجار');
    await press(s, '.ad-footer__button--camera');
    // Photos added now must join those sent before the failed submission, so they go out under the
    // draft's `startpage`.
    expect(uploads(s)[0]?.fields.at(-1)).toEqual(['startpage', '1700000000000']);

    await press(s, '.ad-draft__clear');
    expect(await readDraft(s.db)).toBeNull();
    expect(s.root.querySelector<HTMLElement>('.ad-draft')?.hidden).toBe(true);
    // Clearing returns the form to what its address asked for, which the draft had overridden, and
    // the next submission gets a new `startpage`.
    expect(choice(s, 'section')).toBe('السيارات');
    expect(control<HTMLTextAreaElement>(s, 'html').value).toBe('');
    await press(s, '.header__submit');
    expect(submittedValue(s, 'startpage')).toBe(String(NOW));
  });

  it('is not offered to the edit of an ad, nor a draft of an edit to a new ad', async () => {
    const edit = await withDraft(DRAFT, 'add?id=5', { ads: [ad(5)] });
    expect(edit.root.querySelector<HTMLElement>('.ad-draft')?.hidden).toBe(true);
    expect(choice(edit, 'section')).toBe('السيارات');
    // Only `id` changes and `do` remains `add`, so the filled id alone marks this draft as
    // belonging to an edit.
    const editDraft = DRAFT.map(([k, v]): [string, string] => [k, k === 'id' ? '5' : v]);
    const fresh = await withDraft(editDraft, 'add');
    expect(fresh.root.querySelector<HTMLElement>('.ad-draft')?.hidden).toBe(true);
    expect(choice(fresh, 'section')).toBe('السيارات');
  });
});
