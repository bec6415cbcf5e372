/*
 * Feeds already parsed JSON bodies to the service's answer readers and checks the typed result.
 * The readers accept numbers and numeric text alike, and give undefined for a body of the wrong
 * shape. A refusal by the service is different: it is still a readable answer, with `ok` false.
 */
import { describe, expect, it } from 'vitest';
import {
  readAccountAnswer,
  readAd,
  readAddAnswer,
  readDetailsAnswer,
  readViewAnswer,
} from './answers';

/**
 * The types are mixed on purpose: `itemid` and `price` are text, `phone` is a number, `area` is
 * empty and `extra` is no field of an ad.
 */
const wireAd = {
  itemid: '812',
  section: 'السيارات',
  category: 'فولفو',
  subcategory: '850',
  region: 'عمان',
  action: 'للبيع',
  area: '',
  html: '<p>نظيفة</p>',
  ef: '',
  image: '',
  images: '',
  phone: 790000000,
  price: '7500',
  year: 1998,
  email: 'a@example.jo',
  dateline: '1767225600',
  exp_dateline: 1769817600,
  extra: 'ignored',
};

describe('ad records', () => {
  it('reads numeric text as numbers and numbers of text fields as text', () => {
    // `toEqual` also fails on a surplus member, so this proves that `extra` is dropped as well as
    // that the empty `area` becomes 0.
    expect(readAd(wireAd)).toEqual({
      itemid: 812,
      section: 'السيارات',
      category: 'فولفو',
      subcategory: '850',
      region: 'عمان',
      action: 'للبيع',
      area: 0,
      html: '<p>نظيفة</p>',
      ef: '',
      image: '',
      images: '',
      phone: '790000000',
      price: 7500,
      year: 1998,
      email: 'a@example.jo',
      dateline: 1767225600,
      exp_dateline: 1769817600,
    });
  });

  it('fills missing members with empty text and 0', () => {
    expect(readAd({ itemid: 5 })).toMatchObject({ itemid: 5, html: '', price: 0, year: 0 });
  });

  it.each([
    ['no itemid', { section: 'x' }],
    ['a fractional itemid', { itemid: 1.5 }],
    ['a non-numeric itemid', { itemid: 'abc' }],
    ['itemid 0', { itemid: 0 }],
    ['an array', [wireAd]],
    ['null', null],
    ['text', '812'],
  ])('rejects %s as an ad', (_label, body) => {
    expect(readDetailsAnswer(body)).toBeUndefined();
  });

  // Bad records are skipped one by one: of the six in the last row only 812 and 811 remain, in
  // their order.
  it.each([
    ['an empty array', [], []],
    ['an array of ads in answer order', [wireAd, { itemid: 811 }], [812, 811]],
    [
      'ads around records without a positive whole itemid',
      [{ itemid: 0 }, wireAd, { itemid: 'x' }, null, { itemid: 811 }, { section: 'x' }],
      [812, 811],
    ],
  ])('reads a view answer of %s', (_label, body, ids) => {
    expect(readViewAnswer(body)?.map((ad) => ad.itemid)).toEqual(ids);
  });

  // An empty array is a valid view without ads, but an array in which every record is bad is
  // rejected as a whole.
  it.each([
    ['an object', wireAd],
    ['nothing but bad records', [{ itemid: 'x' }, { itemid: -3 }]],
    ['nothing', undefined],
  ])('rejects a view answer of %s', (_label, body) => {
    expect(readViewAnswer(body)).toBeUndefined();
  });
});

describe('account answers', () => {
  it.each([
    [{ accountid: 7, name: 'سامي', email: 'a@b.jo', accesstoken: 't' }, true],
    [{ accountid: '7' }, true],
    [{ accountid: 0, msg: 'كلمة السر غير صحيحة' }, false],
    [{ accountid: '0' }, false],
    [{ accountid: '' }, false],
    [{ accountid: null }, false],
    [{ msg: 'خطأ' }, false],
  ])('%j succeeds: %s', (body, ok) => {
    // A refusal must give `ok` false; an undefined answer would fail here too.
    expect(readAccountAnswer(body)?.ok).toBe(ok);
  });

  // `accountid` stays a number, while `userid` and `msg` become text and the missing `email`
  // becomes empty.
  it('passes the account fields and the message on', () => {
    expect(
      readAccountAnswer({ accountid: 7, userid: 100042, name: 'سامي', accesstoken: 't', msg: 3 }),
    ).toEqual({
      ok: true,
      accountid: 7,
      userid: '100042',
      name: 'سامي',
      email: '',
      accesstoken: 't',
      msg: '3',
    });
  });

  // `it.each` spreads each row into arguments, so `[[]]` passes an empty array as the body.
  it.each([[[]], [null], ['ok'], [7]])('rejects %j', (body) => {
    expect(readAccountAnswer(body)).toBeUndefined();
  });
});

// Only a positive id means stored. `addpost` deletes the draft on `ok`, so a missing id, read as
// 0, must not pass as success.
describe('add answers', () => {
  it.each([
    [{ id: 812 }, { ok: true, id: 812 }],
    [{ id: '812' }, { ok: true, id: 812 }],
    [{ id: '0' }, { ok: false, id: 0 }],
    [{ id: -1 }, { ok: false, id: -1 }],
    [{}, { ok: false, id: 0 }],
  ])('%j reads as %j', (body, answer) => {
    expect(readAddAnswer(body)).toEqual(answer);
  });

  it('rejects an answer that is not an object', () => {
    expect(readAddAnswer([{ id: 1 }])).toBeUndefined();
  });
});
