/*
 * Checks how an edit is cut down to the fields that changed and how such field sets are merged
 * again. `touchedFields` compares the record an editor showed with the one it saves; `applyFields`
 * writes a field set into a record, and `foldFields` joins two sets into one.
 */
import { applyFields, foldFields, touchedFields } from './operation-fields';

const shown = { _id: 'm', name: 'Milk', desc: '', checked: false, imgs: [], typeData: { qty: 1, unit: 'l', pricePerUnit: 40, totalPrice: 40 }, version: 3 };

describe('touchedFields', () => {
  it.each([
    { name: 'nothing changed', saved: { ...shown }, fields: {} },
    { name: 'a description, the rest as shown', saved: { ...shown, desc: 'full cream' }, fields: { desc: 'full cream' } },
    {
      name: 'the quantity: its own key only, the total left to the server',
      saved: { ...shown, typeData: { ...shown.typeData, qty: 2, totalPrice: 80 } },
      fields: { typeData: { qty: 2 } },
    },
    { name: 'a picture choice', saved: { ...shown, imgs: ['/api/media/a'] }, fields: { imgs: ['/api/media/a'] } },
    { name: 'server-owned fields never', saved: { ...shown, version: 9, updatedAt: 'x', ownerId: 'o' }, fields: {} },
  ])('$name', ({ saved, fields }) => {
    expect(touchedFields(shown, saved)).toEqual(fields);
  });

  it('compares with what the editor showed, so a tick that arrived since is not sent back', () => {
    // The editor opened on an unticked item; another phone ticked it meanwhile; the user edits the description.
    const saved = { ...shown, desc: 'organic' };
    // `checked` is false on both sides, so it stays out of the fields and cannot undo the other
    // phone's tick.
    expect(touchedFields(shown, saved)).toEqual({ desc: 'organic' });
  });
});

describe('applyFields and foldFields', () => {
  it('merge typeData key by key and derive the total only when quantity or price is among the fields', () => {
    // `applyFields` writes in place, so a clone keeps the shared `shown` unchanged.
    const record = structuredClone(shown);
    applyFields(record, { typeData: { pricePerUnit: 50 } });
    expect(record.typeData).toEqual({ qty: 1, unit: 'l', pricePerUnit: 50, totalPrice: 50 });
    applyFields(record, { typeData: { unit: 'ml' }, name: 'Oat milk' });
    expect(record).toMatchObject({ name: 'Oat milk', typeData: { unit: 'ml', totalPrice: 50 } });
    // The key's presence, not its value, triggers the new total: an emptied quantity takes it from
    // 50 to 0.
    applyFields(record, { typeData: { qty: '' } });
    expect(record.typeData.totalPrice).toBe(0);
  });

  it('a later change wins for each field both touch, typeData keys included', () => {
    // Spreading the two sets alone would let the later `typeData` replace the earlier one and lose
    // `qty: 2`.
    expect(foldFields({ checked: true, typeData: { qty: 2 } }, { checked: false, typeData: { pricePerUnit: 3 } })).toEqual({
      checked: false,
      typeData: { qty: 2, pricePerUnit: 3 },
    });
  });
});
