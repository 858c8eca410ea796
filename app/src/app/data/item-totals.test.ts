/*
 * Checks which stored values count as a price, and how those prices add up over all items and over
 * the ticked ones.
 */
import { ListItem } from '../services/records';
import { priceOf, totalPriceOf } from './item-totals';

describe('priceOf', () => {
  it.each([
    [10, 10],
    [0, 0],
    [2.5, 2.5],
    ['2.5', 2.5],
    ['  7 ', 7],
    ['-3', -3],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    [null, 0],
  ])('%j counts as %s', (value, expected) => {
    expect(priceOf(value)).toBe(expected);
  });

  // Text must be numeric as a whole, so '12abc' does not count as 12; undefined is rejected
  // although null counts as 0.
  it.each([undefined, 'abc', '12abc', '1,5', '0x10', 'Infinity', true, {}])('%j is not a number', (value) => {
    expect(priceOf(value)).toBeNaN();
  });
});

describe('totalPriceOf', () => {
  // The cast lets a case hold text or null as the total price.
  const item = (totalPrice: unknown, checked = false): ListItem => ({ name: 'x', checked, typeData: { totalPrice } as never });

  it.each([
    { case: 'no items', items: [] as ListItem[], all: 0, ticked: 0 },
    { case: 'absent items', items: undefined, all: 0, ticked: 0 },
    { case: '10 ticked, text 2.5, 0', items: [item(10, true), item('2.5'), item(0)], all: 12.5, ticked: 10 },
    { case: 'blank text and null', items: [item('', true), item(null, true), item(4)], all: 4, ticked: 0 },
    { case: 'everything ticked', items: [item(3, true), item('4', true)], all: 7, ticked: 7 },
  ])('$case → all $all, ticked $ticked', ({ items, all, ticked }) => {
    expect(totalPriceOf(items)).toBe(all);
    expect(totalPriceOf(items, true)).toBe(ticked);
  });

  it('is not a number when an item it counts lacks a total price', () => {
    const items: ListItem[] = [item(5, true), { name: 'y', checked: false, typeData: { qty: 1 } }];
    // The missing price of y makes the full sum NaN; y is not ticked, so the ticked sum skips it
    // and stays 5.
    expect(totalPriceOf(items)).toBeNaN();
    expect(totalPriceOf(items, true)).toBe(5);
  });
});
