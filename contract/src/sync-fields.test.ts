/*
 * Pins the shared field rules to exact answers: the product of quantity and price, the message
 * that refuses one field, typeData opened into dotted names, and the refusal of a total beyond the
 * limit. Messages are compared whole, so rewording one in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from './amount.js';
import { itemTotal } from './item-total.js';
import { fieldEntries, fieldProblem, totalProblem } from './sync-fields.js';

describe('itemTotal', () => {
  // toBe compares with Object.is, which is why the NaN row can pass; 0.1 * 0.2 is computed rather
  // than written as 0.02, since floating point gives a slightly different number.
  it.each([
    [2, 3, 6],
    ['2', '1.5', 3],
    ['', 4, 0],
    [null, 4, 0],
    [undefined, 4, 0],
    [0.1, 0.2, 0.1 * 0.2],
    ['abc', 2, Number.NaN],
  ])('%j × %j = %d', (qty, price, total) => {
    expect(itemTotal(qty, price)).toBe(total);
  });
});

describe('the check of one field', () => {
  // The text '1e3' reads as 1000, well inside the limit, so its refusal is about the notation and
  // not the size.
  it.each([
    ['item', 'name', 'Milk', undefined],
    ['item', 'name', '  ', '"name" must not be empty.'],
    ['item', 'typeData.qty', 1e13, `"typeData.qty" must be between -${MAX_AMOUNT} and ${MAX_AMOUNT}.`],
    ['item', 'typeData.qty', '2.5', undefined],
    ['item', 'typeData.pricePerUnit', '1e3', '"typeData.pricePerUnit" must be a number.'],
    ['item', 'checked', 'yes', '"checked" must be true or false.'],
    ['item', 'imgs', ['data:image/png;base64,AAAA'], '"imgs" must hold picture URLs from this server (/api/media/...).'],
    ['item', 'owner', 'x', '"owner" is not a field that can be written.'],
    ['list', 'type', 'grocery', '"type" must be an identifier of 24 hexadecimal digits.'],
    ['list', 'desc', 'x'.repeat(2001), '"desc" must be at most 2000 characters long.'],
    ['list', 'desc', 'two\nlines', undefined],
    ['list', 'name', 'two\nlines', '"name" must be one line without control characters or unpaired surrogates.'],
    ['item', 'desc', 'bell\u0007', '"desc" must not hold control characters other than tab and line breaks, or unpaired surrogates.'],
  ] as const)('%s %s = %j', (kind, field, value, problem) => {
    expect(fieldProblem(kind, field, value)).toBe(problem);
  });

  it('opens typeData into its keys and leaves the derived total out', () => {
    expect(fieldEntries({ checked: true, typeData: { qty: 2, totalPrice: 99 } })).toEqual([
      ['checked', true],
      ['typeData.qty', 2],
    ]);
  });

  it('names the operands a change carries when their product is beyond the limit', () => {
    // 1e7 × 1e7 is 1e14, beyond the limit, while 1e6 × 1e6 is within it. Only the quantity is
    // named, because the price is not among the changed fields.
    const typeData = { qty: 1e7, pricePerUnit: 1e7 };
    expect(totalProblem(typeData, ['typeData.qty', 'checked']).map((r) => r.field)).toEqual(['typeData.qty']);
    expect(totalProblem({ qty: 1e6, pricePerUnit: 1e6 }, ['typeData.qty'])).toEqual([]);
  });
});
