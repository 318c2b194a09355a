/*
 * Checks the country table, the flag symbols, the picker's search and the digit filter as plain
 * functions, with nothing rendered.
 */
import {
  COUNTRIES,
  DEFAULT_COUNTRY,
  flagEmoji,
  nationalDigits,
  searchCountries,
} from '@/components/signin/countries';

const isoOf = (list: readonly { iso2: string }[]) => list.map((c) => c.iso2);

describe('country table', () => {
  test('Cameroon is the default and heads the picker', () => {
    expect(DEFAULT_COUNTRY).toEqual({ iso2: 'CM', name: 'Cameroun', dialCode: '237' });
    // toBe asks for the very same object, not just an equal one.
    expect(COUNTRIES[0]).toBe(DEFAULT_COUNTRY);
    expect(COUNTRIES).toHaveLength(26);
  });

  // C and M are letters 2 and 12 counted from A as 0, giving 1F1E8 and 1F1F2.
  test.each([
    ['CM', '\u{1F1E8}\u{1F1F2}'],
    ['cm', '\u{1F1E8}\u{1F1F2}'],
    ['sn', '\u{1F1F8}\u{1F1F3}'],
    ['CMR', 'CMR'],
    ['c', 'C'],
    ['', ''],
  ])('flagEmoji(%j) is %j', (iso, flag) => {
    expect(flagEmoji(iso)).toBe(flag);
  });
});

describe('picker search', () => {
  // Outer spaces are trimmed, but "+237" finds nothing because dial codes hold no "+". "ga" finds
  // Sénégal through its name.
  test.each([
    ['', COUNTRIES.map((c) => c.iso2)],
    ['   ', COUNTRIES.map((c) => c.iso2)],
    ['237', ['CM']],
    [' 237 ', ['CM']],
    ['+237', []],
    ['senegal', []],
    ['sén', ['SN']],
    ['SÉN', ['SN']],
    ['ga', ['SN', 'GA']],
    ['congo', ['CG', 'CD']],
  ])('%j lists %j', (q, expected) => {
    expect(isoOf(searchCountries(COUNTRIES, q))).toEqual(expected);
  });

  test('"1" lists every country whose dial code holds a 1, in table order', () => {
    const found = isoOf(searchCountries(COUNTRIES, '1'));
    expect(found).toEqual(COUNTRIES.filter((c) => c.dialCode.includes('1')).map((c) => c.iso2));
    // Guards against both lists above being empty.
    expect(found).toEqual(expect.arrayContaining(['CA', 'US', 'SN', 'CH']));
  });

  test('searches only the options it is given', () => {
    const options = COUNTRIES.filter((c) => c.iso2 === 'SN' || c.iso2 === 'CI');
    expect(isoOf(searchCountries(options, '2'))).toEqual(['CI', 'SN']);
  });
});

// "+237 699" keeps 237, since no dial code is stripped.
test.each([
  ['6 99-12 34 56', '699123456'],
  ['+237 699', '237699'],
  ['abc', ''],
])('the number field keeps the digits of %j', (typed, national) => {
  expect(nationalDigits(typed)).toBe(national);
});
