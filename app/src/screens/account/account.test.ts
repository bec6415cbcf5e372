/*
 * Drives the account form screens from typed fields to the request sent, then to the toasts,
 * vibration and next screen that follow the answer. Each case starts a fresh screen through open,
 * fills inputs, submits and then plays the service by answering or timing out the recorded calls.
 * Because unmatched requests hang, nothing resolves until a test responds, so the state while a
 * request is in flight can be checked too. The last group covers backAddress, first directly and
 * then through a whole login.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRegistry } from '../../runtime/host';
import type { ScreenDefinition, ScreenName } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { isLoading } from '../../runtime/startup';
import { startScreen, TEST_SETTINGS, type StartOptions } from '../../runtime/testing';
import { backAddress } from './back-address';

/**
 * Starts with the site address in TEST_SETTINGS, so the exact URL comparisons below hold only
 * while open runs with those default settings.
 */
const ENDPOINT = 'https://dalvora.test/import/dalvora.mobi.ajax.php';
/**
 * Serves both as the service's answer and as the account expected afterwards. Its id is non-zero,
 * which tells it apart from the 0 seen when nothing was stored.
 */
const ACCOUNT = { accountid: 12, name: 'سامي', email: 'sami@example.jo', accesstoken: 'tok' };

const LEADS_TO: ScreenName[] = [
  'main',
  'start',
  'login',
  'add',
  'details',
  'section',
  'connection',
];

/** The screens an account screen leads to, but itself, reduced to their address and start-up. */
const stubs = (own: string): Partial<ScreenRegistry> =>
  Object.fromEntries(
    LEADS_TO.filter((name) => name !== own).map((name) => [
      name,
      (): Promise<ScreenDefinition> =>
        Promise.resolve({ name, parts: PARTS.none, create: () => ({ onDeviceReady: () => {} }) }),
    ]),
  );

/**
 * The screen under test is the name before any query or fragment, and it keeps its real
 * definition: for "recover?id=3" only "recover" is looked up. The options are spread last, so a
 * test can replace the stubs or the hanging requests.
 */
