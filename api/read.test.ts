/*
 * Pins down which values the backend-answer readers accept and which give the default. Each table
 * runs the same input through the defaulting reader and its null-returning twin, so the two cannot
 * drift apart.
 */
import { asRecord, readNumber, readNumberOrNull, readRecords, readText, readTextOrNull } from '@/api/read';

describe('number readers', () => {
  // 7 marks a rejected value, so no accepted row may expect 7. `[5]` is a needed row:
  // `Number([5])` is 5, and only the type check keeps it out.
  test.each([
    [5000, 5000],
    [-12.5, -12.5],
    ['5000', 5000],
    [' 12.5 ', 12.5],
    ['', 7],
    ['  ', 7],
    ['5 000', 7],
    ['NaN', 7],
    ['Infinity', 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    [null, 7],
    [undefined, 7],
    [true, 7],
    [{ value: 1 }, 7],
    [[5], 7],
  ])('%p reads as %p with the default 7', (value, expected) => {
    expect(readNumber({ n: value }, 'n', 7)).toBe(expected);
    expect(readNumberOrNull({ n: value }, 'n')).toBe(expected === 7 ? null : expected);
  });
});

describe('text readers', () => {
  // The empty text is a valid text and must not be replaced by the default.
  test.each([
    ['Chez Wou', 'Chez Wou'],
    ['', ''],
    [42, '42'],
    [Number.NaN, 'défaut'],
    [null, 'défaut'],
    [false, 'défaut'],
    [{ name: 'x' }, 'défaut'],
    [['x'], 'défaut'],
  ])('%p reads as %p', (value, expected) => {
    expect(readText({ t: value }, 't', 'défaut')).toBe(expected);
    expect(readTextOrNull({ t: value }, 't')).toBe(expected === 'défaut' ? null : expected);
  });
});

test('records and lists: arrays and non-objects are not records; a list keeps only its object elements', () => {
  expect(asRecord([1])).toBeNull();
  expect(asRecord('x')).toBeNull();
  expect(asRecord(null)).toBeNull();
  // Having a length and an index is not enough; only a real array counts as a list.
  expect(readRecords({ length: 1, 0: {} })).toBeNull();
  expect(readRecords([null, { a: 1 }, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
});
