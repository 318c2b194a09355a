/*
 * Pins down how typed amounts are read and when the delivery form may be confirmed. The first
 * tables check the reader alone, the next one the message under the field, and the last block the
 * form state, which combines that reader with the code rule. Everything under test is a pure
 * function, so no setup or order between cases is needed.
 */
import { amountFieldError, codeFormState, readCollectedAmount } from '@/components/delivery/codeForm';

describe('readCollectedAmount', () => {
  // Null means unreadable, which differs from a blank text reading 0. ",5" has no whole part and
  // is read as "0.5"; "4 50" is null because a space may only stand before exactly three digits;
  // "1e3" is null although Number() would accept it.
  test.each([
    ['4500', 4500],
    ['4500,5', 4500.5],
    ['  4500.25 ', 4500.25],
    ['4500,', 4500],
    ['4500.', 4500],
    ['', 0],
    ['   ', 0],
    ['-10', -10],
    ['0', 0],
    [',5', 0.5],
    ['abc', null],
    ['45a0', null],
    ['4500,5,1', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['4 50', null],
  ])('%j reads %p', (text, expected) => {
    expect(readCollectedAmount(text)).toBe(expected);
  });
});

describe('amounts as drivers write them', () => {
  // Spaces of every kind and a point before exactly three digits group thousands; anything else after a
  // point or a comma is decimals.
  test.each([
    ['9 500', 9500],
    ['9\u00a0500', 9500],
    ['9\u202f500', 9500],
    ['9.500', 9500],
    ['12.000', 12000],
    ['1 234 567', 1234567],
    ['1.234.567', 1234567],
    ['12.000,5', 12000.5],
    ['9,5', 9.5],
    ['9.50', 9.5],
    ['9.5000', 9.5],
    ['4500,', 4500],
    ['4500.', 4500],
    ['', 0],
    ['abc', null],
    ['-10', -10],
    ['1234 567', null],
    ['1,000,5', null],
    ['.', null],
  ])('%j reads %p', (text, expected) => {
    expect(readCollectedAmount(text)).toBe(expected);
  });

  // A blank field gets no message since it reads 0. "-10" does read as a number, but falls below
  // zero and is refused here.
  test.each([
    ['9 500', undefined],
    ['', undefined],
    ['abc', 'Montant illisible'],
    ['4 50', 'Montant illisible'],
    ['-10', 'Montant illisible'],
  ])('%j says under its field: %p', (text, expected) => {
    expect(amountFieldError(text)).toBe(expected);
  });
});

describe('codeFormState', () => {
  const cash = { code: '', requireCode: false, amountToCollect: 5000 };

  // The shortfall is what is expected minus what was typed: 5000 - 4500.5 = 499.5. It does not
  // block confirming, and is null rather than 0 when nothing is missing. A negative amount is
  // still returned, but marked invalid.
  test.each([
    [
      '4500 leaves a shortfall of 500',
      '4500',
      { amount: 4500, amountValid: true, shortfall: 500, canConfirm: true },
    ],
    [
      'a decimal comma reads',
      '4500,5',
      { amount: 4500.5, amountValid: true, shortfall: 499.5, canConfirm: true },
    ],
    [
      'emptied reads 0 with the whole shortfall',
      '',
      { amount: 0, amountValid: true, shortfall: 5000, canConfirm: true },
    ],
    [
      'the exact amount has no shortfall',
      '5000',
      { amount: 5000, amountValid: true, shortfall: null, canConfirm: true },
    ],
    [
      'more than expected is silent',
      '6000',
      { amount: 6000, amountValid: true, shortfall: null, canConfirm: true },
    ],
    [
      'letters are invalid',
      'abc',
      { amount: undefined, amountValid: false, shortfall: null, canConfirm: false },
    ],
    [
      'a negative amount is invalid',
      '-10',
      { amount: -10, amountValid: false, shortfall: null, canConfirm: false },
    ],
  ])('cash 5000: %s', (_case, amountText, expected) => {
    expect(codeFormState({ ...cash, amountText })).toEqual(expected);
  });

  // Nothing to collect here, so the empty amount cannot block and the code length alone decides.
  // The minimum is inclusive and has no upper bound.
  test.each([
    ['123', 4, false],
    ['1234', 4, true],
    ['1234567890', 4, true],
    ['123456', 6, true],
    ['12345', 6, false],
    ['', 4, false],
  ])('code required: %j with minimum %i confirms: %p', (code, minLength, canConfirm) => {
    expect(
      codeFormState({ code, amountText: '', requireCode: true, amountToCollect: 0, minLength }).canConfirm,
    ).toBe(canConfirm);
  });

  it('defaults the minimum to 4 characters', () => {
    const base = { amountText: '', requireCode: true, amountToCollect: 0 };
    expect(codeFormState({ ...base, code: '123' }).canConfirm).toBe(false);
    expect(codeFormState({ ...base, code: '1234' }).canConfirm).toBe(true);
  });

  // With 0 to collect the text is not even read, so "abc" cannot make the form invalid.
  it('without cash ignores the amount text and gives no amount', () => {
    expect(codeFormState({ code: '', amountText: 'abc', requireCode: false, amountToCollect: 0 })).toEqual({
      amount: undefined,
      amountValid: true,
      shortfall: null,
      canConfirm: true,
    });
  });

  it('needs both a long enough code and a valid amount', () => {
    const base = { requireCode: true, amountToCollect: 5000 };
    expect(codeFormState({ ...base, code: '1234', amountText: 'x' }).canConfirm).toBe(false);
    expect(codeFormState({ ...base, code: '12', amountText: '5000' }).canConfirm).toBe(false);
    expect(codeFormState({ ...base, code: '1234', amountText: '5000' }).canConfirm).toBe(true);
  });
});
