/*
 * Pins down how raw server replies become values of fixed types. The first block covers the small
 * readers for numbers, texts, identifiers, counts and picture addresses. The second is one table
 * that pairs each parser with replies and the exact result expected, and every pair becomes a test
 * of its own. Malformed input in these cases does not throw: it turns into undefined, null, an
 * empty text or a dropped entry, depending on the field and the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  count,
  looseNumber,
  parseChange,
  parseHeader,
  parseLike,
  parseList,
  parseLogin,
  parseMessages,
  parseProfile,
  parseRegister,
  parseScores,
  parseSend,
  parseVersion,
  pictureUrl,
  sameId,
  text,
} from './replies';

describe('values of a reply', () => {
  // Stricter than `Number()`, which would turn "", " " and null into 0, and true and [1] into 1.
  // Here only numbers and texts count, and a blank text is no number, so a missing status cannot
  // pass for status 0.
  it.each([
    ['1', 1],
    [1, 1],
    [' 7 ', 7],
    ['0', 0],
    [0, 0],
    ['-1', -1],
    ['', undefined],
    [' ', undefined],
    ['bir', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('reads status %j loosely as %j', (value, number) => {
    expect(looseNumber(value)).toBe(number);
  });

  // Zero must show as "0"; a plain truthiness check would lose it. Values that are neither text
  // nor number become empty, so a screen does not show "false" or "[object Object]".
  it.each([
    ['Ali', 'Ali'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [{ ad: 'x' }, ''],
    [['x'], ''],
  ])('shows %j as the text %j', (value, shown) => {
    expect(text(value)).toBe(shown);
  });

  // Unlike `sameValue`, which compares two texts exactly, this ignores surrounding spaces between
  // texts as well: "42" and " 42" are one user. Missing or blank identifiers match nothing, not
  // even each other, so two rows without an id are not taken for the same person. "" and 0 differ
  // too, although `Number('')` is 0.
  it.each([
    ['42', 42, true],
    [42, '42', true],
    [' 42 ', 42, true],
    ['42', ' 42', true],
    [42, '42.0', true],
    ['abc', 'abc', true],
    [1, 2, false],
    ['', 0, false],
    [' ', ' ', false],
    [null, null, false],
    [undefined, 1, false],
    [[42], 42, false],
  ])('takes identifiers %j and %j for the same user: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // The mixed cases take a text on one side and a number on the other, so both orders are
    // checked.
    expect(sameId(b, a)).toBe(same);
  });

  // A count is a whole number from 0 up. Anything else gives null and not 0, which lets a caller
  // tell "no usable count" from a real zero; "1.5" is refused, not rounded.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [0, 0],
    [-1, null],
    ['-3', null],
    [1.5, null],
    ['1.5', null],
    ['', null],
    ['12a', null],
    [null, null],
    [true, null],
  ])('reads the count %j as %j', (value, n) => {
    expect(count(value)).toBe(n);
  });

  it('forms a picture address without touching slashes', () => {
    expect(pictureUrl('https://server.test/', 'img/avatar/a3.png')).toBe('https://server.test/img/avatar/a3.png');
    // The base already ends in "/", so a path with its own leading slash yields two. That is
    // expected: the path is used exactly as the reply gives it.
    expect(pictureUrl('https://server.test/', '/img/x.png')).toBe('https://server.test//img/x.png');
  });
});

/**
 * The outcome for a reply that is no object, and equally for an object whose fields all have
 * unusable types. The caller gets an object either way and needs no null check.
 */
const noProfile = { foto: '', cumle: '', soz: '', beyenme: '', '0': undefined };
/**
 * A list row with nothing usable in it; expected rows spread it and override what the reply
 * supplied. The last entry of a list reply is taken as the one carrying `onlinesayi` and is never
 * a row: [{ ad: 'Son' }] gives no rows and no count, and an `onlinesayi` in an earlier entry is
 * ignored. Other entries that are not objects stay as null, so the rows keep their positions.
 */
const emptyRow = {
  id: '',
  username: '',
  ad: undefined,
  foto: '',
  onlineolma: undefined,
  baxilma: '',
  cumle: '',
  soz: '',
  mesaj: '',
  gorulme: undefined,
};

