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
    // At once, so keys typed straight after the tap replace the 0; and again after the tap has placed its caret,
    // where a touch places it after the focus and would undo the selection, unless typing has begun.
    const focusedValue = target.value;
    target.select();
    setTimeout(() => {
      if (document.activeElement === target && target.value === focusedValue) {
        target.select();
      }
    });
  }
}
