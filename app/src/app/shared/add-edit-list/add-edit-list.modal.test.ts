/*
 * Drives the list editor through its rendered controls, with the services, the modal controller
 * and the speech recogniser replaced by fakes. Each test calls open(), which wires the fakes, sets
 * the inputs and waits for the first render, then types, chooses or taps and checks what reached
 * the fakes. The cases cover validation limits, creating, updating, failed saves, closing, speech
 * input and the list type subscription. A recurring check is that the opener's record stays
 * untouched until a save succeeds.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { Observable, of, Subject, throwError } from 'rxjs';

import { SpeechRecognizer } from '../../platform/speech-recognizer';
import { AnalyticsService } from '../../services/analytics.service';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListTypeService } from '../../services/list-type.service';
import { ListService } from '../../services/list.service';
import { ObservableCell } from '../../services/observable-cell';
import { List, ListType } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { choose, find, findAll, isDisabled, settle, tap, text, texts, typeInto } from '../../testing/dom.testing';
import { pickPictures } from '../image-picker/testing/pick-pictures.testing';
import { AddEditListModal } from './add-edit-list.modal';

const NAME = 'ion-input[formControlName="name"]';
const DESC = 'ion-textarea[formControlName="desc"]';
const TYPE = 'ion-select[formControlName="type"]';
const SAVE = 'ion-footer ion-button';
const CLOSE = 'ion-header ion-button';

const TYPES: ListType[] = [
  { _id: GROCERY_LIST_TYPE_ID, name: 'Grocery' },
  { _id: NOTES_LIST_TYPE_ID, name: 'Notes' },
];

/**
 * Returns the fakes next to the fixture so that a test can inspect calls or push data. The answer
 * option stands for the server's reply to both createList and updateList; without it a stored list
 * with the _id 'new-id' comes back.
 */
async function open(options: { list?: List; mode: ComponentMode; types?: ListType[]; answer?: () => Observable<List> }) {
  const answer = options.answer ?? (() => of({ _id: 'new-id', name: 'stored' } as List));
  const listService = {
    createList: vi.fn((_list: List) => answer()),
    updateList: vi.fn((_list: List) => answer()),
  };
  // A real cell rather than a stub, so a test can publish new types after the modal has opened or
  // closed.
  const listTypes = new ObservableCell<ListType[]>(options.types ?? TYPES);
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  const analytics = { logEvent: vi.fn() };
  const modalCtrl = { dismiss: vi.fn(() => Promise.resolve(true)) };
  // Nothing is recognised until a test calls next() on this subject.
  const speech = new Subject<string[]>();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ListService, useValue: listService },
      { provide: ListTypeService, useValue: { listTypes } },
      { provide: SharedService, useValue: sharedService },
      { provide: AnalyticsService, useValue: analytics },
      { provide: ModalController, useValue: modalCtrl },
      {
        provide: SpeechRecognizer,
        useValue: { available: async () => true, requestPermission: async () => undefined, listen: () => speech },
      },
    ],
  });
  const fixture = TestBed.createComponent(AddEditListModal);
  // The modal presenter assigns the inputs before the first redraw.
  Object.assign(fixture.componentInstance, { list: options.list, mode: options.mode });
  // The first render runs ngOnInit, which reads list and mode, so the inputs have to be in place
  // by now.
  await settle(fixture);
  return { fixture, modal: fixture.componentInstance, listService, listTypes, sharedService, analytics, modalCtrl, speech };
}

