import { booleanAttribute, DestroyRef, Directive, ElementRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, NgControl, Validators } from '@angular/forms';
import { merge } from 'rxjs';

import { fieldMessage } from './field-message';

type FieldElement = HTMLElement & { errorText?: string; required?: boolean; label?: string; placeholder?: string };

let nextId = 0;

/** The fields of each form, for the hint that says why its button is off. */
const formFields = new WeakMap<AbstractControl, Set<FormField>>();

export function fieldsOf(form: AbstractControl): readonly FormField[] {
  return [...(formFields.get(form) ?? [])];
}

/**
 * Every form field's part in telling the user what it needs, so a new form gets it by importing this: a required
 * field is marked (`aria-required` and a mark beside its label, drawn by the global styles on `.app-field-required`),
 * and once the user has left a field whose value is missing or wrong, a message at the field says what is needed.
 * `fieldSilent` keeps the marks and drops the messages, for screens that explain nothing.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-textarea[formControlName], ion-select[formControlName], input[formControlName]',
  host: { class: 'app-field' },
})
export class FormField implements OnInit {
  /** The field's name in messages; the label, the accessible name or the placeholder when left out. */
  @Input() fieldLabel = '';
  /** What a value off the field's pattern should be. */
  @Input() fieldPatternHint = '';
  @Input({ transform: booleanAttribute }) fieldSilent = false;

  private readonly host = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true });
  private readonly destroyRef = inject(DestroyRef);
  /** A native input's message: a block after the field's box. */
  private messageElement?: HTMLElement;

  get label(): string {
    return (
      this.fieldLabel ||
      this.host.getAttribute('label') ||
      this.host.getAttribute('aria-label') ||
      this.host.getAttribute('placeholder') ||
      ''
    );
  }

  /** The message for the value as it is now, whether or not the user has left the field. */
  get message(): string {
    const control = this.control.control;
    if (!control || control.disabled) return '';
    return fieldMessage(this.label, control.errors, this.fieldPatternHint);
  }

  ngOnInit(): void {
    const control = this.control.control;
    if (control?.hasValidator(Validators.required)) {
      if (this.host.tagName === 'ION-SELECT') {
        // Ionic's selector is a button, which cannot carry `aria-required`: its name says it instead.
        this.host.setAttribute('aria-label', `${this.label}, required`);
      } else {
        // Ionic's fields hand `required` to the control inside them, which then says so itself.
        this.host.required = true;
        if (this.host.tagName === 'INPUT') this.host.setAttribute('aria-required', 'true');
      }
      this.host.classList.add('app-field-required');
    }
    if (control) {
      const fields = formFields.get(control.root) ?? new Set<FormField>();
      fields.add(this);
      formFields.set(control.root, fields);
      this.destroyRef.onDestroy(() => fields.delete(this));
    }
    if (this.fieldSilent || !control) return;
    const show = () => this.show();
    // Leaving the field marks it touched; Ionic's fields show `errorText` only once touched and invalid.
    this.host.addEventListener('focusout', () => queueMicrotask(show));
    this.host.addEventListener('ionBlur', () => queueMicrotask(show));
    merge(control.statusChanges, control.valueChanges).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(show);
    show();
  }

  private show(): void {
    const text = this.message;
    if (this.host.tagName !== 'INPUT') {
      if ((this.host.errorText ?? '') !== text) this.host.errorText = text;
      return;
    }
    const shown = this.control.control?.touched ? text : '';
    const message = this.messageElement ?? this.createMessageElement();
    message.textContent = shown;
    message.hidden = !shown;
    if (shown) {
      this.host.setAttribute('aria-invalid', 'true');
      this.host.setAttribute('aria-describedby', message.id);
    } else {
      this.host.removeAttribute('aria-invalid');
      this.host.removeAttribute('aria-describedby');
    }
  }

  private createMessageElement(): HTMLElement {
    const message = document.createElement('p');
    message.id = `app-field-message-${nextId++}`;
    message.className = 'app-field-message';
    message.hidden = true;
    const box = this.host.closest('.auth-field, ion-item') ?? this.host;
    box.after(message);
    this.destroyRef.onDestroy(() => message.remove());
    this.messageElement = message;
    return message;
  }
}
