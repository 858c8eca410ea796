/*
 * Pins down totalOf for plain products, for missing values and for an unrounded floating-point
 * result.
 */
import { totalOf } from './total-price';

describe('totalOf', () => {
  it.each([
    [4, 12.5, 50],
    [3, 2.5, 7.5],
    [null, 12.5, 0],
    [2, null, 0],
    [undefined, 3, 0],
    [0.1, 3, 0.30000000000000004],
  ])('%s × %s = %s', (qty, price, total) => {
    expect(totalOf(qty, price)).toBe(total);
  });
});
