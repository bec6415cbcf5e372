/*
 * Runs the launcher screen on a fake platform, once for each row of a table, and checks where it
 * leads. A row gives the address, launch link, stored account and Facebook result the screen
 * starts with, plus what the service replies. The loop at the end turns these into start options,
 * then plays a press of back or a time-out if the row asks for one, lets pending work settle and
 * compares. The other screens are stubs, so the addresses in the history come from the launcher's
 * decision and from back, not from what a target screen does next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Facebook, FacebookLoginResult } from '../../device/facebook';
import type { FakePlatform, FakeReply } from '../../device/fake';
import { createWebFacebook } from '../../device/web/facebook';
import { closePages, openPage } from '../../device/web/testing';
import type { ScreenRegistry } from '../../runtime/host';
import type { ScreenDefinition, ScreenName } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { startScreen, TEST_SETTINGS } from '../../runtime/testing';
import { NO_ACCOUNT, type Account } from '../../store/account';
import { FACEBOOK_FAILED, LOGGED_OUT, LOGIN_FAILED } from './index';

afterEach(closePages);

/**
 * The base of the service address; the expected login request is built on it, so a change in the
 * test settings' host must be mirrored here.
 */
const ENDPOINT = 'https://dalvora.test/import/dalvora.mobi.ajax.php';
const CODE = '0123456789abcdef0123456789abcdef';
/**
 * The values are hex digits and plain numbers, which encoding leaves unchanged, so the expected
 * recover address can repeat them as written.
 */
const RECOVERY = `https://dalvora.test/m/index.php?do=recover&id=3&p=${CODE}&t=1767000000`;
/**
 * The application id is set to a recognisable value because the checks on Facebook logins and
 * log-outs look for it.
 */
const SETTINGS = { ...TEST_SETTINGS, facebookAppId: '4242' };

const SITE: Account = {
  ...NO_ACCOUNT,
  provider: 'joomla',
  accountid: 5,
  name: 'سامي',
  email: 'sami@example.jo',
  accesstoken: 'site-token',
};
/**
 * Differs from the site account in provider, which is what makes the log-out call Facebook as
 * well.
 */
const FACEBOOK_ACCOUNT: Account = { ...SITE, provider: 'facebook', accountid: 6, userid: '77' };

/** Where the launcher may lead, reduced to nothing but their address and start-up. */
const STUBS: Partial<ScreenRegistry> = Object.fromEntries(
  (['main', 'start', 'recover', 'details', 'connection'] as ScreenName[]).map((name) => [
    name,
    (): Promise<ScreenDefinition> =>
      Promise.resolve({ name, parts: PARTS.none, create: () => ({ onDeviceReady: () => {} }) }),
  ]),
);

/**
 * The plus and the slash are there to prove encoding: they must appear as %2B and %2F in both the
 * request and the hand-off address, since a bare plus in a query can be read as a space.
 */
const TOKEN = 'EAAB+tok/en';
/**
 * The user id, name and e-mail are empty on purpose. Whatever profile ends up stored must then
 * have come from the service's answer and not from the dialog's result.
 */
const FB_SUCCESS: FacebookLoginResult = {
  kind: 'success',
  accessToken: TOKEN,
  userId: '',
  name: '',
  email: '',
  expiresAt: 1767000000,
};
/**
 * The empty fields are still sent as empty parameters, and their order is part of the comparison
 * because the whole address is matched as text.
 */
const FB_REQUEST =
  `${ENDPOINT}?do=login&provider=facebook&userid=&name=&email=` +
  `&accesstoken=EAAB%2Btok%2Fen&accesstokensecret=&dateline=1767000000`;
const VERIFIED = {
  accountid: 7,
  userid: '100042',
  name: 'ليلى حداد',
  email: 'layla@example.com',
};
/**
 * The id, name and e-mail here are the service's, while the token and the dateline are the ones
 * Facebook's result carried. The empty token secret still gets its own empty parameter.
 */
