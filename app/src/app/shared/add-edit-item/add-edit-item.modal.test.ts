/*
 * Drives the add and edit dialog for list items through its rendered fields and buttons, with the
 * services behind it replaced by stubs. `open` creates the modal for a record, a list type and a
 * mode; the tests then type, tap and read what reached `createListItem`, `updateListItem` and
 * `dismiss`. They cover the grocery form with its computed total, the shorter notes form, an
 * unknown list type, the limits on each field, and what happens to the record when a save fails.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, Subject, throwError } from 'rxjs';

import { SpeechRecognizer } from '../../platform/speech-recognizer';
import { AnalyticsService } from '../../services/analytics.service';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListItemService } from '../../services/list-item.service';
import { ListItem } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { exists, find, findAll, isDisabled, settle, tap, text, texts, typeInto } from '../../testing/dom.testing';
import { pickPictures } from '../image-picker/testing/pick-pictures.testing';
import { AddEditItemModal } from './add-edit-item.modal';

const NAME = 'ion-input[formControlName="name"]';
/**
 * Both forms call this control `desc`, but the grocery form shows it as a one-line input and the
 * notes form as a textarea. The element name in the selector therefore also tells which form is on
 * screen.
 */
const DESC_LINE = 'ion-input[formControlName="desc"]';
const NOTES = 'ion-textarea[formControlName="desc"]';
const PRICE = 'ion-input[formControlName="pricePerUnit"]';
const QTY = 'ion-input[formControlName="qty"]';
const TOTAL = 'ion-input[formControlName="totalPrice"]';
const SAVE = 'ion-footer ion-button';
const CLOSE = 'ion-header ion-button';

/**
 * The grocery form's unit list is expected to show these labels, in this order.
 */
const UNITS = [
  { label: 'Kilogram', value: 'kg' },
  { label: 'Litre', value: 'l' },
];

/**
 * Creates the modal with stubbed services and returns it with the stubs. `answer` plays the server
 * for both create and update; a test passes its own to make the save fail.
 */
async function open(options: {
  itemData: ListItem;
  listTypeId: string;
  mode: ComponentMode;
  answer?: (item: ListItem) => Observable<ListItem>;
}) {
  // By default the item comes back as saved: an existing `_id` is kept, and a new record gets
  // 'new-item'.
  const answer = options.answer ?? ((item: ListItem) => of({ ...item, _id: item._id ?? 'new-item' }));
  // The answer is built from a clone, so the returned item shares no nested object with the one
  // the modal sent. The mock itself still records the object that was sent.
  const listItemService = {
    createListItem: vi.fn((item: ListItem) => answer(structuredClone(item))),
    updateListItem: vi.fn((item: ListItem, _silent?: boolean, _shown?: ListItem) => answer(structuredClone(item))),
  };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()), getUnits: vi.fn(() => UNITS) };
  const analytics = { logEvent: vi.fn() };
  const modalCtrl = { dismiss: vi.fn((_data?: unknown, _role?: string) => Promise.resolve(true)) };
  // Lets a test decide when speech is recognised. A `Subject` does not replay, so the microphone
  // must be tapped before anything is emitted.
  const speech = new Subject<string[]>();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ListItemService, useValue: listItemService },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: analytics },
      { provide: ModalController, useValue: modalCtrl },
      {
        provide: SpeechRecognizer,
        useValue: { available: async () => true, requestPermission: async () => undefined, listen: () => speech },
      },
    ],
  });
  const fixture = TestBed.createComponent(AddEditItemModal);
  // The inputs are set before `settle`, so that the modal has its record, list type and mode when
  // it is first rendered.
  Object.assign(fixture.componentInstance, {
    itemData: options.itemData,
    listTypeId: options.listTypeId,
    mode: options.mode,
  });
  await settle(fixture);
  return { fixture, modal: fixture.componentInstance, listItemService, sharedService, analytics, modalCtrl, speech };
}

/**
 * Builds a fresh record at each call, so no test sees what another one left in it.
 */
const newItem = (): ListItem => ({ listId: 'list-1', ownerId: 'user-1' });

