import { booleanAttribute, DestroyRef, Directive, ElementRef, Input, OnInit, inject } from '@angular/core';
import { AbstractControl, NgControl, Validators } from '@angular/forms';

export type FieldElement = HTMLElement & { errorText?: string; required?: boolean; setFocus?: () => Promise<void> };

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
 * field is marked (`required` and a mark beside its label, drawn by the styles on `.app-field-required`), and once
 * the user has left a field whose value is missing or wrong, a message at the field says what is needed
 * (`field-messages.ts`, loaded with the first field that explains). `fieldSilent` keeps the marks and drops the
 * messages, for screens that explain nothing.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-textarea[formControlName], ion-select[formControlName], input[formControlName]',
  host: { class: 'app-field' },
})
export class FormField implements OnInit {
  /** The field's name in messages; the label or the accessible name when left out. */
  @Input() fieldLabel = '';
  /** What a value off the field's pattern should be. */
  @Input() fieldPatternHint = '';
  @Input({ transform: booleanAttribute }) fieldSilent = false;

  readonly host = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  readonly control = inject(NgControl, { self: true });
  readonly destroyRef = inject(DestroyRef);

  get label(): string {
    return this.fieldLabel || this.host.getAttribute('label') || this.host.getAttribute('aria-label') || '';
  }

  ngOnInit(): void {
    const native = this.host.tagName === 'INPUT';
    if (!native) loadFieldStyles();
    const control = this.control.control;
    if (!control) return;
    if (control.hasValidator(Validators.required)) {
      if (this.host.tagName === 'ION-SELECT') {
        // Ionic's selector is a button, which cannot carry `aria-required`: its name says it instead.
        this.host.setAttribute('aria-label', `${this.label}, required`);
      } else {
        // Ionic's fields hand `required` to the control inside them, which then says so itself.
        this.host.required = true;
        if (native) this.host.setAttribute('aria-required', 'true');
      }
      this.host.classList.add('app-field-required');
    }
    const fields = formFields.get(control.root) ?? new Set<FormField>();
    fields.add(this);
    formFields.set(control.root, fields);
    let destroyed = false;
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      fields.delete(this);
    });
    // A sign-in field's box is drawn around the input: a tap on its padding focuses the input, as Ionic's item did;
    // taps on the input itself or on its buttons (the eye) keep their own meaning.
    const box = this.host.parentElement;
    if (box?.classList.contains('auth-field')) {
      box.addEventListener('click', (event) => {
        if (event.target !== box) return;
        if (this.host.setFocus) void this.host.setFocus();
        else this.host.focus();
      });
    }
    // A field closed before its messages' code arrived has nothing left to explain.
    if (!this.fieldSilent) void import('./field-messages').then(({ explainField }) => destroyed || explainField(this));
  }
}
