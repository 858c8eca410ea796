/*
 * Checks the list filter by calling `transform` directly, without Angular set-up, since the pipe
 * injects nothing. One table covers the matching modes over four shared records; further tests
 * cover identity, order and number fields.
 */
import { FilterPipe } from './filter.pipe';

interface Named {
  name?: string | null;
  qty?: number;
}

const milk: Named = { name: 'Milk' };
const almondMilk: Named = { name: 'Almond milk' };
const sugar: Named = { name: 'Sugar' };
const unnamed: Named = {};
/**
 * The record without a name is included so that a search also meets an absent field, which must
 * neither match nor throw.
 */
const items = [milk, almondMilk, sugar, unnamed];

describe('FilterPipe', () => {
  const pipe = new FilterPipe();

  // ' milk' finds only 'Almond milk', because the leading space has to occur in the text. Exact
  // mode compares with `===`, so 'milk' misses 'Milk' even with the case flag set.
  it.each([
    ['absent items', undefined, 'name', 'mil', true, true, []],
    ['null items', null, 'name', 'mil', true, true, []],
    ['partial, case-insensitive', items, 'name', 'MIL', true, true, [milk, almondMilk]],
    ['partial, case-sensitive', items, 'name', 'mil', true, false, [almondMilk]],
    ['partial, case-sensitive, capital', items, 'name', 'Mil', true, false, [milk]],
    ['exact ignores the case flag', items, 'name', 'milk', false, true, []],
    ['exact match', items, 'name', 'Milk', false, true, [milk]],
    ['value is not trimmed', items, 'name', ' milk', true, true, [almondMilk]],
    ['no match', items, 'name', 'bread', true, true, []],
  ] as const)('%s', (_case, input, field, value, partial, ci, expected) => {
    expect(pipe.transform(input as Named[] | undefined, field, value, partial, ci)).toEqual(expected);
  });

  it.each([undefined, null, ''])('returns the very same sequence for the value %j', (value) => {
    expect(pipe.transform(items, 'name', value, true, true)).toBe(items);
  });

  it('keeps the order of the items', () => {
    const list: Named[] = [{ name: 'b milk' }, { name: 'a milk' }, { name: 'c milk' }];
    expect(pipe.transform(list, 'name', 'milk', true, true).map((i) => i.name)).toEqual([
      'b milk',
      'a milk',
      'c milk',
    ]);
  });

  it('tests number fields through their text for partial matches', () => {
    const list: Named[] = [{ qty: 12 }, { qty: 3 }];
    // 12 becomes the text '12', which contains '2'; 3 becomes '3', which does not.
    expect(pipe.transform(list, 'qty', '2', true, false)).toEqual([{ qty: 12 }]);
  });
});