describe('AddEditItemModal', () => {
  describe('grocery form', () => {
    // Name and description are both required: one without the other keeps Save disabled.
    it.each([
      { name: '', desc: '', disabled: true },
      { name: 'Milk', desc: '', disabled: true },
      { name: '', desc: 'Full cream', disabled: true },
      { name: 'Milk', desc: 'Full cream', disabled: false },
    ])('name "$name", description "$desc" → Save disabled: $disabled', async ({ name, desc, disabled }) => {
      const { fixture } = await open({ itemData: newItem(), listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, name);
      await typeInto(fixture, DESC_LINE, desc);
      expect(isDisabled(fixture, SAVE)).toBe(disabled);
    });

    // The cases stand on either side of each limit: 200 and 201 characters for a name, 5000 and
    // 5001 for a description, 10 and 11 pictures. A tab or a line break is refused in a name but
    // accepted in a description. The total case multiplies two amounts that are each allowed:
    // 10,000,000 × 100,001 = 1,000,010,000,000, just over the bound.
    it.each([
      { case: 'name and description at their limits', name: 'n'.repeat(200), desc: 'd'.repeat(5000), pictures: 10, message: '' },
      { case: 'a long name', name: 'n'.repeat(201), desc: 'Fresh', pictures: 0, message: 'Name is too long: at most 200 characters (now 201).' },
      {
        case: 'a long description',
        name: 'Milk',
        desc: 'd'.repeat(5001),
        pictures: 0,
        message: 'Description is too long: at most 5000 characters (now 5001).',
      },
      { case: 'eleven pictures', name: 'Milk', desc: 'Fresh', pictures: 11, message: 'Too many pictures: at most 10 (now 11). Choose again.' },
      { case: 'a name with a control character', name: 'Milk\u0007', desc: 'Fresh', pictures: 0, message: 'Name must be one line, without tabs or control characters.' },
      { case: 'a name with a tab', name: 'Milk\tFresh', desc: 'Fresh', pictures: 0, message: 'Name must be one line, without tabs or control characters.' },
      { case: 'a name with a lone surrogate', name: 'Milk\ud800', desc: 'Fresh', pictures: 0, message: 'Name must be one line, without tabs or control characters.' },
      { case: 'a description over two lines', name: 'Milk 🥛', desc: 'Fresh\n\tfull cream', pictures: 0, message: '' },
      {
        case: 'a description with NUL',
        name: 'Milk',
        desc: 'Fresh\u0000',
        pictures: 0,
        message: 'Description holds a character that cannot be saved (a control character).',
      },
      { case: 'a price at the bound', name: 'Gold', desc: 'Bar', pictures: 0, price: '1000000000000', qty: '1', message: '' },
      {
        case: 'a price beyond the bound',
        name: 'Gold',
        desc: 'Bar',
        pictures: 0,
        price: '1000000000001',
        message: 'Amounts can be at most 1,000,000,000,000, either side of zero.',
      },
      {
        case: 'a total beyond the bound',
        name: 'Gold',
        desc: 'Bar',
        pictures: 0,
        price: '10000000',
        qty: '100001',
        message: 'The total price would be beyond 1,000,000,000,000: lower the quantity or the price.',
      },
    ])('holds the fields to the server limits: $case', async ({ name, desc, pictures, message, ...amounts }) => {
      const { fixture, modal, listItemService } = await open({ itemData: newItem(), listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, name);
      await typeInto(fixture, DESC_LINE, desc);
      // Cases without a price or quantity leave those fields untouched, so their total stays 0 and
      // cannot add a second message.
      if (amounts.price !== undefined) await typeInto(fixture, PRICE, amounts.price);
      if (amounts.qty !== undefined) await typeInto(fixture, QTY, amounts.qty);
      pickPictures(fixture, pictures);
      await settle(fixture);

      // The whole list is compared, so a case fails if a second message appears beside the
      // expected one.
      expect(texts(fixture, 'field-limit-message ion-note')).toEqual(message ? [message] : []);
      expect(isDisabled(fixture, SAVE)).toBe(message !== '');
      // Calls `save` directly, past the disabled button: the modal itself must refuse a form that
      // breaks a limit.
      modal.save();
      expect(listItemService.createListItem).toHaveBeenCalledTimes(message ? 0 : 1);
    });

    it('shows its fields in order, offers the units and puts the microphone on the price row', async () => {
      const { fixture } = await open({ itemData: newItem(), listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.ADD });
      expect(text(fixture, 'ion-title')).toBe('Add Item');
      expect(findAll(fixture, '[label]').map((el) => el.getAttribute('label'))).toEqual([
        'Name',
        'Description',
        'Select Unit',
        'Price Per Unit',
        'Enter Quantity',
        'Total Price',
      ]);
      expect(findAll(fixture, 'ion-select-option').map((o) => o.textContent?.trim())).toEqual(['Kilogram', 'Litre']);
      // The microphone shares a parent with the price field, although what it hears goes into the
      // description.
      expect(find(fixture, PRICE).parentElement?.querySelector('voice-input')).not.toBeNull();
      expect(find<HTMLIonInputElement>(fixture, TOTAL).readonly).toBe(true);
    });

    it('recomputes the total at every change of price or quantity', async () => {
      const { fixture, modal } = await open({ itemData: newItem(), listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.ADD });
      // Reads the control anew at each call. The `!` is needed because `groceryForm` can be
      // absent, as it is not the form for every list type.
      const total = () => modal.groceryForm!.controls.typeData.controls.totalPrice.value;
      await typeInto(fixture, PRICE, '12.5');
      // A missing quantity counts as zero, so a price of 12.5 alone gives 0; with 4 it gives 50,
      // and clearing the quantity brings it back to 0.
      expect(total()).toBe(0);
      await typeInto(fixture, QTY, '4');
      expect(total()).toBe(50);
      await typeInto(fixture, QTY, '');
      expect(total()).toBe(0);
    });

    it('sends an untouched grocery item with zero quantity, price and total and no pictures', async () => {
      const { fixture, listItemService, analytics, modalCtrl } = await open({
        itemData: newItem(),
        listTypeId: GROCERY_LIST_TYPE_ID,
        mode: ComponentMode.ADD,
      });
      await typeInto(fixture, NAME, 'Milk');
      await typeInto(fixture, DESC_LINE, 'Full cream');
      await tap(fixture, SAVE);

      const sent = listItemService.createListItem.mock.calls[0][0];
      // The amounts must go out as the number 0 and not as empty strings, although nobody touched
      // those fields.
      expect(sent).toEqual({
        listId: 'list-1',
        ownerId: 'user-1',
        name: 'Milk',
        desc: 'Full cream',
        typeData: { unit: '', pricePerUnit: 0, qty: 0, totalPrice: 0 },
      });
      // `toEqual` treats a key holding undefined as absent, so it takes this separate check to
      // prove that `imgs` is not in the record at all.
      expect('imgs' in sent).toBe(false);
      expect(analytics.logEvent).toHaveBeenCalledWith('CREATED_LIST_ITEM');
      // The id 'new-item' comes from the stubbed answer, which shows that the dialog hands back
      // the saved item and not the one it sent.
      expect(modalCtrl.dismiss).toHaveBeenCalledWith(expect.objectContaining({ _id: 'new-item', name: 'Milk' }), 'item-updated');
    });

    it('saves the computed total and keeps the last image choice only', async () => {
      const { fixture, modal, listItemService } = await open({
        itemData: newItem(),
        listTypeId: GROCERY_LIST_TYPE_ID,
        mode: ComponentMode.ADD,
      });
      await typeInto(fixture, NAME, 'Rice');
      await typeInto(fixture, DESC_LINE, 'Basmati');
      await typeInto(fixture, PRICE, '80');
      await typeInto(fixture, QTY, '2.5');
      // Each choice replaces the one before, so only 'second' may be sent.
      modal.onImgsChange(['first']);
      modal.onImgsChange(['second']);
      await tap(fixture, SAVE);
      const sent = listItemService.createListItem.mock.calls[0][0];
      // 80 × 2.5 = 200. The quantity may be a fraction, and the amounts are sent as numbers
      // although they were typed as text.
      expect(sent.typeData).toEqual({ unit: '', pricePerUnit: 80, qty: 2.5, totalPrice: 200 });
      expect(sent.imgs).toEqual(['second']);
    });

    it('sends a merged copy of the record, keeps fields it does not show and sends without the silent flag', async () => {
      // `checked`, `updatedAt` and the `brand` inside `typeData` have no field in the form; they
      // are here to show that an edit does not drop them.
      const item: ListItem = {
        _id: 'item-1',
        name: 'Milk',
        desc: 'Full cream',
        checked: true,
        listId: 'list-1',
        imgs: ['data:image/png;base64,AAAA'],
        typeData: { qty: 2, unit: 'l', pricePerUnit: 30, totalPrice: 60, brand: 'Amul' },
        updatedAt: 'yesterday',
      };
      const { fixture, listItemService, analytics, modalCtrl } = await open({
        itemData: item,
        listTypeId: GROCERY_LIST_TYPE_ID,
        mode: ComponentMode.EDIT,
      });
      expect(text(fixture, 'ion-title')).toBe('Milk');
      expect(text(fixture, SAVE)).toBe('Update');
      expect(find<HTMLIonInputElement>(fixture, TOTAL).value).toBe(60);
      await typeInto(fixture, QTY, '3');
      await tap(fixture, SAVE);

      const [sent, silent, shown] = listItemService.updateListItem.mock.calls[0];
      expect(silent).toBe(false);
      // What the editor showed when it opened: the engine sends only what differs from it.
      expect(shown).toEqual(item);
      // Only the quantity and the total it leads to have changed: 3 × 30 = 90.
      expect(sent).toEqual({ ...item, typeData: { qty: 3, unit: 'l', pricePerUnit: 30, totalPrice: 90, brand: 'Amul' } });
      // The nested `typeData` of the opened record must stay as it was. A shallow copy would have
      // let the merge write the new quantity into it.
      expect(item.typeData).toEqual({ qty: 2, unit: 'l', pricePerUnit: 30, totalPrice: 60, brand: 'Amul' });
      expect(analytics.logEvent).toHaveBeenCalledWith('EDITED_LIST_ITEM');
      expect(modalCtrl.dismiss.mock.calls[0][1]).toBe('item-updated');
    });

    it('replaces the description with recognised speech from the price row', async () => {
      const { fixture, modal, speech } = await open({
        itemData: { name: 'Milk', desc: 'old', typeData: {} },
        listTypeId: GROCERY_LIST_TYPE_ID,
        mode: ComponentMode.EDIT,
      });
      // The tap starts listening; only then does the emitted phrase have a receiver.
      await tap(fixture, 'voice-input ion-button');
      speech.next(['two litres']);
      await settle(fixture);
      // The phrase replaces 'old' and is not appended to it. The price next to the microphone
      // keeps the 0 it got from the empty `typeData`.
      expect(modal.groceryForm!.controls.desc.value).toBe('two litres');
      expect(modal.groceryForm!.controls.typeData.controls.pricePerUnit.value).toBe(0);
    });
  });

  describe('notes form', () => {
    // Notes have no unit, price or quantity, yet `typeData` is still sent, as an empty object.
    // Save opens only after the second of the two fields is filled.
    it('asks for a name and the notes text and sends an empty type record', async () => {
      const { fixture, listItemService } = await open({ itemData: newItem(), listTypeId: NOTES_LIST_TYPE_ID, mode: ComponentMode.ADD });
      expect(findAll(fixture, '[label]').map((el) => el.getAttribute('label'))).toEqual(['Name', 'Notes content']);
      await typeInto(fixture, NAME, 'Call plumber');
      expect(isDisabled(fixture, SAVE)).toBe(true);
      await typeInto(fixture, NOTES, 'Before Friday');
      await tap(fixture, SAVE);
      expect(listItemService.createListItem.mock.calls[0][0]).toEqual({
        listId: 'list-1',
        ownerId: 'user-1',
        name: 'Call plumber',
        desc: 'Before Friday',
        typeData: {},
      });
    });

    it('says when the notes text is longer than the server takes', async () => {
      const { fixture } = await open({ itemData: newItem(), listTypeId: NOTES_LIST_TYPE_ID, mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, 'Call plumber');
      await typeInto(fixture, NOTES, 'n'.repeat(5001));
      // The message names the field by its label in this form, 'Notes content', where the grocery
      // form says 'Description'.
      expect(texts(fixture, 'field-limit-message ion-note')).toEqual(['Notes content is too long: at most 5000 characters (now 5001).']);
      expect(isDisabled(fixture, SAVE)).toBe(true);
    });
  });

  // `as const` keeps each `call` a literal type, so that it can pick the matching mock from
  // `listItemService`.
  it.each([
    { form: 'grocery', listTypeId: GROCERY_LIST_TYPE_ID, mode: ComponentMode.ADD, call: 'createListItem' },
    { form: 'notes', listTypeId: NOTES_LIST_TYPE_ID, mode: ComponentMode.ADD, call: 'createListItem' },
    { form: 'notes', listTypeId: NOTES_LIST_TYPE_ID, mode: ComponentMode.EDIT, call: 'updateListItem' },
  ] as const)('Enter in a field of the $form form (mode $mode) saves nothing; the footer button does', async ({ listTypeId, mode, call }) => {
    const itemData: ListItem = { _id: 'item-1', listId: 'list-1', name: 'Milk', desc: 'Full cream', typeData: {} };
    const { fixture, listItemService, modalCtrl } = await open({ itemData, listTypeId, mode });
    await typeInto(fixture, NAME, 'Oat milk');
    await typeInto(fixture, listTypeId === NOTES_LIST_TYPE_ID ? NOTES : DESC_LINE, 'Unsweetened');
    // Enter in a text field submits its form.
    find<HTMLFormElement>(fixture, 'form').requestSubmit();
    await settle(fixture);
    expect(listItemService[call]).not.toHaveBeenCalled();
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    // The same values are then saved by the button, so the earlier silence was not due to an
    // invalid form.
    await tap(fixture, SAVE);
    expect(listItemService[call]).toHaveBeenCalledTimes(1);
  });

  // With an unknown type there is no form to read from, so `save` must return without a call, even
  // though the footer button is still shown.
  it('for another list type shows no form and its button does nothing', async () => {
    const { fixture, listItemService, modal } = await open({ itemData: newItem(), listTypeId: 'other', mode: ComponentMode.ADD });
    expect(exists(fixture, 'form')).toBe(false);
    modal.save();
    expect(listItemService.createListItem).not.toHaveBeenCalled();
    expect(exists(fixture, SAVE)).toBe(true);
  });

  it.each([
    { mode: ComponentMode.ADD, call: 'createListItem', message: 'Failed to create list item' },
    { mode: ComponentMode.EDIT, call: 'updateListItem', message: 'Failed to update list item' },
  ] as const)('a failed save in mode $mode stays open and, closed, hands back the record unchanged, without a role', async ({ mode, call, message }) => {
    const item: ListItem = { _id: 'item-1', name: 'Milk', desc: 'x', typeData: {} };
    const { fixture, listItemService, sharedService, modalCtrl, analytics } = await open({
      itemData: item,
      listTypeId: NOTES_LIST_TYPE_ID,
      mode,
      // The error arrives as soon as the modal subscribes, in place of a saved item.
      answer: () => throwError(() => new Error('offline')),
    });
    await typeInto(fixture, NAME, 'Oat milk');
    await typeInto(fixture, NOTES, 'x');
    // A failed save shows the message for its mode, logs no analytics event and leaves the dialog
    // open, so the typed text is still there for another try.
    await tap(fixture, SAVE);
    expect(listItemService[call]).toHaveBeenCalledTimes(1);
    expect(sharedService.showToast).toHaveBeenCalledWith(message, 'danger');
    expect(analytics.logEvent).not.toHaveBeenCalled();
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();

    await tap(fixture, CLOSE);
    // The undefined role sets this apart from a successful save, which closes with 'item-updated'.
    expect(modalCtrl.dismiss).toHaveBeenCalledWith(item, undefined);
    // 'Oat milk' was typed and sent but refused, so it must not have reached the caller's record.
    expect(item).toEqual({ _id: 'item-1', name: 'Milk', desc: 'x', typeData: {} });
  });
});
