import { booleanAttribute, DestroyRef, Directive, ElementRef, Input, OnInit, inject } from '@angular/core';
import { AbstractControl, NgControl, Validators } from '@angular/forms';

import { fieldMessage } from './field-message';

type FieldElement = HTMLElement & { errorText?: string; required?: boolean; label?: string; placeholder?: string };

let nextId = 0;
let stylesLoaded = false;

/** Ionic fields' look (form-fields.scss): fetched with the first of them, so the sign-in screen does not carry it. */
function loadFieldStyles(): void {
  if (stylesLoaded || typeof document === 'undefined') return;
  stylesLoaded = true;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'form-fields.css';
  document.head.append(link);
}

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
    if (this.host.tagName !== 'INPUT') loadFieldStyles();
    // A sign-in field's box is drawn around the input: a tap on its padding focuses the input, as Ionic's item did;
    // taps on the input itself or on its buttons (the eye) keep their own meaning.
    const box = this.host.parentElement;
    if (box?.classList.contains('auth-field')) {
      box.addEventListener('click', (event) => {
        if (event.target !== box) return;
        const field = this.host as FieldElement & { setFocus?: () => Promise<void> };
        if (field.setFocus) void field.setFocus();
        else field.focus();
      });
    }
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
    // Ionic's fields show `errorText` only once touched and invalid; a native one is shown here once left.
    const watching = control.events.subscribe(() => this.show());
    if (this.host.tagName === 'INPUT') this.host.addEventListener('blur', () => this.show());
    this.destroyRef.onDestroy(() => watching.unsubscribe());
    this.show();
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
