/*
 * Builds one sentence out of what a form's fields still need, and shows nothing when there is
 * nothing to say. The sentence is worked out anew on each check, so the component's only upkeep is
 * to ask for a check when the form reports an event.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';

import { fieldMessage } from './field-message';
import { fieldsOf } from './form-field.directive';

/** Says, beside a form's button while it is off, what each field still needs. */
@Component({
  selector: 'app-form-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text; as hint) {
      <p class="app-form-hint">{{ hint }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 4px 16px 6px;
      font-size: 0.875rem;
      line-height: 1.35;
    }
  `,
})
export class FormHint implements OnInit {
  @Input({ required: true }) form!: AbstractControl;
  /** The button's action, as in "To save: …". */
  @Input({ required: true }) action = '';
  /** A reason the fields do not show (pictures over their number). */
  @Input() extra = '';

  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    // Typing changes no input of this component, so under OnPush the hint would keep its old words
    // without this mark.
    this.form.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.changes.markForCheck());
  }

  get text(): string {
    // Fields register under their control's root, so a nested group passed as `form` finds none of
    // them.
    const needs = fieldsOf(this.form)
      .map(({ control: { control }, label, fieldPatternHint }) =>
        control && !control.disabled ? fieldMessage(label, control.errors, fieldPatternHint) : '',
      )
      .filter(Boolean);
    if (this.extra) needs.push(this.extra);
    // Catches errors without words of their own, such as `maxlength`.
    if (needs.length === 0 && this.form.invalid) needs.push('a field above holds a value it cannot take.');
    if (needs.length === 0) return '';
    return `To ${this.action}: ${needs.join(' ')}`;
  }
}
