import { Directive, HostListener, inject } from '@angular/core';
import { IonInput } from '@ionic/angular';

/**
 * Selects a number field's whole value when it takes focus, so that typing replaces the starting 0
 * rather than adding to it (165, not 0165). The value itself stays until the user types.
 */
@Directive({ selector: 'ion-input[appSelectOnFocus]' })
export class SelectOnFocus {
  private readonly input = inject(IonInput);

  @HostListener('ionFocus')
  async selectAll(): Promise<void> {
    const native = await this.input.getInputElement();
    // After the tap that gave the focus has placed its caret, or the caret would undo the selection.
    setTimeout(() => {
      if (document.activeElement === native) {
        native.select();
      }
    });
  }
}
