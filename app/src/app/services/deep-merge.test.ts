/*
 * Pins down how deepMerge folds a source object into a target. The table gives one merge rule per
 * row, and the tests after it cover what a result alone cannot show: that containers already in
 * the target keep their identity, that keys leading to the prototype chain are skipped, and that
 * the target ends up with no reference into the source.
 */
import { onTestFinished } from 'vitest';

import { deepMerge } from './deep-merge';

describe('deepMerge', () => {
  it.each([
    {
      case: 'nested object keeps fields the source does not name',
      target: { name: 'Milk', typeData: { qty: 1, unit: 'l' } },
      source: { name: 'Oat milk', typeData: { qty: 2 } },
      expected: { name: 'Oat milk', typeData: { qty: 2, unit: 'l' } },
    },
    {
      case: 'shorter array replaces leading elements and keeps the tail',
      target: { imgs: ['a', 'b', 'c'] },
      source: { imgs: ['x'] },
      expected: { imgs: ['x', 'b', 'c'] },
    },
    {
      case: 'array elements that are objects merge field by field',
      target: { rows: [{ a: 1, b: 2 }] },
      source: { rows: [{ b: 3 }] },
      expected: { rows: [{ a: 1, b: 3 }] },
    },
    {
      case: 'absent value keeps the record value',
      target: { desc: 'kept' },
      source: { desc: undefined },
      expected: { desc: 'kept' },
    },
    {
      case: 'null overwrites',
      target: { desc: 'gone' },
      source: { desc: null },
      expected: { desc: null },
    },
    {
      case: 'object over a primitive becomes a new object',
      target: { typeData: 'x' },
      source: { typeData: { qty: 1 } },
      expected: { typeData: { qty: 1 } },
    },
    {
      case: 'array over a missing field becomes a new array',
      target: {},
      source: { imgs: ['a'] },
      expected: { imgs: ['a'] },
    },
    {
      case: 'primitive over an object replaces it',
      target: { typeData: { qty: 1 } },
      source: { typeData: 0 },
      expected: { typeData: 0 },
    },
    {
      case: 'an array does not merge into an object',
      target: { imgs: { 0: 'a', extra: true } },
      source: { imgs: ['x'] },
      expected: { imgs: ['x'] },
    },
    {
      case: 'fields of the record the source does not name stay',
      target: { _id: '1', updatedAt: '2024-01-01T00:00:00.000Z', name: 'a' },
      source: { name: 'b' },
      expected: { _id: '1', updatedAt: '2024-01-01T00:00:00.000Z', name: 'b' },
    },
  ])('$case', ({ target, source, expected }) => {
    const result = deepMerge(target, source);
    // Identity, not equality: the merge returns the object it was given, so the contents can then
    // be checked on target itself.
    expect(result).toBe(target);
    expect(target).toEqual(expected);
  });

  it('changes nested objects and arrays in place, so every holder sees the change', () => {
    // Held outside the item, so the checks can tell a write into the same object from a
    // replacement by an equal one.
    const typeData = { qty: 1, unit: 'kg' };
    const imgs = ['a', 'b'];
    const item = { typeData, imgs };
    deepMerge(item, { typeData: { qty: 3 }, imgs: ['z'] });
    expect(item.typeData).toBe(typeData);
    expect(item.imgs).toBe(imgs);
    expect(typeData).toEqual({ qty: 3, unit: 'kg' });
    // Only index 0 is named by the source, so 'a' becomes 'z' and 'b' stays as the tail.
    expect(imgs).toEqual(['z', 'b']);
  });

  // The sources are JSON text because JSON.parse makes __proto__ an own key that Object.entries
  // lists. In an object literal the same key would set the prototype and never reach the merge.
  it.each([
    { case: 'an own __proto__ key', source: '{"__proto__": {"polluted": true}}' },
    { case: 'a nested __proto__ key', source: '{"typeData": {"__proto__": {"polluted": true}}}' },
    { case: 'a constructor.prototype chain', source: '{"constructor": {"prototype": {"polluted": true}}}' },
    { case: 'a __proto__ inside an array element', source: '{"rows": [{"__proto__": {"polluted": true}}]}' },
  ])('skips $case and leaves Object.prototype alone', ({ source }) => {
    // Registered before the merge, so the shared Object.prototype is restored even when an
    // expectation fails; a leftover key would show up in later tests.
    onTestFinished(() => {
      delete (Object.prototype as Record<string, unknown>)['polluted'];
    });
    // typeData and the row already exist, so the nested sources are merged into existing objects
    // as well as at the top level.
    const target: Record<string, unknown> = { name: 'a', typeData: {}, rows: [{}] };
    deepMerge(target, JSON.parse(source));
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(target['typeData'])).toBe(Object.prototype);
    expect(Object.keys(target).sort()).toEqual(['name', 'rows', 'typeData']);
  });

  it('does not share the source objects with the record', () => {
    const source = { typeData: { qty: 1 }, imgs: ['a'] };
    const target: Record<string, unknown> = {};
    deepMerge(target, source);
    // Changed after the merge: had typeData or imgs been assigned by reference, 9 and 'changed'
    // would appear in the target.
    source.typeData.qty = 9;
    source.imgs[0] = 'changed';
    expect(target).toEqual({ typeData: { qty: 1 }, imgs: ['a'] });
  });
});
