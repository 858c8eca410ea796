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
    void this.host.nativeElement.querySelector('ion-input')?.setFocus();
  }
}
