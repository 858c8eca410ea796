/*
 * Shows one list item in a modal, for adding or editing, and hands the result back to the opener.
 * ngOnInit builds a grocery or a notes form from listTypeId and, in edit mode, fills it from
 * itemData. Typed values stay in the form and chosen pictures in imgs, so itemData keeps the
 * opener's record until a save succeeds. Saving merges both into a copy, sends it through
 * listItemService, then replaces itemData with the answer and closes with the ITEM_UPDATED role.
 */
import { ChangeDetectorRef, Component, inject, Input, OnDestroy, OnInit } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { merge, Observable, Subscription } from 'rxjs';

import { EVENTS } from '../../services/constants';
import { ComponentMode, GROCERY_LIST_TYPE_ID, NOTES_LIST_TYPE_ID } from '../../services/enums';
import { ListItemService } from '../../services/list-item.service';
import { ListItem, UnitOption } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { draftOf } from '../draft';
import { EDITOR_IMPORTS } from '../editor-imports';
import { FIELD_LIMITS } from '../field-limit/field-limit';
import { AMOUNT_MESSAGE, TOTAL_MESSAGE, amountRule, textRule, totalRule } from '../field-rules/field-rules';
import { ModalSave } from '../modal-save';
import { ITEM_UPDATED } from '../item-updated';
import { totalOf } from '../total-price';

type GroceryTypeDataForm = FormGroup<{
  unit: FormControl<string>;
  pricePerUnit: FormControl<number | null>;
  qty: FormControl<number | null>;
  totalPrice: FormControl<number | string | null>;
}>;

export type GroceryItemForm = FormGroup<{
  name: FormControl<string>;
  desc: FormControl<string>;
  typeData: GroceryTypeDataForm;
}>;

export type NotesItemForm = FormGroup<{
  name: FormControl<string>;
  desc: FormControl<string>;
  typeData: FormControl<Record<string, unknown>>;
}>;

