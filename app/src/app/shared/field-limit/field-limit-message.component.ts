import { Component, Input } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';

import { overLimitMessage } from './field-limit';

/** Says which field is over the server's limit, right below it; shows nothing while the field fits. */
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
  @Input({ required: true }) max = 0;

  get message(): string {
    return overLimitMessage(this.field, this.value, this.max);
  }
}
