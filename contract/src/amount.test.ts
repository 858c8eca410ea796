/*
 * Runs parseAmount over tables of accepted and refused values, then checks that the exported
 * pattern and the parser agree on which texts are numbers.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_PATTERN, parseAmount } from './amount.js';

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
    ['   ', 0],
    [null, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });

  it.each([[undefined], ['1e3'], ['0x10'], ['Infinity'], ['5 5'], ['abc'], ['+'], ['.'], [Number.POSITIVE_INFINITY], [Number.NaN], [true], [{}]])(
    'reads %j as not-a-number',
    (value) => {
      expect(parseAmount(value)).toBeNaN();
    },
  );

  it('accepts a text exactly when it reads it as a number', () => {
    const pattern = new RegExp(AMOUNT_PATTERN);
    for (const text of ['+5', '-5', '5', ' 5.25 ', '.5', '5.', '1e3', '0x10', 'Infinity', '', '+', '--1', '1.2.3']) {
      // Empty text is where the two differ: the pattern refuses '' while parseAmount gives 0, so
      // the trim check puts '' on the refused side.
      expect(pattern.test(text), text).toBe(text.trim() !== '' && !Number.isNaN(parseAmount(text)));
    }
  });
});