/**
 * An empty string, 0 and false count as values; just null and undefined do not. A stored empty
 * text is therefore still copied into the form.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null;
const itemNameRules = [Validators.required, Validators.maxLength(FIELD_LIMITS.itemName), textRule()];
const itemDescRules = [Validators.required, Validators.maxLength(FIELD_LIMITS.itemDesc), textRule(true)];

@Component({
  selector: 'add-edit-item',
  imports: [EDITOR_IMPORTS],
  templateUrl: './add-edit-item.modal.html',
  styleUrl: './add-edit-item.modal.scss',
})
export class AddEditItemModal implements OnInit, OnDestroy {
  private readonly listItemService = inject(ListItemService);
  private readonly sharedService = inject(SharedService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly saving = new ModalSave();

  @Input() itemData: ListItem = {};
  @Input() listTypeId: string | undefined;
  @Input() mode: ComponentMode = ComponentMode.ADD;

  readonly ComponentMode = ComponentMode;
  readonly limits = FIELD_LIMITS;
  readonly amountMessage = AMOUNT_MESSAGE;
  readonly totalMessage = TOTAL_MESSAGE;
  readonly GROCERY_LIST_TYPE_ID = GROCERY_LIST_TYPE_ID;
  readonly NOTES_LIST_TYPE_ID = NOTES_LIST_TYPE_ID;

  units: UnitOption[] = [];
  imgs: string[] | undefined;
  listItemForm: GroceryItemForm | NotesItemForm | undefined;

  private readonly totals = new Subscription();

  constructor() {
    addIcons({ close });
  }

  /** The chosen pictures live beside the form, so their limit is checked here. */
  get picturesOverLimit(): boolean {
    // Before pictures are set, imgs is undefined and counts as 0. A count equal to the limit
    // passes: with a limit of 10, 10 pictures are accepted and 11 are not.
    return (this.imgs?.length ?? 0) > FIELD_LIMITS.pictures;
  }

  get groceryForm(): GroceryItemForm | undefined {
    return this.listTypeId === GROCERY_LIST_TYPE_ID ? (this.listItemForm as GroceryItemForm) : undefined;
  }

  get notesForm(): NotesItemForm | undefined {
    return this.listTypeId === NOTES_LIST_TYPE_ID ? (this.listItemForm as NotesItemForm) : undefined;
  }

  ngOnInit(): void {
    // The input's default is lost when the opener assigns null or undefined, and the code below
    // reads properties of itemData directly.
    this.itemData ??= {};
    this.units = this.sharedService.getUnits();
    // With any other listTypeId no form is built: groceryForm and notesForm both give undefined,
    // and save() returns at once.
    if (this.listTypeId === GROCERY_LIST_TYPE_ID) {
      this.createGroceryListItemForm();
    } else if (this.listTypeId === NOTES_LIST_TYPE_ID) {
      this.createNotesListItemForm();
    }
  }

  ngOnDestroy(): void {
    this.saving.destroyed();
    this.totals.unsubscribe();
  }

  createGroceryListItemForm(): void {
    const form: GroceryItemForm = new FormGroup({
      name: new FormControl('', { nonNullable: true, validators: itemNameRules }),
      desc: new FormControl('', { nonNullable: true, validators: itemDescRules }),
      typeData: new FormGroup(
        {
          unit: new FormControl('', { nonNullable: true }),
          pricePerUnit: new FormControl<number | null>(0, amountRule),
          qty: new FormControl<number | null>(0, amountRule),
          totalPrice: new FormControl<number | string | null>(0, amountRule),
        },
        { validators: totalRule },
      ),
    });
    this.listItemForm = form;
    // The stored values go in before the subscription below exists, so opening an item cannot
    // trigger a recompute.
    if (this.mode === ComponentMode.EDIT) {
      this.patchGroceryListFormData();
    }
    const typeData = form.controls.typeData.controls;
    // Only the user's own changes recompute the total; a filled-in stored total stays as stored.
    this.totals.add(
      merge(typeData.qty.valueChanges, typeData.pricePerUnit.valueChanges).subscribe(() => {
        // The merged stream carries just the field that changed, so both are read from their
        // controls. totalPrice is not one of the merged sources: setting it cannot loop back, and
        // a total typed by hand stays until qty or pricePerUnit changes again.
        typeData.totalPrice.setValue(totalOf(typeData.qty.value, typeData.pricePerUnit.value));
        this.cdr.markForCheck();
      }),
    );
  }

  createNotesListItemForm(): void {
    // Validators.required rejects null but accepts an empty object, so typeData left at {} does
    // not block saving a new note.
    this.listItemForm = new FormGroup({
      name: new FormControl('', { nonNullable: true, validators: itemNameRules }),
      desc: new FormControl('', { nonNullable: true, validators: itemDescRules }),
      typeData: new FormControl<Record<string, unknown>>({}, { nonNullable: true, validators: [Validators.required] }),
    });
    if (this.mode === ComponentMode.EDIT) {
      this.patchNotesListFormData();
    }
  }

  patchGroceryListFormData(): void {
    const form = this.listItemForm as GroceryItemForm;
    this.fillFromRecord(form.controls.name, form.controls.desc);
    const stored = (this.itemData.typeData ?? {}) as Record<string, unknown>;
    const typeData = form.controls.typeData.controls;
    for (const key of ['unit', 'pricePerUnit', 'qty', 'totalPrice'] as const) {
      // A missing key keeps the control's default, while a key stored as null is copied as null.
      // Stored { qty: 2 } sets qty to 2 and leaves pricePerUnit and totalPrice at 0.
      if (key in stored) {
        // Without the event valueChanges stays silent, yet validity is still recalculated,
        // including the group's totalRule.
        (typeData[key] as AbstractControl).setValue(stored[key], { emitEvent: false });
      }
    }
    this.imgs = this.itemData.imgs;
  }

  patchNotesListFormData(): void {
    const form = this.listItemForm as NotesItemForm;
    this.fillFromRecord(form.controls.name, form.controls.desc);
    const stored = this.itemData.typeData;
    if (hasValue(stored)) {
      form.controls.typeData.setValue(stored as Record<string, unknown>);
    }
    this.imgs = this.itemData.imgs;
  }

  onImgsChange(imgs: string[]): void {
    this.imgs = imgs;
  }

  updateDescription(text: string): void {
    this.listItemForm?.controls.desc.setValue(text);
    this.cdr.markForCheck();
  }

  save(): void {
    const form = this.listItemForm;
    if (!form || form.invalid || this.picturesOverLimit) {
      return;
    }
    if (this.mode === ComponentMode.EDIT) {
      this.updateToList(form.getRawValue());
    } else {
      this.addToList(form.getRawValue());
    }
  }

  addToList(values: object): void {
    this.store(values, (item) => this.listItemService.createListItem(item), EVENTS.CREATED_LIST_ITEM, 'Failed to create list item');
  }

  updateToList(values: object): void {
    // Compared with the item as it was shown when the editor opened: only what the user touched is sent.
    this.store(values, (item) => this.listItemService.updateListItem(item, false, this.itemData), EVENTS.EDITED_LIST_ITEM, 'Failed to update list item');
  }

  dismissModal(role?: string): void {
    // Reads itemData at the moment of closing: the stored item after a successful save, otherwise
    // the record the editor was opened with.
    this.saving.close(this.itemData, role);
  }

  private fillFromRecord(name: FormControl<string>, desc: FormControl<string>): void {
    if (hasValue(this.itemData.name)) name.setValue(this.itemData.name as string);
    if (hasValue(this.itemData.desc)) desc.setValue(this.itemData.desc as string);
  }

  private store(values: object, send: (item: ListItem) => Observable<ListItem>, event: string, failure: string): void {
    const draft = draftOf(this.itemData, values);
    // Undefined means there are no pictures to write, so the copy keeps its own imgs. An empty
    // array passes this test and replaces them, which is how removing all pictures reaches the
    // service.
    if (this.imgs !== undefined) {
      draft.imgs = this.imgs;
    }
    this.saving.send(send(draft), event, failure, (saved) => {
      // Must come before dismissModal, which hands back whatever itemData holds.
      this.itemData = saved;
      this.dismissModal(ITEM_UPDATED);
    });
  }
}
