/*
 * Shows the sheet for changing an item's quantity, unit and prices. On init it builds the form,
 * for a grocery list only, and fills it from the item's typeData; from then on a change of
 * quantity or unit price recomputes the total. Saving hands the caller's itemUpdateCall a draft
 * together with the item as shown, and a success closes the modal with the draft as its data. For
 * other lists there is no form, so saving does nothing.
 */
import { ChangeDetectorRef, Component, inject, Input, OnDestroy, OnInit } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { merge, Observable, Subscription } from 'rxjs';

import { GROCERY_LIST_TYPE_ID } from '../../services/enums';
import { ListItem, UnitOption } from '../../services/records';
import { draftOf } from '../draft';
import { FieldLimitMessage } from '../field-limit/field-limit-message.component';
import { FormField } from '../form-field/form-field.directive';
import { AMOUNT_MESSAGE, TOTAL_MESSAGE, amountRule, totalRule } from '../field-rules/field-rules';
import { ITEM_UPDATED } from '../item-updated';
import { ModalClose } from '../modal-close';
import { SelectOnFocus } from '../select-on-focus/select-on-focus.directive';
import { totalOf } from '../total-price';

/** `shown`: the item as the sheet showed it when it opened, so that only what the user touched is sent. */
export type ItemUpdateCall = (item: ListItem, shown: ListItem) => Observable<unknown>;

type QuickEditForm = FormGroup<{
  qty: FormControl<number | null>;
  unit: FormControl<string>;
  pricePerUnit: FormControl<number | null>;
  totalPrice: FormControl<number | string | null>;
}>;

@Component({
  selector: 'app-item-quick-edit',
  imports: [ReactiveFormsModule, IonContent, IonFooter, IonToolbar, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton, FieldLimitMessage, SelectOnFocus, FormField],
  templateUrl: './item-quick-edit.modal.html',
  styleUrl: './item-quick-edit.modal.scss',
})
export class ItemQuickEditModal implements OnInit, OnDestroy {
  private readonly closing = new ModalClose();
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() itemData: ListItem = {};
  @Input() listTypeId: string | undefined;
  @Input() itemUpdateCall: ItemUpdateCall | undefined;
  @Input() units: UnitOption[] = [];

  groceryListQuickEditForm: QuickEditForm | undefined;
  readonly amountMessage = AMOUNT_MESSAGE;
  readonly totalMessage = TOTAL_MESSAGE;

  private readonly totals = new Subscription();

  ngOnInit(): void {
    // The field default covers only an input that was never bound; a null or undefined passed in
    // replaces it, and reading typeData would then throw.
    this.itemData ??= {};
    if (this.listTypeId === GROCERY_LIST_TYPE_ID) {
      // The form has to exist first: filling in the defaults returns early without one.
      this.createQuickEditFormForGroceryList();
      this.setDefaultValuesForGroceryListForm();
    }
  }

  ngOnDestroy(): void {
    this.closing.destroyed();
    this.totals.unsubscribe();
  }

  createQuickEditFormForGroceryList(): void {
    const form: QuickEditForm = new FormGroup(
      {
        qty: new FormControl<number | null>(0, [Validators.required, amountRule]),
        unit: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
        pricePerUnit: new FormControl<number | null>(0, [Validators.required, amountRule]),
        totalPrice: new FormControl<number | string | null>(0, amountRule),
      },
      { validators: totalRule },
    );
    this.groceryListQuickEditForm = form;
    const { qty, pricePerUnit, totalPrice } = form.controls;
    this.totals.add(
      merge(qty.valueChanges, pricePerUnit.valueChanges).subscribe(() => {
        // Reads the two controls rather than the form's value, because a control emits before its
        // group has taken the new value. 3 at 0.5 gives 1.5. The total is not among the merged
        // sources, so writing it starts no loop, and a total typed by hand lasts until quantity or
        // unit price changes.
        totalPrice.setValue(totalOf(qty.value, pricePerUnit.value));
        this.cdr.markForCheck();
      }),
    );
  }

  setDefaultValuesForGroceryListForm(): void {
    const form = this.groceryListQuickEditForm;
    const stored = (this.itemData.typeData ?? {}) as Record<string, unknown>;
    if (!form) {
      return;
    }
    // Keys missing from the stored data keep the form's starting values: with only qty stored,
    // unit stays empty and the form is invalid until one is chosen.
    for (const key of ['qty', 'unit', 'pricePerUnit', 'totalPrice'] as const) {
      if (key in stored) {
        // Without emitEvent: false, filling qty and pricePerUnit would run the recalculation and
        // give an item stored without a total one that nobody entered.
        (form.controls[key] as AbstractControl).setValue(stored[key], { emitEvent: false });
      }
    }
  }

  updateItem(): void {
    const form = this.groceryListQuickEditForm;
    const call = this.itemUpdateCall;
    // Values set from code do not make a form dirty, so an untouched sheet sends nothing and stays
    // open.
    if (!form || form.invalid || !form.dirty || !call) {
      return;
    }
    const draft = draftOf(this.itemData, { typeData: form.getRawValue() });
    call(draft, this.itemData).subscribe({
      next: () => {
        // Must come before closeModal, which hands over whatever itemData holds at that moment.
        this.itemData = draft;
        this.closeModal(ITEM_UPDATED);
      },
      // The sheet stays open with the typed values, and itemData still refers to the item as
      // shown, so saving again compares against the same base.
      error: (error: unknown) => {
        console.error('Error while updating item: ', error);
        this.cdr.markForCheck();
      },
    });
  }

  /**
   * The item goes along whatever the role is, so a caller learns from the role alone whether a
   * save took place.
   */
  closeModal(role: string): void {
    this.closing.close(this.itemData, role);
  }
}
