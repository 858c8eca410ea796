/*
 * Exercises the sheet that edits a list item's quantity, price and unit, with the modal controller
 * and the store call replaced by spies. `open` creates the sheet, hands it its data and waits for
 * it to settle; the tests then type through the page and check the total, the state of Update, and
 * what reaches `itemUpdateCall` and `dismiss`.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { of, throwError } from 'rxjs';

import { GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListItem } from '../../services/records';
import { choose, exists, find, findAll, isDisabled, settle, tap, text, typeInto } from '../../testing/dom.testing';
import { ItemQuickEditModal } from './item-quick-edit.modal';

const QTY = 'ion-input[formControlName="qty"]';
const PRICE = 'ion-input[formControlName="pricePerUnit"]';
const UNIT = 'ion-select[formControlName="unit"]';
const UPDATE = 'ion-button.update';

const UNITS = [
  { label: 'Kilogram', value: 'kg' },
  { label: 'Piece', value: 'pc' },
];

/**
 * The store call answers with the item it was given, or with an error when `fails` is set.
 */
async function open(itemData: ListItem, options: { listTypeId?: string; fails?: boolean } = {}) {
  const itemUpdateCall = vi.fn((item: ListItem) => (options.fails ? throwError(() => new Error('500')) : of(item)));
  const modalCtrl = { dismiss: vi.fn((_data?: unknown, _role?: string) => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: ModalController, useValue: modalCtrl }],
  });
  const fixture = TestBed.createComponent(ItemQuickEditModal);
  // No parent template binds these here, so they are assigned by hand, before `settle` lets the
  // sheet render.
  Object.assign(fixture.componentInstance, {
    itemData,
    listTypeId: options.listTypeId ?? GROCERY_LIST_TYPE_ID,
    itemUpdateCall,
    units: UNITS,
  });
  await settle(fixture);
  return { fixture, sheet: fixture.componentInstance, itemUpdateCall, modalCtrl };
}

/**
 * A function, so each call gives a fresh object: a test can compare the item it passed in with a
 * new `milk()` to prove that it was not changed. `note` is a value the form has no field for.
 */
const milk = (): ListItem => ({
  _id: 'item-1',
  name: 'Milk',
  typeData: { qty: 2, unit: 'kg', pricePerUnit: 30, totalPrice: 60, note: 'keep' },
});

