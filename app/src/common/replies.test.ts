/*
 * Feeds raw reply values straight into the decoders and compares the result with what the screens
 * and the payment flow rely on. The tables mix well-formed, partly filled and unusable input, so
 * they pin both the values read and what stands in for missing ones: null, an empty list, empty
 * text, 0 or undefined. One block also covers how a decoded card's counts are rewritten for lists.
 * The cases share only constant expected values, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { toDramaCard } from './drama-card';
import {
  decodeDramaCard,
  decodeLoginToken,
  decodeOneClickPhone,
  decodePaymentStep,
  decodeReportReasons,
  decodeVideoTabs,
  decodeXunipaySwitch,
  numberOf,
  strictNumberOf,
} from './replies';

/**
 * What a card holds when the reply carries nothing but an id. The recommended drama's two fields
 * are left out because they appear only when sent.
 */
const emptyCard = {
  title: '',
  image: '',
  description: '',
  favorites: 0,
  views: 0,
  episodes: 0,
  category_text_arr: [],
  score: '',
};

describe('drama card replies', () => {
  it.each([
    ['only an id', { id: 3 }, { id: 3, ...emptyCard }],
    [
      'numeric text',
      { id: '7', title: 12, episodes: '40', favorites: '15000', views: '9', score: '8.5' },
      { ...emptyCard, id: 7, title: '12', episodes: 40, favorites: '15000', views: '9', score: '8.5' },
    ],
    [
      'categories with holes',
      { id: 1, category_text_arr: ['都市', '', 5, null, '逆袭'] },
      { ...emptyCard, id: 1, category_text_arr: ['都市', '逆袭'] },
    ],
    [
      'the recommended drama',
      { id: 2, is_favorite: '1', episode_id: '31' },
      { ...emptyCard, id: 2, is_favorite: 1, episode_id: 31 },
    ],
  ])('keeps a card with %s', (_what, raw, card) => {
    // Episodes "40" becomes the number 40, while favorites "15000" stays text because counts pass
    // through as sent. The category 5 is dropped, not written out as "5".
    expect(decodeDramaCard(raw)).toEqual(card);
  });

  it.each([
    ['no id', { title: 'x' }],
    ['id 0', { id: 0 }],
    ['a negative id', { id: -3 }],
    ['an unreadable id', { id: 'abc' }],
    ['a list', [{ id: 1 }]],
    ['null', null],
    ['text', '1'],
  ])('has no card for %s', (_what, raw) => {
    // A negative id is a valid number but is mapped to 0, which counts as no id. A list reads as
    // an empty record, so the id inside it is not found.
    expect(decodeDramaCard(raw)).toBeNull();
  });

  it.each([
    [true, { favorites: '1.0w', views: 10000 }],
    [false, { favorites: 10000, views: 10000 }],
  ])('lists rewrite the counts as they show them (favorites rule %s)', (favorites, counts) => {
    expect(toDramaCard({ id: 1, favorites: 10000, views: 10000 }, { favorites })).toMatchObject(counts);
    // 10000 is the edge: views stay a number there and shorten from 10001, while favorites already
    // shorten at 10000 when their rule is on.
    expect(toDramaCard({ id: 1, views: 10001 })).toMatchObject({ views: '1.0w' });
  });
});

describe('other replies', () => {
  it.each([
    [
      'the video group among others',
      [
        { type: 'news', children: [{ id: 9, name: '新闻' }] },
        {
          type: 'video',
          children: [{ id: 1, name: '推荐' }, { id: '2', name: 3 }, { id: 0 }, null, { name: 'x' }],
        },
      ],
      [
        { id: 1, name: '推荐' },
        { id: 2, name: '3' },
      ],
    ],
    ['a video group without children', [{ type: 'video' }], []],
    ['no video group', [{ type: 'news', children: [{ id: 1, name: 'x' }] }], null],
    ['data that is not a list', { type: 'video', children: [] }, null],
  ])('reads the theatre tabs from %s', (_what, data, tabs) => {
    // An empty list means the video group exists without usable tabs; null means there is no such
    // group.
    expect(decodeVideoTabs(data)).toEqual(tabs);
  });

  it('keeps the report reasons that have an id and a name', () => {
    expect(
      decodeReportReasons([
        { id: 1, name: '色情低俗' },
        { id: '2', name: '侵权' },
        { id: 3 },
        { name: 'x' },
        null,
      ]),
    ).toEqual([
      { id: 1, name: '色情低俗' },
      { id: 2, name: '侵权' },
    ]);
    expect(decodeReportReasons({ id: 1, name: 'x' })).toEqual([]);
  });

  it.each([
    [{ token: 'tok', user_id: 1 }, 'tok'],
    [{ token: 7 }, ''],
    [{}, ''],
    [null, ''],
  ])('reads the login token of %j as "%s"', (data, token) => {
    // A numeric token is not written out as text, unlike a title or a name.
    expect(decodeLoginToken(data)).toBe(token);
  });

  it.each([
    [{ code: 1, phone_num: '13800000001' }, '13800000001'],
    [{ code: '1', phone_num: '13800000001' }, '13800000001'],
    [{ code: 0, msg: '一键登录校验失败', phone_num: '13800000001' }, ''],
    [{ code: 1 }, ''],
    ['oops', ''],
    [undefined, ''],
  ])('reads the number the one-key login resolved from %j as "%s"', (result, phone) => {
    // The code decides first: a number sent along with code 0 is withheld.
    expect(decodeOneClickPhone(result)).toBe(phone);
  });
});

describe('tolerant and strict numbers', () => {
  // Display fields read garbage as 0; payment answers keep it missing, so a gate never opens on it.
  it.each([
    [12, 12, 12],
    ['12', 12, 12],
    [' 0 ', 0, 0],
    ['', 0, undefined],
    ['abc', 0, undefined],
    [null, 0, undefined],
    [undefined, 0, undefined],
    [true, 0, undefined],
    [Infinity, 0, undefined],
  ])('%j reads as %j tolerantly and %j strictly', (value, tolerant, strict) => {
    expect(numberOf(value)).toBe(tolerant);
    expect(strictNumberOf(value)).toBe(strict);
    // Empty text must stay undefined here: Number('') is 0, and 0 is the value that opens the
    // gate.
    expect(decodeXunipaySwitch({ xunipay_switch: value })).toBe(strict);
  });

  it('reads the payment steps as text only when the server sent text or a number', () => {
    expect(decodePaymentStep({ order_sn: 20270101001, platform: 'app', pay_data: 'x=1' })).toEqual({
      order_sn: '20270101001',
      platform: 'app',
      pay_data: 'x=1',
    });
    // An object yields empty text, not "[object Object]", so it cannot pass for an order number.
    expect(decodePaymentStep({ order_sn: { sn: 1 }, platform: null })).toEqual({
      order_sn: '',
      platform: '',
      pay_data: '',
    });
    expect(decodePaymentStep(null).order_sn).toBe('');
  });
});
