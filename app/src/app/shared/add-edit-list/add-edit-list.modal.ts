/*
 * Edits one list, new or existing, in a modal backed by a reactive form. ngOnInit creates the
 * form, observes the list types for the selector and copies the record's fields in; from then on
 * input changes the form alone. save() merges the form into a copy of the record, sends it through
 * listService and, on success, puts the answer in list before closing. Closing without a save
 * therefore hands back the record as it was.
 */
import { ChangeDetectorRef, Component, inject, Input, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { EVENTS } from '../../services/constants';
import { ComponentMode } from '../../services/enums';
import { ListTypeService } from '../../services/list-type.service';
import { ListService } from '../../services/list.service';
import { CellObservation } from '../../services/observable-cell';
import { List, ListType } from '../../services/records';
import { draftOf } from '../draft';
import { EDITOR_IMPORTS } from '../editor-imports';
import { FIELD_LIMITS } from '../field-limit/field-limit';
import { textRule } from '../field-rules/field-rules';
import { ModalSave } from '../modal-save';

type ListForm = FormGroup<{
  name: FormControl<string>;
  desc: FormControl<string>;
  type: FormControl<string>;
  imgs: FormControl<string[]>;
}>;

@Component({
  selector: 'app-add-edit-list',
  imports: [EDITOR_IMPORTS],
  templateUrl: './add-edit-list.modal.html',
  styleUrl: './add-edit-list.modal.scss',
})
export class AddEditListModal implements OnInit, OnDestroy {
  private readonly listService = inject(ListService);
  private readonly listTypeService = inject(ListTypeService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly saving = new ModalSave();

  @Input() list: List | undefined;
  @Input() mode: ComponentMode = ComponentMode.ADD;

  readonly ComponentMode = ComponentMode;
  readonly limits = FIELD_LIMITS;
  listTypes: ListType[] = [];
  addEditListForm!: ListForm;

  private listTypesObservation: CellObservation | undefined;

  constructor() {
    addIcons({ close });
  }

  /** The record being edited; always present once the modal is open. */
  get record(): List {
    // Writes the new object back to list, so repeated reads give the same record and closing an
    // unsaved new list returns {} and not undefined.
    return (this.list ??= {});
  }

  ngOnInit(): void {
    // Has to run first: the lines below fill the form's controls.
    this.createForm();
    this.listTypesObservation = this.listTypeService.listTypes.observe((types) => {
      this.listTypes = types;
      this.cdr.markForCheck();
    });
    const record = this.record;
    const form = this.addEditListForm.controls;
    // Null and undefined keep the control's default, so a record with desc null shows ''. An empty
    // string is copied like any other value.
    if (record.name !== undefined && record.name !== null) form.name.setValue(record.name);
    if (record.desc !== undefined && record.desc !== null) form.desc.setValue(record.desc);
    if (record.type !== undefined && record.type !== null) form.type.setValue(record.type);
    if (record.imgs !== undefined && record.imgs !== null) form.imgs.setValue(record.imgs);
    if (this.mode === ComponentMode.EDIT) {
      // A disabled control is skipped by validation, so an existing list without a type can still
      // be saved.
      form.type.disable();
    }
  }

  ngOnDestroy(): void {
    this.saving.destroyed();
    this.listTypesObservation?.cancel();
  }

  createForm(): void {
    // desc has no required rule, so '' is valid. On imgs, maxLength counts the pictures in the
    // array, not characters.
    this.addEditListForm = new FormGroup({
      name: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(FIELD_LIMITS.listName), textRule()],
      }),
      desc: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(FIELD_LIMITS.listDesc), textRule(true)] }),
      type: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      imgs: new FormControl<string[]>([], { nonNullable: true, validators: [Validators.maxLength(FIELD_LIMITS.pictures)] }),
    });
  }

  /** The chosen pictures belong to the form until the list is saved. */
  onImgsChange(imgs: string[]): void {
    this.addEditListForm.controls.imgs.setValue(imgs);
  }

  updateDescription(text: string): void {
    this.addEditListForm.controls.desc.setValue(text);
    this.cdr.markForCheck();
  }

  save(): void {
    // Guards calls that do not come through the disabled button.
    if (this.addEditListForm.invalid) {
      return;
    }
    if (this.mode === ComponentMode.EDIT) {
      this.updateList();
    } else {
      this.createList();
    }
  }

  createList(): void {
    this.store((list) => this.listService.createList(list), EVENTS.CREATED_LIST, 'Failed to create list');
  }

  updateList(): void {
    // The untouched record goes along as second argument, so the service receives both the edited
    // copy and the state before it.
    this.store((list) => this.listService.updateList(list, this.record), EVENTS.EDITED_LIST, 'Failed to update list');
  }

  dismissModal(): void {
    this.saving.close(this.list);
  }

  private store(send: (list: List) => Observable<List>, event: string, failure: string): void {
    // The disabled type selector still belongs to the form, so the raw value is merged.
    const draft = draftOf(this.record, this.addEditListForm.getRawValue());
    // The callback gets the stored list. It is assigned before dismissModal, which hands back
    // whatever list holds at that moment.
    this.saving.send(send(draft), event, failure, (saved) => {
      this.list = saved;
      this.dismissModal();
    });
  }
}
