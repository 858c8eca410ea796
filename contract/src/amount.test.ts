/*
 * Pins down how amounts are read and which are accepted. The tables feed `parseAmount` numbers,
 * texts and other values, and the later tests hold `AMOUNT_PATTERN` and `isAmount` to the same
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_PATTERN, MAX_AMOUNT, isAmount, parseAmount } from './amount.js';

describe('parseAmount', () => {
  it.each([
    [10, 10],
    [-2.5, -2.5],
    ['2.5', 2.5],
    ['  7 ', 7],
    ['+5', 5],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['', 0],
    ['1000000000000', MAX_AMOUNT],
    ['-000000000000001000000000000.00', -MAX_AMOUNT],
    [-MAX_AMOUNT, -MAX_AMOUNT],
    ['   ', 0],
    [null, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  // `Number('1e3')` is 1000 and `Number('0x10')` is 16, so the pattern test before the conversion
  // is what refuses them. `undefined` is refused although null reads as 0.
  it.each([[undefined], ['99999999999999999999999999999'], ['1000000000000.01'], [1e12 + 1], [-1e13], ['1e3'], ['0x10'], ['Infinity'], ['5 5'], ['abc'], ['+'], ['.'], [Number.POSITIVE_INFINITY], [Number.NaN], [true], [{}]])(
    'reads %j as not-a-number',
    (value) => {
      expect(parseAmount(value)).toBeNaN();
    },
  );

  it('accepts a text exactly when it reads it as a number', () => {
    const pattern = new RegExp(AMOUNT_PATTERN);
    for (const text of ['999999999999.99', '1000000000001', '0001000000000000', '+5', '-5', '5', ' 5.25 ', '.5', '5.', '1e3', '0x10', 'Infinity', '', '+', '--1', '1.2.3']) {
      // Blank texts are set apart: `parseAmount` reads them as 0, but the pattern needs a digit.
      expect(pattern.test(text), text).toBe(text.trim() !== '' && !Number.isNaN(parseAmount(text)));
    }
  });
});

describe('isAmount', () => {
  it('takes numbers and texts within the bound, null and the empty text, and nothing longer than 30 characters', () => {
    expect([0, -MAX_AMOUNT, '12.5', ' 7 ', '', null].every(isAmount)).toBe(true);
    // The text of 31 characters equals 1 and would parse; its length alone refuses it.
    expect([MAX_AMOUNT * 10, '1e12', `${'0'.repeat(30)}1`, undefined, {}, true].some(isAmount)).toBe(false);
  });
});
