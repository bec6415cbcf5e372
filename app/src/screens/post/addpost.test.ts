/*
 * Runs the `addpost` screen on a fake device: a form's query is opened as the address, the request
 * it sends is answered, timed out or abandoned, and then the toasts, the address history and the
 * stored draft are checked. Requests hang unless a test responds, so the outcome comes only from a
 * response, the fake clock or a key press. The time-out test goes on into the `add` screen,
 * because the draft written by one screen is read by the other.
 */
import { describe, expect, it } from 'vitest';
import { getUrlVars } from '../../runtime/query';
import { startScreen, type StartedScreen, type StartOptions } from '../../runtime/testing';
import { readDraft, saveDraft } from '../../store/draft';
import { ACCOUNT } from './testing';

const NOW = Date.UTC(2026, 4, 10, 9, 0, 0);
const ENDPOINT = 'https://dalvora.test/import/dalvora.mobi.ajax.php';
/** A form as the ad form submits it: spaces as "+", UTF-8 percent escapes. */
const form = (id: string) =>
  new URLSearchParams([
    ['do', 'add'],
    ['id', id],
    ['startpage', '1700000000000'],
    ['section', 'السيارات'],
    ['category', 'كيا'],
    ['region', 'عمان'],
    ['html', 'سيارة نظيفة جدا + فحص كامل'],
    ['action', 'للبيع'],
    ['year', '2015'],
    ['phone', '+962790000000'],
    ['area', ''],
    ['price', '9000'],
  ]).toString();

/**
 * The caller's options are spread last, so even `account: undefined` replaces the default and
 * leaves the visitor logged out.
 */
const open = (address: string, options: StartOptions = {}) =>
  startScreen(address, { account: ACCOUNT, now: NOW, unmatchedHttp: 'hang', ...options });
const request = (s: StartedScreen) => s.fake.http.calls[0];
/**
 * Null when no draft is kept, otherwise its fields by name.
 */
const draftOf = async (s: StartedScreen) => {
  const draft = await readDraft(s.db);
  return draft && new Map(draft);
};

describe('the ad submission', () => {
  it('sends the form’s fields unchanged, then the account, with the slogan on', async () => {
    const s = await open(`addpost?${form('')}`);
    expect(s.rt.el.content?.classList.contains('is-loading')).toBe(true);
    const url = request(s)?.url ?? '';
    expect(url.startsWith(`${ENDPOINT}?do=add&id=&startpage=1700000000000&section=`)).toBe(true);
    // Decoding must give spaces back for "+" and a plus sign for "%2B"; the description holds
    // both.
    const sent = getUrlVars(url);
    expect(sent.get('html')).toBe('سيارة نظيفة جدا + فحص كامل');
    expect([...sent.keys()].slice(-8)).toEqual([
      'accountid',
      'provider',
      'userid',
      'name',
      'email',
      'accesstoken',
      'accesstokensecret',
      'dateline',
    ]);
    expect(sent.get('name')).toBe('سارة العلي');
    // The account's values write a space as "%20", while the form's part keeps the "+" it came
    // with.
    expect(url).toContain('name=%D8%B3%D8%A7%D8%B1%D8%A9%20');
  });

  it.each([
    ['a new ad stored', '', { id: 812 }, 'تمت إضافة الإعلان', false],
    ['an edit stored', '812', { id: '812' }, 'تم تعديل الإعلان', false],
    ['a new ad refused', '', { id: 0, msg: 'x' }, 'تعذر إضافة الإعلان', true],
    ['an edit refused', '812', { id: '0' }, 'تعذر تعديل الإعلان', true],
  ])('tells of %s and opens home', async (_label, id, answer, toast, kept) => {
    const s = await open(`addpost?${form(id)}`);
    request(s)?.respond(JSON.stringify(answer));
    await s.settle();
    expect(s.fake.toast.texts).toEqual([toast]);
    expect(s.host.history.at(-1)).toBe('main');
    // A kept draft of a new ad has the id '', which `??` lets through, so null here can only mean
    // that no draft is left.
    expect((await draftOf(s))?.get('id') ?? null).toBe(kept ? id : null);
  });

  it('keeps the form as a draft on a time-out, which the next plain ad form offers back', async () => {
    const s = await open(`addpost?${form('')}`);
    // At 4999 ms the screen must still be waiting; the one millisecond added below completes the
    // 5000 and opens home.
    s.fake.clock.advance(4999);
    await s.settle();
    expect(s.host.history.at(-1)).not.toBe('main');
    s.fake.clock.advance(1);
    await s.settle();
    expect(s.host.history.at(-1)).toBe('main');
    expect(s.fake.toast.texts).toEqual([]);

    // The draft's empty id equals the missing id of a plain `add`, so the form takes the draft
    // instead of starting blank.
    await s.host.open('add');
    await s.settle();
    const field = (id: string) => s.root.querySelector<HTMLInputElement>(`#add_${id}`)?.value;
    expect(s.root.querySelector<HTMLElement>('.ad-draft')?.hidden).toBe(false);
    expect([field('category'), field('html'), field('phone'), field('price')]).toEqual([
      'كيا',
      'سيارة نظيفة جدا + فحص كامل',
      '+962790000000',
      '9000',
    ]);
    // Sent again under the same startpage, the service finds the ad if it was stored after all.
    s.root.querySelector<HTMLButtonElement>('.header__submit')?.click();
    await s.settle();
    // `request` would still give the first submission, so the retry is taken from the end of the
    // calls.
    const retry = s.fake.http.calls.at(-1)?.url ?? '';
    expect(getUrlVars(retry).get('startpage')).toBe('1700000000000');
    s.fake.http.calls.at(-1)?.respond('{"id":812}');
    await s.settle();
    expect(await draftOf(s)).toBeNull();
  });

  it('keeps the draft when a second back press gives up waiting', async () => {
    const s = await open(`addpost?${form('')}`);
    s.fake.keys.press('back');
    await s.settle();
    expect(s.fake.toast.texts).toEqual(['يرجى الإنتظار']);
    expect(s.host.history.at(-1)).not.toBe('main');
    // A press 2999 ms after the first still counts as the second one, and the time-out at 5000 ms
    // has not come yet, so it is the key that opens home.
    s.fake.clock.advance(2999);
    s.fake.keys.press('back');
    await s.settle();
    expect(s.host.history.at(-1)).toBe('main');
    expect((await draftOf(s))?.get('price')).toBe('9000');
  });

  it('replaces an older draft with the form it sends', async () => {
    const s = await open('main');
    await saveDraft(s.db, [['html', 'قديم']]);
    await s.host.open(`addpost?${form('')}`);
    await s.settle();
    // The request is never answered, so nothing deletes the draft and the screen's own save is
    // what remains.
    expect((await draftOf(s))?.get('html')).toBe('سيارة نظيفة جدا + فحص كامل');
  });

  // Both checks return before the draft is saved and the request is sent; the account is checked
  // first.
  it.each([
    ['no account', { account: undefined }, 'start?back=add', ['يرجى تسجيل الدخول لإضافة إعلانك']],
    ['no network', { network: 'none' as const }, 'connection', []],
  ])('sends nothing with %s', async (_label, options, address, toasts) => {
    const s = await open(`addpost?${form('')}`, options);
    expect(s.fake.http.calls).toHaveLength(0);
    expect(s.host.history.at(-1)).toBe(address);
    expect(s.fake.toast.texts).toEqual(toasts);
  });
});
