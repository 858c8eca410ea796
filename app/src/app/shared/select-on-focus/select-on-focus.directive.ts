import { Directive, HostListener } from '@angular/core';

/**
 * Selects a number field's whole value when it takes focus, so that typing replaces the starting 0
 * rather than adding to it (165, not 0165). The value itself stays until the user types.
 */
@Directive({ selector: 'ion-input[appSelectOnFocus]' })
export class SelectOnFocus {
  @HostListener('focusin', ['$event.target'])
  selectAll(target: EventTarget | null): void {
    if (!(target instanceof HTMLInputElement)) {
      return;
    }
    // After the tap that gave the focus has placed its caret, or the caret would undo the selection.
    setTimeout(() => {
      if (document.activeElement === target) {
        target.select();
      }
    });
  }
}