describe('AddEditListModal', () => {
  describe('new list', () => {
    // Name and type are both required, so one of them alone is not enough. The last row shows that
    // a name of three spaces counts as filled: the required check does not trim.
    it.each([
      { name: '', type: '', disabled: true },
      { name: 'Weekly', type: '', disabled: true },
      { name: '', type: GROCERY_LIST_TYPE_ID, disabled: true },
      { name: 'Weekly', type: GROCERY_LIST_TYPE_ID, disabled: false },
      { name: '   ', type: NOTES_LIST_TYPE_ID, disabled: false },
    ])('name "$name" and type "$type" → Save disabled: $disabled', async ({ name, type, disabled }) => {
      const { fixture } = await open({ mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, name);
      // An empty type means the selector is left alone and keeps its initial empty value.
      if (type) {
        await choose(fixture, TYPE, type);
      }
      expect(isDisabled(fixture, SAVE)).toBe(disabled);
    });

    // Each limit is tried on both sides: 200 and 201 characters for the name, 2000 and 2001 for
    // the description, 10 and 11 pictures. Line breaks and tabs are refused in the name but
    // accepted in the description, where the DEL character is still refused. An empty message
    // marks a row that must be saveable.
    it.each([
      { field: 'name at its limit', name: 'n'.repeat(200), desc: '', pictures: 0, message: '' },
      { field: 'name', name: 'n'.repeat(201), desc: '', pictures: 0, message: 'Name is too long: at most 200 characters (now 201).' },
      { field: 'description at its limit', name: 'Weekly', desc: 'd'.repeat(2000), pictures: 10, message: '' },
      {
        field: 'description',
        name: 'Weekly',
        desc: 'd'.repeat(2001),
        pictures: 0,
        message: 'Description is too long: at most 2000 characters (now 2001).',
      },
      { field: 'pictures', name: 'Weekly', desc: '', pictures: 11, message: 'Too many pictures: at most 10 (now 11). Choose again.' },
      { field: 'name with a line break', name: 'Weekly\nshop', desc: '', pictures: 0, message: 'Name must be one line, without tabs or control characters.' },
      { field: 'description over lines', name: 'Weekly', desc: 'Market\r\n\tthen bakery', pictures: 0, message: '' },
      {
        field: 'description with DEL',
        name: 'Weekly',
        desc: 'Market\u007f',
        pictures: 0,
        message: 'Description holds a character that cannot be saved (a control character).',
      },
    ])('holds the $field to the server limit', async ({ name, desc, pictures, message }) => {
      const { fixture, listService } = await open({ mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, name);
      await typeInto(fixture, DESC, desc);
      await choose(fixture, TYPE, GROCERY_LIST_TYPE_ID);
      pickPictures(fixture, pictures);
      await settle(fixture);

      // Comparing the whole array also proves that no second message appears beside the expected
      // one.
      expect(texts(fixture, 'field-limit-message ion-note')).toEqual(message ? [message] : []);
      expect(isDisabled(fixture, SAVE)).toBe(message !== '');
      // The tap is made on a disabled button too, so the count below shows that an invalid form
      // sends nothing: 0 calls with a message, 1 without.
      await tap(fixture, SAVE);
      expect(listService.createList).toHaveBeenCalledTimes(message ? 0 : 1);
    });

    it('shows "Add List", offers every list type and reads "Save"', async () => {
      const { fixture } = await open({ mode: ComponentMode.ADD });
      expect(text(fixture, 'ion-title')).toBe('Add List');
      expect(text(fixture, SAVE)).toBe('Save');
      expect(findAll(fixture, 'ion-select-option').map((o) => o.textContent?.trim())).toEqual(['Grocery', 'Notes']);
    });

    // The name is filled in, so the missing type is the one thing left that keeps the form
    // invalid.
    it('has no options and keeps Save disabled while the list types are not known', async () => {
      const { fixture } = await open({ mode: ComponentMode.ADD, types: [] });
      await typeInto(fixture, NAME, 'Weekly');
      expect(findAll(fixture, 'ion-select-option')).toHaveLength(0);
      expect(isDisabled(fixture, SAVE)).toBe(true);
    });

    it('creates the list with an empty description, logs the event and hands back the stored list', async () => {
      const { fixture, listService, analytics, modalCtrl } = await open({ mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, 'Weekly');
      await choose(fixture, TYPE, GROCERY_LIST_TYPE_ID);
      await tap(fixture, SAVE);

      expect(listService.createList).toHaveBeenCalledTimes(1);
      // The whole payload is compared: untouched fields go out as their defaults, '' for desc and
      // [] for imgs, and a new list carries no _id.
      expect(listService.createList.mock.calls[0][0]).toEqual({ name: 'Weekly', desc: '', type: GROCERY_LIST_TYPE_ID, imgs: [] });
      expect(analytics.logEvent).toHaveBeenCalledWith('CREATED_LIST');
      // The modal hands back the service's answer, not the typed values, which is why the name is
      // 'stored' and not 'Weekly'.
      expect(modalCtrl.dismiss).toHaveBeenCalledWith({ _id: 'new-id', name: 'stored' });
      // One argument means the list is passed without a role, not even an undefined one.
      expect(modalCtrl.dismiss.mock.calls[0]).toHaveLength(1);
    });

    it('closed with the close button hands back the unsaved record, without an _id', async () => {
      const { fixture, listService, modalCtrl } = await open({ mode: ComponentMode.ADD });
      await typeInto(fixture, NAME, 'Weekly');
      await tap(fixture, CLOSE);
      expect(listService.createList).not.toHaveBeenCalled();
      const [result] = modalCtrl.dismiss.mock.calls[0] as unknown as [List];
      // 'Weekly' was typed but lives in the form, so the record that comes back is still empty.
      expect(result).toEqual({});
      expect(result._id).toBeUndefined();
    });

    it('stays open after a failed create, shows the toast and keeps the typed values in the form only', async () => {
      const { fixture, modal, sharedService, analytics, modalCtrl } = await open({
        mode: ComponentMode.ADD,
        // The error arrives on subscription, as a failed request would, and not as an exception
        // from createList itself.
        answer: () => throwError(() => new Error('offline')),
      });
      await typeInto(fixture, NAME, 'Weekly');
      await choose(fixture, TYPE, NOTES_LIST_TYPE_ID);
      await tap(fixture, SAVE);

      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to create list', 'danger');
      expect(analytics.logEvent).not.toHaveBeenCalled();
      expect(modalCtrl.dismiss).not.toHaveBeenCalled();
      expect(modal.addEditListForm.controls.name.value).toBe('Weekly');
      // The form keeps the input for another try while the record stays empty; mixing the two up
      // would leak unsaved values to the opener on close.
      expect(modal.record).toEqual({});
      // Save has to be usable again after the failure, or the user could not retry.
      expect(isDisabled(fixture, SAVE)).toBe(false);
    });
  });

  describe('existing list', () => {
    // Builds a new object on each call, so comparing a list with existing() reveals any change
    // made to the one passed in.
    const existing = (): List => ({
      _id: 'list-1',
      name: 'Weekly',
      desc: 'Saturday shop',
      type: GROCERY_LIST_TYPE_ID,
      imgs: ['data:image/png;base64,AAAA'],
      owner: 'user-1',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });

    it('fills the form, locks the type and titles the modal with the stored name', async () => {
      const list = existing();
      const { fixture, modal } = await open({ list, mode: ComponentMode.EDIT });
      // The name is changed before the title is read, which shows that the title follows the
      // stored record and not the form.
      await typeInto(fixture, NAME, 'Monthly');
      expect(text(fixture, 'ion-title')).toBe('Weekly');
      expect(text(fixture, SAVE)).toBe('Update');
      expect(find<HTMLIonSelectElement>(fixture, TYPE).disabled).toBe(true);
      // The raw value is needed because a disabled control, here type, is left out of the form's
      // plain value.
      expect(modal.addEditListForm.getRawValue()).toEqual({
        name: 'Monthly',
        desc: 'Saturday shop',
        type: GROCERY_LIST_TYPE_ID,
        imgs: list.imgs,
      });
      // Checks identity, not just equal contents: the form holds the record's own array until
      // other pictures are chosen.
      expect(modal.addEditListForm.controls.imgs.value).toBe(list.imgs);
    });

    it('sends a merged copy of the opener\'s record, with the type unchanged, and logs the edit', async () => {
      const list = existing();
      const { fixture, listService, analytics, modalCtrl } = await open({
        list,
        mode: ComponentMode.EDIT,
        answer: () => of({ ...list, name: 'Monthly' }),
      });
      await typeInto(fixture, NAME, 'Monthly');
      await tap(fixture, SAVE);

      const sent = listService.updateList.mock.calls[0][0];
      // The service must receive a copy, and the opener's object must still equal a fresh
      // existing() afterwards.
      expect(sent).not.toBe(list);
      expect(list).toEqual(existing());
      // owner and updatedAt have no form field, so they arrive here just because the form values
      // are merged over a copy of the full record.
      expect(sent).toMatchObject({ _id: 'list-1', name: 'Monthly', type: GROCERY_LIST_TYPE_ID, owner: 'user-1' });
      expect(sent.updatedAt).toBe('2026-01-01T00:00:00.000Z');
      expect(analytics.logEvent).toHaveBeenCalledWith('EDITED_LIST');
      expect(modalCtrl.dismiss).toHaveBeenCalledWith(expect.objectContaining({ _id: 'list-1', name: 'Monthly' }));
    });

    it('after a failed update the opener\'s list keeps what was stored', async () => {
      const list = existing();
      const { fixture, sharedService, modalCtrl } = await open({
        list,
        mode: ComponentMode.EDIT,
        answer: () => throwError(() => new Error('500')),
      });
      await typeInto(fixture, NAME, 'Monthly');
      await tap(fixture, SAVE);
      expect(sharedService.showToast).toHaveBeenCalledWith('Failed to update list', 'danger');
      // Closing after the refused save hands back 'Weekly', although 'Monthly' is still in the
      // form.
      await tap(fixture, CLOSE);
      expect(modalCtrl.dismiss).toHaveBeenCalledWith(existing());
      expect(list).toEqual(existing());
    });
  });

  it.each([
    { mode: ComponentMode.ADD, call: 'createList' },
    { mode: ComponentMode.EDIT, call: 'updateList' },
  ] as const)('Enter in the Name field (mode $mode) saves nothing; the footer button does', async ({ mode, call }) => {
    const list: List = { _id: 'list-1', name: 'Weekly', type: GROCERY_LIST_TYPE_ID };
    // In add mode no list is passed, so the name and type have to be entered before the form is
    // valid.
    const { fixture, listService, modalCtrl } = await open({ list: mode === ComponentMode.EDIT ? list : undefined, mode });
    await typeInto(fixture, NAME, 'Monthly');
    if (mode === ComponentMode.ADD) {
      await choose(fixture, TYPE, GROCERY_LIST_TYPE_ID);
    }
    // Enter in a form's only text input submits the form.
    find<HTMLFormElement>(fixture, 'form').requestSubmit();
    // Waits so that anything the submit had set off would have shown up before the checks below.
    await settle(fixture);
    expect(listService[call]).not.toHaveBeenCalled();
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
    // Saving now works with the same input, which proves that Enter was ignored and not merely
    // stopped by an invalid form.
    await tap(fixture, SAVE);
    expect(listService[call]).toHaveBeenCalledTimes(1);
  });

  it('replaces the description with recognised speech', async () => {
    const { fixture, modal, speech } = await open({ list: { name: 'A', desc: 'old text' }, mode: ComponentMode.EDIT });
    await tap(fixture, 'voice-input ion-button');
    // The recogniser offers alternatives in one array. The first is taken and replaces 'old text'
    // instead of being appended to it.
    speech.next(['new words', 'other']);
    await settle(fixture);
    expect(modal.addEditListForm.controls.desc.value).toBe('new words');
    // Checks the rendered textarea as well, since the value is set from code and the view has to
    // follow.
    expect(find<HTMLIonTextareaElement>(fixture, DESC).value).toBe('new words');
  });

  it('puts each chosen image list into the form, and into the record only once it is saved', async () => {
    const list: List = { _id: 'l', name: 'A', type: NOTES_LIST_TYPE_ID, imgs: ['old'] };
    const { modal, listService } = await open({ list, mode: ComponentMode.EDIT });
    const chosen = ['data:image/png;base64,BBBB'];
    modal.onImgsChange(chosen);
    // Choosing pictures must not reach the opener's list; its imgs stay ['old'] until the save.
    expect(list.imgs).toEqual(['old']);
    expect(modal.addEditListForm.controls.imgs.value).toBe(chosen);
    modal.save();
    // One picture goes out, not two: the chosen list replaces the old one and is not added to it.
    expect(listService.updateList.mock.calls[0][0].imgs).toEqual(chosen);
  });

  it('stops observing the list types when it closes', async () => {
    const { fixture, modal, listTypes } = await open({ mode: ComponentMode.ADD });
    fixture.destroy();
    // Published after the modal is destroyed. Had the observation survived, listTypes would now
    // hold 'Other'.
    listTypes.publish([{ _id: 'x', name: 'Other' }]);
    expect(modal.listTypes).toEqual(TYPES);
  });
});