describe('ItemQuickEditModal', () => {
  it('opens with the stored values, in the order quantity, price, unit, total, and nothing to update yet', async () => {
    const { fixture, sheet } = await open(milk());
    expect(text(fixture, '.name')).toBe('Milk');
    expect(findAll(fixture, '[label]').map((el) => el.getAttribute('label'))).toEqual([
      'Enter Quantity',
      'Price Per Unit',
      'Select Unit',
      'Total Price',
    ]);
    // `getRawValue` includes disabled controls, which `value` would leave out.
    expect(sheet.groceryListQuickEditForm!.getRawValue()).toEqual({ qty: 2, unit: 'kg', pricePerUnit: 30, totalPrice: 60 });
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    const select = find<HTMLIonSelectElement>(fixture, UNIT);
    expect([select.interface, select.cancelText, select.okText]).toEqual(['alert', 'Dismiss', 'Okay']);
  });

  // An empty quantity or price makes the total 0 and blocks Update, while a typed 0 is a valid
  // quantity. Typing the stored 2 again still counts as a change. The last two rows sit at the
  // bound of the total: 40000000000 × 25 is exactly 1e12 and passes, while one more unit gives
  // 1000000000025 and is refused, though quantity and price are each within range.
  it.each([
    { typed: [['qty', '3'], ['pricePerUnit', '2.5']], total: 7.5, disabled: false },
    { typed: [['pricePerUnit', '']], total: 0, disabled: true },
    { typed: [['qty', '']], total: 0, disabled: true },
    { typed: [['qty', '0']], total: 0, disabled: false },
    { typed: [['qty', '2']], total: 60, disabled: false },
    { typed: [['qty', '1000000000001']], total: 30_000_000_000_030, disabled: true },
    { typed: [['qty', '40000000000'], ['pricePerUnit', '25']], total: 1e12, disabled: false },
    { typed: [['qty', '40000000001'], ['pricePerUnit', '25']], total: 1_000_000_000_025, disabled: true },
  ])('after typing $typed the total is $total and Update disabled: $disabled', async ({ typed, total, disabled }) => {
    const { fixture, sheet } = await open(milk());
    for (const [field, value] of typed) {
      await typeInto(fixture, `ion-input[formControlName="${field}"]`, value);
    }
    expect(sheet.groceryListQuickEditForm!.controls.totalPrice.value).toBe(total);
    expect(isDisabled(fixture, UPDATE)).toBe(disabled);
  });

  it('an item without a unit stays disabled until one is chosen; the unit leaves the total alone', async () => {
    // The stored 70 is not 12 × 6, so the 72 at the end shows that typing the quantity worked the
    // total out again.
    const { fixture, sheet } = await open({ _id: 'x', name: 'Eggs', typeData: { qty: 12, pricePerUnit: 6, totalPrice: 70 } });
    await typeInto(fixture, QTY, '12');
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    await choose(fixture, UNIT, 'pc');
    expect(isDisabled(fixture, UPDATE)).toBe(false);
    expect(sheet.groceryListQuickEditForm!.controls.totalPrice.value).toBe(72);
  });

  it('changing only the unit enables Update and keeps the stored total', async () => {
    const { fixture, sheet } = await open(milk());
    await choose(fixture, UNIT, 'pc');
    expect(isDisabled(fixture, UPDATE)).toBe(false);
    expect(sheet.groceryListQuickEditForm!.controls.totalPrice.value).toBe(60);
  });

  // Update depends on whether the user has edited anything, not on a comparison with the stored
  // values.
  it('stays changed when the user types the old value back', async () => {
    const { fixture } = await open(milk());
    await typeInto(fixture, QTY, '5');
    await typeInto(fixture, QTY, '2');
    expect(isDisabled(fixture, UPDATE)).toBe(false);
  });

  it('stores a merged copy of the item and closes with that copy and "item-updated"', async () => {
    const item = milk();
    const { fixture, itemUpdateCall, modalCtrl } = await open(item);
    await typeInto(fixture, QTY, '3');
    await typeInto(fixture, PRICE, '2.5');
    await tap(fixture, UPDATE);
    // The total is 3 × 2.5, and `note` has to survive the merge although the form does not know
    // it.
    const merged = { ...milk(), typeData: { qty: 3, unit: 'kg', pricePerUnit: 2.5, totalPrice: 7.5, note: 'keep' } };
    expect(itemUpdateCall).toHaveBeenCalledWith(merged, item);
    expect(modalCtrl.dismiss).toHaveBeenCalledWith(merged, 'item-updated');
    // The edit went into a copy, so the caller's item still holds the stored values.
    expect(item).toEqual(milk());
  });

  it('stays open after a failed store, logs it and lets the user try again', async () => {
    const item = milk();
    // The failure is expected, so its log is kept out of the test output and can be asserted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, itemUpdateCall, modalCtrl } = await open(item, { fails: true });
    await typeInto(fixture, QTY, '4');
    await tap(fixture, UPDATE);
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    // The failed call had already been given the new values: 4 × 30 is 120.
    expect(itemUpdateCall.mock.calls[0][0].typeData).toMatchObject({ qty: 4, totalPrice: 120 });
    expect(item).toEqual(milk());
    expect(isDisabled(fixture, UPDATE)).toBe(false);
    // A second tap has to reach the store again, so the failure must not leave the sheet locked.
    await tap(fixture, UPDATE);
    expect(itemUpdateCall).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  // With the notes list type there is no quantity or price to edit, so no form may be drawn at
  // all.
  it('for a notes item shows only the name', async () => {
    const { fixture } = await open({ _id: 'n', name: 'Call plumber', typeData: {} }, { listTypeId: NOTES_LIST_TYPE_ID });
    expect(text(fixture, '.name')).toBe('Call plumber');
    expect(exists(fixture, 'form')).toBe(false);
  });
});
