/*
 * Pins down how field patches are computed, applied and merged. The table compares the exact
 * changes `diffFields` finds between two states of a record; the tests after it feed patches to
 * `applyFields` and `mergePatches`, once with a patch taken straight from `diffFields`.
 */
import { applyFields, diffFields, mergePatches } from './field-patch';

describe('field patches', () => {
  it.each([
    {
      name: 'a tick touches only checked',
      before: { _id: 'i', name: 'Milk', checked: false, typeData: { qty: 1, pricePerUnit: 2 } },
      after: { _id: 'i', name: 'Milk', checked: true, typeData: { qty: 1, pricePerUnit: 2 } },
      patch: [{ path: ['checked'], value: true }],
    },
    {
      name: 'a quick edit of the price does not claim the quantity',
      before: { typeData: { qty: 1, pricePerUnit: 2, totalPrice: 2 } },
      after: { typeData: { qty: 1, pricePerUnit: 3, totalPrice: 3 } },
      patch: [
        { path: ['typeData', 'pricePerUnit'], value: 3 },
        { path: ['typeData', 'totalPrice'], value: 3 },
      ],
    },
    {
      name: 'pictures are replaced as a whole',
      before: { imgs: ['a'] },
      after: { imgs: ['a', 'b'] },
      patch: [{ path: ['imgs'], value: ['a', 'b'] }],
    },
    {
      name: 'server-owned and local fields are never a change of the user',
      before: { version: 1, items: [], updatedAt: 'x', listTypeData: { _id: 't' } },
      after: { version: 2, items: [{}], updatedAt: 'y' },
      patch: [],
    },
  ])('$name', ({ before, after, patch }) => {
    // Order counts here: changes follow the keys of `before`, then those found only in `after`.
    expect(diffFields(before, after)).toEqual(patch);
  });

  it('re-applies only its own fields onto a record changed elsewhere', () => {
    const mine = diffFields({ name: 'Milk', checked: false }, { name: 'Milk', checked: true });
    // The name and version moved on elsewhere; the patch holds only `checked`, so both survive.
    const stored = { _id: 'i', name: 'Oat milk', checked: false, version: 4 };
    expect(applyFields(stored, mine)).toEqual({ _id: 'i', name: 'Oat milk', checked: true, version: 4 });
  });

  it('makes a nested record that is missing and removes a field the user cleared', () => {
    const record: Record<string, unknown> = { desc: 'old' };
    // The result is ignored because the record itself is changed: `typeData` is created before
    // `qty` is set, and an undefined value deletes `desc`.
    applyFields(record, [
      { path: ['typeData', 'qty'], value: 2 },
      { path: ['desc'], value: undefined },
    ]);
    expect(record).toEqual({ typeData: { qty: 2 } });
  });

  it('lets a later patch win on the paths both touch, also over a nested field', () => {
    // The earlier `qty` goes because the later path `typeData` is a prefix of its own. Earlier
    // changes that survive come first, so `name` leads.
    const merged = mergePatches(
      [
        { path: ['checked'], value: true },
        { path: ['typeData', 'qty'], value: 2 },
        { path: ['name'], value: 'A' },
      ],
      [
        { path: ['checked'], value: false },
        { path: ['typeData'], value: { qty: 5 } },
      ],
    );
    expect(merged).toEqual([
      { path: ['name'], value: 'A' },
      { path: ['checked'], value: false },
      { path: ['typeData'], value: { qty: 5 } },
    ]);
  });
});