// Each reply as the service might send it, wrongly typed, incomplete, with extra fields or not an
// object at all, and what the screens get from it: only the fields they read, of fixed types.
describe.each<[string, (reply: unknown) => unknown, [unknown, unknown][]]>([
  [
    'Login',
    parseLogin,
    [
      [null, null],
      [[], null],
      ['1', null],
      [1, null],
      [
        {},
        { yuklendi: undefined, ad: undefined, foto: undefined, cumle: null, soz: null, rekord: null, token: undefined, sebep: undefined },
      ],
      [
        { yuklendi: '1', ad: 'Ali', foto: 'img/avatar/a2.png', cumle: '7', soz: 30, rekord: '12', token: 'abc', id: 4, extra: [1] },
        { yuklendi: 1, ad: 'Ali', foto: 'img/avatar/a2.png', cumle: 7, soz: 30, rekord: 12, token: 'abc', sebep: undefined },
      ],
      [
        { yuklendi: ' 1 ', ad: 12345, foto: null, cumle: -2, soz: '1.5', rekord: true, token: 7 },
        { yuklendi: 1, ad: '12345', foto: undefined, cumle: null, soz: null, rekord: null, token: undefined, sebep: undefined },
      ],
      [
        { yuklendi: 'evet', ad: { x: 1 }, foto: ['img/user.png'], token: '', sebep: 'neden' },
        { yuklendi: undefined, ad: undefined, foto: undefined, cumle: null, soz: null, rekord: null, token: undefined, sebep: undefined },
      ],
      [
        { yuklendi: 0, sebep: 'limit' },
        { yuklendi: 0, ad: undefined, foto: undefined, cumle: null, soz: null, rekord: null, token: undefined, sebep: 'limit' },
      ],
    ],
  ],
  [
    'Register',
    parseRegister,
    [
      [null, null],
      ['2', null],
      [{}, { yuklendi: undefined, username: undefined, ad: undefined, foto: undefined, token: undefined, sebep: undefined }],
      [
        { yuklendi: 1, username: 'ali', ad: 'Ali', foto: 'img/avatar/a5.png', token: 't', id: 9 },
        { yuklendi: 1, username: 'ali', ad: 'Ali', foto: 'img/avatar/a5.png', token: 't', sebep: undefined },
      ],
      [
        { yuklendi: '2', username: '', ad: null, foto: 3 },
        { yuklendi: 2, username: '', ad: undefined, foto: '3', token: undefined, sebep: undefined },
      ],
      [
        { yuklendi: '0', sebep: 'mesgul' },
        { yuklendi: 0, username: undefined, ad: undefined, foto: undefined, token: undefined, sebep: 'mesgul' },
      ],
    ],
  ],
  [
    'a Change operation',
    parseChange,
    [
      [null, null],
      [[{ yuklendi: 1 }], null],
      [{}, { yuklendi: undefined, deyisen: undefined, sebep: undefined }],
      [
        { yuklendi: 1, deyisen: 'veli' },
        { yuklendi: 1, deyisen: 'veli', sebep: undefined },
      ],
      [
        { yuklendi: '0', deyisen: ['x'], extra: 'y', sebep: 'limit' },
        { yuklendi: 0, deyisen: undefined, sebep: 'limit' },
      ],
      [
        { yuklendi: '1', deyisen: 2024 },
        { yuklendi: 1, deyisen: '2024', sebep: undefined },
      ],
    ],
  ],
  [
    'Partner profile',
    parseProfile,
    [
      [null, noProfile],
      ['profil', noProfile],
      [[], noProfile],
      [
        { foto: 'img/avatar/a1.png', cumle: 3, soz: '40', beyenme: 0, '0': '1', ad: 'Ali', id: 2 },
        { foto: 'img/avatar/a1.png', cumle: '3', soz: '40', beyenme: '0', '0': 1 },
      ],
      [{ foto: null, cumle: null, soz: {}, beyenme: false, '0': true }, noProfile],
    ],
  ],
  [
    'Like toggle',
    parseLike,
    [
      [null, { bildirim: undefined, say: '' }],
      [
        { bildirim: '1', say: 2 },
        { bildirim: 1, say: '2' },
      ],
      [
        { bildirim: 'x', say: null, extra: 1 },
        { bildirim: undefined, say: '' },
      ],
    ],
  ],
  [
    'a People or Conversation list',
    parseList,
    [
      [null, { rows: [], onlinesayi: undefined }],
      [{ yuklendi: 0 }, { rows: [], onlinesayi: undefined }],
      [[], { rows: [], onlinesayi: undefined }],
      [[{ onlinesayi: 3 }], { rows: [], onlinesayi: '3' }],
      [[{ onlinesayi: null }], { rows: [], onlinesayi: '' }],
      [[{ ad: 'Son' }], { rows: [], onlinesayi: undefined }],
      [[{ onlinesayi: 2 }, 'x'], { rows: [{ ...emptyRow }], onlinesayi: undefined }],
      [
        [
          { id: '4', username: 'ali', ad: 'Ali', foto: 'img/avatar/a1.png', onlineolma: '1', baxilma: 2, gorulme: '0', extra: {} },
          null,
          'x',
          { id: true, username: 7, ad: null, mesaj: 12, cumle: 5, soz: '9' },
          { onlinesayi: '5' },
        ],
        {
          rows: [
            { ...emptyRow, id: '4', username: 'ali', ad: 'Ali', foto: 'img/avatar/a1.png', onlineolma: 1, baxilma: '2', gorulme: 0 },
            null,
            null,
            { ...emptyRow, username: '7', mesaj: '12', cumle: '5', soz: '9' },
          ],
          onlinesayi: '5',
        },
      ],
    ],
  ],
  [
    'Conversation messages',
    parseMessages,
    [
      [{ yuklendi: 0 }, []],
      [null, []],
      ['mesaj', []],
      [
        [
          { id: 17, gonderen: '1', qebuleden: 2, mesaj: 5, zaman: 'x', mid: 'k1-2' },
          null,
          'x',
          [],
          { id: '-3', gonderen: true, qebuleden: null, mid: { x: 1 } },
        ],
        [
          { id: 17, gonderen: '1', qebuleden: 2, mesaj: '5', mid: 'k1-2' },
          { id: undefined, gonderen: undefined, qebuleden: undefined, mesaj: '', mid: undefined },
        ],
      ],
    ],
  ],
  [
    'Send message',
    parseSend,
    [
      [{}, { yuklendi: undefined, sebep: undefined }],
      [null, { yuklendi: undefined, sebep: undefined }],
      [{ yuklendi: '0' }, { yuklendi: 0, sebep: undefined }],
      [{ yuklendi: 1 }, { yuklendi: 1, sebep: undefined }],
      [
        { yuklendi: 0, sebep: 'uzun' },
        { yuklendi: 0, sebep: 'uzun' },
      ],
      [
        { yuklendi: 0, sebep: 'yok' },
        { yuklendi: 0, sebep: 'yok' },
      ],
    ],
  ],
  [
    'Partner header',
    parseHeader,
    [
      [null, { ad: '', onlineolma: undefined }],
      [
        { ad: 'Ayşe', onlineolma: '1', id: 3 },
        { ad: 'Ayşe', onlineolma: 1 },
      ],
      [
        { ad: 7, onlineolma: 'evet' },
        { ad: '7', onlineolma: undefined },
      ],
    ],
  ],
  [
    'High-score list',
    parseScores,
    [
      [null, null],
      [{ yuklendi: 0 }, null],
      ['liste', null],
      [[], []],
      [
        [null, 'x', { id: 3, username: 'ali', ad: 'Ali', foto: 'img/user.png', onlineolma: 1, rekord: 40, cumle: '5', soz: -1 }, {}],
        [
          { id: '3', username: 'ali', ad: 'Ali', foto: 'img/user.png', rekord: '40', cumle: 5, soz: null },
          { id: '', username: '', ad: '', foto: '', rekord: '', cumle: null, soz: null },
        ],
      ],
    ],
  ],
  [
    'Version check',
    parseVersion,
    [
      [null, { versiya: undefined }],
      [['1.5.7'], { versiya: undefined }],
      [{ versiya: '1.5.7', extra: 1 }, { versiya: '1.5.7' }],
      [{ versiya: 157 }, { versiya: '157' }],
    ],
  ],
])('the %s reply', (_name, parse, cases) => {
  // Parsers differ on unusable input. Login, registration and changes give null for anything but a
  // plain object, arrays included, while sending a message gives an object with undefined fields.
  // Scores give null for a reply that is not a list but [] for an empty one, so failure and
  // emptiness stay apart. Messages and scores drop entries that are not objects: five messages in,
  // two out. A login token must be a non-empty text, so 7 and "" become undefined, although the
  // numeric name 12345 is accepted as "12345".
  it.each(cases)('reads %j as %j', (reply, parsed) => {
    // The strict comparison tells a key holding undefined from a key that is absent, so a parser
    // must return every field listed, even those with no value. It also fails on extra fields,
    // which proves that unknown ones such as `extra` are not passed on. A reason is filtered as
    // well: "limit" gets through the login parser, but "neden" comes out undefined.
    expect(parse(reply)).toStrictEqual(parsed);
  });
});
