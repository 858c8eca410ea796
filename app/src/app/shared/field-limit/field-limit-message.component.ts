import { Component, Input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';

import { textRuleMessage } from '../field-rules/field-rules';
import { overLimitMessage } from './field-limit';

/**
 * Says why the server would refuse a field, right below it: over its limit, a character the text rule
 * refuses, or the `error` given; shows nothing while the field fits.
 */
@Component({
  // Checked with its form: the image picker grows its list in place.
  selector: 'field-limit-message',
  imports: [IonNote],
  template: `
    @if (message; as text) {
      <ion-note color="danger" role="alert">{{ text }}</ion-note>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px;
    }
    ion-note {
      display: block;
      padding: 4px 0;
      font-size: 0.85rem;
    }
  `,
})
export class FieldLimitMessage {
  @Input({ required: true }) field = '';
  @Input() value: string | readonly unknown[] | null | undefined;
  @Input() max = Number.POSITIVE_INFINITY;
  /** The field takes several lines: tab and line breaks are let through. */
  @Input() lines = false;
  /** A message of a rule the value alone does not show (an amount, a date). */
  @Input() error = '';

  get message(): string {
    return this.error || overLimitMessage(this.field, this.value, this.max) || textRuleMessage(this.field, this.value, this.lines);
  }
}
