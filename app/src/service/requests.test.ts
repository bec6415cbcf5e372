/*
 * Compares the complete output of each request builder with literal text, which fixes parameter
 * order, the encoding chosen per field and the joining of query text that is already encoded. The
 * shared settings supply the endpoint and the shared account the identity fields; nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OFFICES, type Settings } from '../base/settings';
import type { Account } from '../store/account';
import {
  addRequest,
  detailsRequest,
  facebookLoginRequest,
  forgetRequest,
  listingViewRequest,
  recoverRequest,
  registerRequest,
  siteLoginRequest,
  uploadAddress,
  uploadFields,
  viewStepRequest,
} from './requests';

const settings: Settings = {
  siteAddress: 'https://ads.example.jo',
  facebookAppId: '',
  offices: DEFAULT_OFFICES,
};
/**
 * Written out instead of being taken from `serviceEndpoint`, so a change to the endpoint path
 * shows up as a failure here.
 */
const E = 'https://ads.example.jo/import/dalvora.mobi.ajax.php';

/**
 * Both constants are UTF-8 percent forms. The name is expected output for a raw field, while the
 * section value also goes in already encoded and must come out the same; encoding it again would
 * turn each "%" into "%25".
 */
const SAMI_KHALED = '%D8%B3%D8%A7%D9%85%D9%8A%20%D8%AE%D8%A7%D9%84%D8%AF';
const CARS = '%D8%A7%D9%84%D8%B3%D9%8A%D8%A7%D8%B1%D8%A7%D8%AA';

/**
 * The "+" and "/" in these values tell the encoders apart: the legacy form keeps both, while the
 * UTF-8 form writes %2B and %2F.
 */
const account: Account = {
  provider: 'joomla',
  accountid: 42,
  userid: 42,
  name: 'سامي خالد',
  email: 'sami+ads@example.jo',
  accesstoken: 'tok/en=',
  accesstokensecret: '',
  dateline: 1767225600,
};

describe('request wire text', () => {
  // Text placed after the parameters brings its own leading "&", while text placed before them
  // gets one added. An empty leading text adds none, so `recover` without a query starts directly
  // with `do=recover`. An empty value still sends its key, as in `ido=`.
  it.each([
    [
      'view on an empty listing: id 0 and ido 0, then the carried filter',
      listingViewRequest(settings, 'newer', 0, '0', `&section=${CARS}`),
      `${E}?do=view&view=newer&id=0&ido=0&section=${CARS}`,
    ],
    [
      'view sorted by price from an ad without a price: empty ido',
      listingViewRequest(settings, 'older', 812, '', '&order=price'),
      `${E}?do=view&view=older&id=812&ido=&order=price`,
    ],
    [
      'view with a sort value and no filter',
      listingViewRequest(settings, 'newer', 900, 2008, ''),
      `${E}?do=view&view=newer&id=900&ido=2008`,
    ],
    [
      'the detail screen step sends no ido',
      viewStepRequest(settings, 'older', 812, `&section=${CARS}`),
      `${E}?do=view&view=older&id=812&section=${CARS}`,
    ],
    ['details', detailsRequest(settings, 77), `${E}?do=details&id=77`],
    [
      'site login: legacy form keeps "+" and writes Arabic as %u',
      siteLoginRequest(settings, 'sami+ads@example.jo', 'p+سر 1'),
      `${E}?do=login&provider=joomla&email=sami+ads@example.jo&password=p+%u0633%u0631%201`,
    ],
    [
      'Facebook login: UTF-8 form, the space as %20 and "+" as %2B',
      facebookLoginRequest(settings, {
        userid: '10001',
        name: 'سامي خالد',
        email: 'sami+fb@example.jo',
        accesstoken: 'EAAB+x/y',
        dateline: 1767225600,
      }),
      `${E}?do=login&provider=facebook&userid=10001&name=${SAMI_KHALED}` +
        '&email=sami%2Bfb%40example.jo&accesstoken=EAAB%2Bx%2Fy&accesstokensecret=&dateline=1767225600',
    ],
    [
      'register: every field in the legacy form',
      registerRequest(settings, {
        name: 'سامي خالد',
        username: 'sami_k',
        email: 'sami@example.jo',
        password: 'a+b',
      }),
      `${E}?do=register&name=%u0633%u0627%u0645%u064A%20%u062E%u0627%u0644%u062F` +
        '&username=sami_k&email=sami@example.jo&password=a+b',
    ],
    [
      'forget: a user name with a space in the legacy form',
      forgetRequest(settings, 'sami k'),
      `${E}?do=forget&email=sami%20k`,
    ],
    [
      "recover begins with the link's id, p and t, unchanged",
      recoverRequest(settings, 'id=7&p=ab%2Bc&t=0123456789abcdef0123456789abcdef', 'سر+1'),
      `${E}?id=7&p=ab%2Bc&t=0123456789abcdef0123456789abcdef&do=recover&password=%u0633%u0631+1`,
    ],
    [
      'recover without a query of its own',
      recoverRequest(settings, '', 'x'),
      `${E}?do=recover&password=x`,
    ],
    [
      'add: the form fields as they came, then the account; the name space as %20',
      addRequest(
        settings,
        `do=add&id=&startpage=1767225600123&section=${CARS}&category=%D9%81%D9%8A%D8%A7%D8%AA` +
          '&region=&html=a%20b&action=&year=2008&phone=0790000000&area=&price=5000',
        account,
      ),
      `${E}?do=add&id=&startpage=1767225600123&section=${CARS}&category=%D9%81%D9%8A%D8%A7%D8%AA` +
        '&region=&html=a%20b&action=&year=2008&phone=0790000000&area=&price=5000' +
        `&accountid=42&provider=joomla&userid=42&name=${SAMI_KHALED}` +
        '&email=sami%2Bads%40example.jo&accesstoken=tok%2Fen%3D&accesstokensecret=&dateline=1767225600',
    ],
  ])('%s', (_label, built, wire) => {
    // Exact string equality matters: comparing parsed parameters would hide a changed order or a
    // different escape for the same character.
    expect(built).toBe(wire);
  });

  it('posts the upload to the bare endpoint with its fields in order', () => {
    expect(uploadAddress(settings)).toBe(E);
    // Upload values stay raw, with "+", "/" and Arabic unescaped, because they are form fields and
    // not query text. Numbers become text, 42 giving '42', and `provider` comes before
    // `accountid`, the reverse of the ad submission.
    expect(uploadFields(account, 1767225600123)).toEqual([
      ['provider', 'joomla'],
      ['accountid', '42'],
      ['userid', '42'],
      ['name', 'سامي خالد'],
      ['email', 'sami+ads@example.jo'],
      ['accesstoken', 'tok/en='],
      ['accesstokensecret', ''],
      ['do', 'upload'],
      ['startpage', '1767225600123'],
    ]);
  });
});