const HANDOFF =
  `main?do=updatelogin&p=facebook&a=7&u=100042&n=${encodeURIComponent('ليلى حداد')}` +
  `&e=layla%40example.com&at=EAAB%2Btok%2Fen&as=&d=1767000000`;

/** A browser's Facebook whose dialog came back with a nonce this tab never made. */
const forgedAnswer = (fake: FakePlatform) => {
  // The fragment answers with the state "forged" while the session storage below holds "n1". The
  // two differ, so the login must not end in success even though a token is present.
  const { win } = openPage(
    `http://127.0.0.1:8080/m/index?e=1&do=login&provider=facebook#access_token=EAAX&expires_in=60&state=forged`,
  );
  win.sessionStorage.setItem('dalvora.facebook.state', 'n1');
  (fake.platform as { facebook: Facebook }).facebook = createWebFacebook(win, {
    dialogUrl: 'http://127.0.0.1:9/dialog/oauth',
    // Leaving for the dialog is replaced by nothing, so the page stays where it is during the
    // test.
    leave: () => undefined,
  });
};

interface Case {
  name: string;
  address?: string;
  link?: string;
  account?: Account;
  facebook?: FacebookLoginResult | 'forged';
  answer?: FakeReply;
  /** What happens once the launcher waits for the service. */
  then?: 'back' | 'time-out';
  /**
   * The addresses opened after the launcher itself, in order; a second, unwanted opening would
   * make the row fail.
   */
  opened: string[];
  /**
   * Leaving this out skips the check, whereas an empty list asserts that no toast was shown,
   * because an empty array is truthy. The same holds for the request and log-out lists below.
   */
  toasts?: string[];
  requests?: string[];
  /**
   * Compared field by field, so fields not named here may hold anything.
   */
  stored?: Partial<Account>;
  facebookLogouts?: string[];
}

/**
 * The link rows pin down launchTarget's tests. An id of "0" is a non-empty string and so leads to
 * details#0, while an empty id is falsy and falls through to the account check. Recovery is looked
 * for before the id, so a link with id=9 and do=recover goes to recover, and its extra x=y is
 * dropped.
 */
const CASES: Case[] = [
  {
    name: 'a recovery link, no account stored',
    link: RECOVERY,
    opened: [`recover?id=3&p=${CODE}&t=1767000000`],
  },
  {
    name: 'a recovery link, an account stored',
    link: RECOVERY,
    account: SITE,
    opened: [`recover?id=3&p=${CODE}&t=1767000000`],
  },
  {
    name: 'do recover with an id first is still a recovery',
    link: `https://dalvora.test/m/index.php?id=9&do=recover&p=${CODE}&t=5&x=y`,
    opened: [`recover?id=9&p=${CODE}&t=5`],
  },
  { name: 'an ad link', link: 'https://dalvora.test/m/index.php?id=42', opened: ['details#42'] },
  {
    name: 'an id of "0" is an ad',
    link: 'https://dalvora.test/m/index.php?id=0',
    opened: ['details#0'],
  },
  { name: 'an empty id is none', link: 'https://dalvora.test/m/?id=', opened: ['start'] },
  { name: 'no query, no account', link: 'https://dalvora.test/m/', opened: ['start'] },
  {
    name: 'no query, an account',
    link: 'https://dalvora.test/m/',
    account: SITE,
    opened: ['main'],
  },
  { name: 'e=1 asks for no link', address: 'index?e=1', link: RECOVERY, opened: ['start'] },
  {
    name: 'Facebook cancelled',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: { kind: 'cancel' },
    opened: ['start'],
    toasts: [FACEBOOK_FAILED],
    requests: [],
  },
  {
    name: 'Facebook error',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: { kind: 'error', error: 'no application id' },
    opened: ['start'],
    toasts: [FACEBOOK_FAILED],
    requests: [],
  },
  {
    name: "Facebook's answer under a forged state",
    address: 'index?e=1&do=login&provider=facebook',
    facebook: 'forged',
    opened: ['start'],
    toasts: [FACEBOOK_FAILED],
    requests: [],
  },
  {
    name: 'Facebook success: the service-verified profile is stored and handed to the home screen',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: FB_SUCCESS,
    answer: { json: VERIFIED },
    opened: [HANDOFF],
    toasts: ['تم تسجيل دخولك ليلى حداد'],
    requests: [FB_REQUEST],
    stored: {
      provider: 'facebook',
      accountid: '7',
      userid: '100042',
      name: 'ليلى حداد',
      email: 'layla@example.com',
      accesstoken: TOKEN,
      dateline: 1767000000,
    },
  },
  {
    name: 'Facebook success the service refuses',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: FB_SUCCESS,
    answer: { json: { accountid: 0, msg: 'x' } },
    opened: ['start'],
    toasts: [LOGIN_FAILED],
  },
  {
    name: 'the service login times out',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: FB_SUCCESS,
    answer: { hang: true },
    then: 'time-out',
    opened: ['start'],
    toasts: [],
  },
  {
    name: 'back while the answer is pending opens main; the late answer does nothing',
    address: 'index?e=1&do=login&provider=facebook',
    facebook: FB_SUCCESS,
    answer: { json: VERIFIED, delayMs: 1000 },
    then: 'back',
    opened: ['main'],
    toasts: [],
    stored: { accountid: 0 },
  },
  {
    name: 'logging out of a Facebook account logs out of Facebook too',
    address: 'index?e=1&do=logout',
    account: FACEBOOK_ACCOUNT,
    opened: ['start'],
    toasts: [LOGGED_OUT],
    stored: { accountid: 0 },
    facebookLogouts: ['4242'],
  },
  {
    name: 'logging out of a site account',
    address: 'index?e=1&do=logout',
    account: SITE,
    opened: ['start'],
    toasts: [LOGGED_OUT],
    stored: { accountid: 0 },
    facebookLogouts: [],
  },
];