const open = (address: string, options: StartOptions = {}) =>
  startScreen(address, {
    screens: stubs(address.split(/[?#]/)[0] ?? ''),
    unmatchedHttp: 'hang',
    ...options,
  });

type Started = Awaited<ReturnType<typeof open>>;

const form = (s: Started) => {
  const el = s.root.querySelector('form');
  if (!el) throw new Error('no form');
  return el;
};
const input = (s: Started, name: string) => {
  const el = form(s).querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
};
/**
 * Sets values without firing input events, which is enough because the form reads its inputs only
 * when it is submitted.
 */
const fill = (s: Started, fields: Partial<Record<string, string>>) => {
  for (const [name, value] of Object.entries(fields)) input(s, name).value = value ?? '';
};
/**
 * requestSubmit runs constraint validation and fires the submit event, as a tap on the button
 * would. form.submit() would skip both and bypass the handler being tested.
 */
const submit = async (s: Started) => {
  form(s).requestSubmit();
  await s.settle();
};
/**
 * Drops the first history entry, the address the test itself started, so an empty result means the
 * screen led nowhere.
 */
const opened = (s: Started) => s.host.history.slice(1);

describe('the account forms', () => {
  it.each([
    {
      screen: 'login',
      id: 'loginform',
      fields: [
        ['email', 'text', 'اسم المستخدم أو البريد الالكتورني'],
        ['password', 'password', 'كلمة السر'],
      ],
      plain: true,
      button: 'سجل دخولك',
      link: 'forget',
    },
    {
      screen: 'register',
      id: 'regform',
      fields: [
        ['name', 'text', 'الاسم'],
        ['username', 'text', 'اسم المستخدم'],
        ['email', 'email', 'البريد الإلكتروني'],
        ['password', 'password', 'كلمة السر'],
      ],
      plain: false,
      button: 'تسجيل',
    },
    {
      screen: 'forget',
      id: 'forgetform',
      fields: [['email', 'text', 'اسم المستخدم أو البريد الالكتورني']],
      plain: true,
      button: 'إرسال كلمة السر',
    },
    {
      screen: 'recover',
      id: 'recoverform',
      fields: [['password', 'password', 'كلمة السر الجديدة']],
      plain: true,
      button: 'حفظ كلمة السر',
    },
  ])('$screen: its fields, all required, with typing aids off', async (c) => {
    const s = await open(c.screen);
    expect(form(s).id).toBe(c.id);
    const inputs = [...form(s).querySelectorAll('input')];
    expect(inputs.map((i) => [i.name, i.type, i.placeholder])).toEqual(c.fields);
    for (const i of inputs) {
      expect(i.required).toBe(true);
      expect(i.getAttribute('autocomplete')).toBe('off');
      // Only register sets plainTyping to false, and there the attribute must be absent (null)
      // rather than "on".
      expect(i.getAttribute('autocorrect')).toBe(c.plain ? 'off' : null);
      expect(i.getAttribute('autocapitalize')).toBe(c.plain ? 'off' : null);
    }
    expect(form(s).querySelector('button[type="submit"]')?.textContent).toBe(c.button);
    // Turns the null of a missing link into undefined, to match the table rows that have no link
    // entry.
    expect(form(s).querySelector('a')?.getAttribute('href') ?? undefined).toBe(c.link);
  });

  it.each([
    ['login', true],
    ['register', true],
    ['forget', false],
    ['recover', false],
  ])('%s offers Facebook: %s, once an application id is set', async (screen, offered) => {
    const facebook = (s: Started) =>
      s.root.querySelector('.account__facebook')?.getAttribute('href') ?? null;
    const settings = { ...TEST_SETTINGS, facebookAppId: '4242' };
    expect(facebook(await open(screen, { settings }))).toBe(
      offered ? 'index?e=1&do=login&provider=facebook' : null,
    );
    expect(facebook(await open(screen))).toBeNull();
  });

  it('sends nothing while a required field is empty or the e-mail address is malformed', async () => {
    const s = await open('register');
    // The first attempt fails on the malformed address alone, the second on the empty user name
    // alone, so each rule is shown to block by itself.
    fill(s, { name: 'سامي', username: 'sami', email: 'not-an-address', password: 'secret12' });
    await submit(s);
    fill(s, { email: 'sami@example.jo', username: '' });
    await submit(s);
    expect(s.fake.http.calls).toHaveLength(0);
    // Validation stops the submit event, so the handler never reaches showLoading.
    expect(isLoading(s.rt)).toBe(false);
  });
});

describe('submitting', () => {
  it('the same form twice sends one request; a changed field sends a second', async () => {
    const s = await open('login');
    fill(s, { email: 'sami', password: 'secret12' });
    await submit(s);
    await submit(s);
    // Both submissions build the same URL while the first is still unanswered, so the gate drops
    // the second. The password is part of the URL, which is why changing it below counts as a new
    // request.
    expect(s.fake.http.calls).toHaveLength(1);
    expect(isLoading(s.rt)).toBe(true);
    input(s, 'password').value = 'secret13';
    await submit(s);
    expect(s.fake.http.calls).toHaveLength(2);
    // Whichever success comes first moves on; the first's failure does not stop the second.
    s.fake.http.calls[0]?.respond(JSON.stringify({ accountid: 0, msg: 'خطأ' }));
    await s.settle();
    // The first failure hides the loading state even though the second request is still waiting
    // for its answer.
    expect(isLoading(s.rt)).toBe(false);
    s.fake.http.calls[1]?.respond(JSON.stringify(ACCOUNT));
    await s.settle();
    expect(opened(s)).toEqual(['main']);
    // After the move to main, s.rt is the new screen's runtime, so this checks what that screen
    // received. The provider is not in the answer; storeSiteAccount adds it.
    expect(s.rt.account).toMatchObject({ provider: 'joomla', ...ACCOUNT, accountid: 12 });
  });

  it('a password with "+" and Arabic goes out in the legacy form', async () => {
    const s = await open('login');
    fill(s, { email: 'سامي@x.jo', password: 'a+b سر' });
    await submit(s);
    // The expected text is what JavaScript's escape() yields: Arabic letters become %uXXXX, a
    // space becomes %20, and "+" and "@" stay as they are. encodeURIComponent would give UTF-8
    // bytes and %2B instead.
    expect(s.fake.http.urls).toEqual([
      `${ENDPOINT}?do=login&provider=joomla&email=%u0633%u0627%u0645%u064A@x.jo&password=a+b%20%u0633%u0631`,
    ]);
  });

  it.each([
    {
      screen: 'login',
      fields: { email: 'sami', password: 'p' },
      answer: { accountid: '', msg: '' },
      toast: 'تعذر تسجيل الدخول',
    },
    {
      screen: 'register',
      fields: { name: 'n', username: 'u', email: 'a@b.jo', password: 'p' },
      answer: { accountid: 0, msg: 'اسم المستخدم مستعمل' },
      toast: 'اسم المستخدم مستعمل',
    },
    {
      screen: 'forget',
      fields: { email: 'sami' },
      answer: { msg: '' },
      toast: 'تعذر إعادة تعيين كلمة السر',
    },
    {
      screen: 'recover?id=3&p=x&t=1',
      fields: { password: 'p' },
      answer: 'time-out' as const,
      toast: 'تعذر حفظ كلمة السر',
    },
  ])('$screen fails with "$toast" and keeps the fields', async (c) => {
    const s = await open(c.screen);
    fill(s, c.fields);
    await submit(s);
    // Advancing the fake clock by 4000 is enough to reach the gate's time-out, which calls failed
    // with no message and so shows the screen's own failure text.
    if (c.answer === 'time-out') s.fake.clock.advance(4000);
    else s.fake.http.calls[0]?.respond(JSON.stringify(c.answer));
    await s.settle();
    // An answer's own message wins, as in the register row; an empty one gives way to the failure
    // text of the form.
    expect(s.fake.toast.texts).toEqual([c.toast]);
    expect(isLoading(s.rt)).toBe(false);
    expect(opened(s)).toEqual([]);
    for (const [name, value] of Object.entries(c.fields)) expect(input(s, name).value).toBe(value);
    // Released: the same form goes out again at once.
    await submit(s);
    expect(s.fake.http.calls).toHaveLength(2);
  });

  it.each([
    {
      address: 'recover?id=3&p=ab12&t=1767000000',
      fields: { password: 'جديد+1' },
      request: `${ENDPOINT}?id=3&p=ab12&t=1767000000&do=recover&password=%u062C%u062F%u064A%u062F+1`,
      toasts: ['تم حفظ كلمة السر الجديدة', 'تم تسجيل دخولك سامي'],
      vibrations: [500],
      opened: 'main',
      stored: true,
    },
    {
      address: 'forget',
      fields: { email: 'sami' },
      request: `${ENDPOINT}?do=forget&email=sami`,
      toasts: ['يرجى التحقق من بريدك الإلكتروني لإعادة تعيين كلمة سر جديدة'],
      vibrations: [],
      opened: 'login',
      stored: false,
    },
    {
      address: 'register?back=add',
      fields: { name: 'سامي', username: 'sami', email: 'sami@example.jo', password: 'x' },
      request: `${ENDPOINT}?do=register&name=%u0633%u0627%u0645%u064A&username=sami&email=sami@example.jo&password=x`,
      toasts: ['تم تسجيل دخولك سامي'],
      vibrations: [500],
      opened: 'add',
      stored: true,
    },
  ])('$address succeeds: its request, its toasts in order, then $opened', async (c) => {
    const s = await open(c.address);
    fill(s, c.fields);
    await submit(s);
    // For recover, the id, p and t values of the address come first in the request, followed by
    // the action and the new password.
    expect(s.fake.http.urls).toEqual([c.request]);
    s.fake.http.calls[0]?.respond(JSON.stringify(ACCOUNT));
    await s.settle();
    expect(s.fake.toast.texts).toEqual(c.toasts);
    expect(s.fake.vibration.calls).toEqual(c.vibrations);
    // In the register row, back=add names a usable screen and therefore takes precedence over the
    // form's default next screen.
    expect(opened(s)).toEqual([c.opened]);
    // Forget receives the same full account as the other rows, yet the id stays 0 because its
    // storesAccount is false.
    expect(s.rt.account.accountid).toBe(c.stored ? 12 : 0);
  });

  it('with no network goes to the connection screen and sends nothing', async () => {
    const s = await open('login', { network: 'none' });
    fill(s, { email: 'sami', password: 'p' });
    await submit(s);
    expect(opened(s)).toEqual(['connection']);
    // The connection check comes before the send in the submit handler, so no request is even
    // queued.
    expect(s.fake.http.calls).toHaveLength(0);
  });
});

describe('the back value', () => {
  // Values that must never be followed. Most fail the pattern, which needs a run of lowercase
  // letters ending at the end of the text, "?" or "#": "main.evil.example" stops at the dot.
  // "evil" passes the pattern but is no screen name, while "index" and "addpost" are refused
  // because they act on arrival.
  const HOSTILE = [
    'https://evil.example/',
    'HTTPS://evil.example',
    '//evil.example',
    '/\\evil.example',
    '\\\\evil.example',
    '%2F%2Fevil.example',
    'https%3A%2F%2Fevil.example',
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'main.evil.example',
    'main@evil.example',
    '/m/main',
    'evil',
    'MAIN',
    'index?e=1&do=logout',
    'addpost?do=add&html=spam',
    '',
  ];
  it.each(HOSTILE)('%j falls back to the default', (value) => {
    expect(backAddress(value, 'main')).toBe('main');
  });

  it.each(['add', 'add?id=5', 'details#5', `section?section=${encodeURIComponent('العقارات')}`])(
    '%j is a screen of the app and is kept',
    (value) => {
      // The value comes back whole, with its query or fragment. Percent escapes are accepted here
      // because they come after the "?".
      expect(backAddress(value, 'main')).toBe(value);
    },
  );

  it.each(HOSTILE.map((value) => [value]))(
    'a login whose address carries back=%j stays in the app',
    async (value) => {
      // Encoding keeps the value in one parameter; otherwise the "&" in "index?e=1&do=logout"
      // would split it and back would hold only part.
      const s = await open(`login?back=${encodeURIComponent(value)}`);
      fill(s, { email: 'sami', password: 'p' });
      await submit(s);
      s.fake.http.calls[0]?.respond(JSON.stringify(ACCOUNT));
      await s.settle();
      expect(opened(s)).toEqual(['main']);
      // No address shown may begin with a scheme, a slash or a backslash, in either letter case.
      expect(s.fake.navigation.shown.every((a) => !/^[a-z]+:|^[/\\]/i.test(a))).toBe(true);
    },
  );
});
