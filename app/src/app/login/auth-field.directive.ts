import { Directive, ElementRef, inject } from '@angular/core';

/** A tap on a sign-in field's padding focuses its input, as a tap anywhere on an Ionic item did. */
@Directive({
  selector: 'div.auth-field',
  host: { '(click)': 'focusInput($event)' },
})
export class AuthField {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  focusInput(event: MouseEvent): void {
    // Taps on the input itself or on its buttons (the eye) keep their own meaning.
    if (event.target !== this.host.nativeElement) return;
    // The login screen's inputs are native ones, the registration screen's Ionic's.
    const field = this.host.nativeElement.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('ion-input, input');
    if (field?.setFocus) void field.setFocus();
    else field?.focus();
  }
}