describe("the launcher's decision", () => {
  it.each(CASES)('$name', async (c) => {
    const s = await startScreen(c.address ?? 'index', {
      launchLink: c.link ?? '',
      account: c.account,
      settings: SETTINGS,
      screens: STUBS,
      facebookResults: c.facebook && c.facebook !== 'forged' ? [c.facebook] : [],
      // The forged Facebook and the reply must be in place before the launcher's start-up, which
      // begins the login straight away.
      configure(fake) {
        if (c.facebook === 'forged') forgedAnswer(fake);
        if (c.answer) fake.http.answer('do=login', c.answer);
      },
    });
    if (c.then === 'back') {
      // Back is pressed while the reply is still 1000 ms away. Moving the clock on afterwards
      // makes that reply fall due, which proves it neither stores the account nor opens a second
      // screen.
      s.fake.keys.press('back');
      await s.settle();
      s.fake.clock.advance(1000);
    }
    // The launcher's login sets no time-out of its own, so this step has to reach the gate's
    // default.
    if (c.then === 'time-out') s.fake.clock.advance(4000);
    await s.settle();

    // The first entry is the launcher's own address and is left out.
    expect(s.host.history.slice(1)).toEqual(c.opened);
    // Holds for all rows because the splash is hidden before the launcher chooses a way.
    expect(s.fake.splash.hides).toBe(1);
    if (c.toasts) expect(s.fake.toast.texts).toEqual(c.toasts);
    if (c.requests) expect(s.fake.http.urls).toEqual(c.requests);
    if (c.stored) expect(s.rt.account).toMatchObject(c.stored);
    if (c.facebookLogouts) expect(s.fake.facebook.logouts).toEqual(c.facebookLogouts);
    // With the forged answer the fake Facebook has been replaced, so its login list would stay
    // empty and is not checked.
    if (c.facebook && c.facebook !== 'forged') {
      expect(s.fake.facebook.logins).toEqual([
        { permissions: ['email', 'public_profile'], appId: '4242' },
      ]);
    }
    if (c.toasts?.[0] === LOGGED_OUT) expect(s.fake.vibration.calls).toEqual([500]);
  });
});
