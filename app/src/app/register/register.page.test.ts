/*
 * Tests the register screen through its rendered form, with the services behind it mocked. Each
 * test opens a fresh screen with `setup`, types into fields found by their form control name,
 * taps, and then checks the button state, the service calls or the form's value. The cases cover
 * validation, the successful and the refused registration, keeping the form on re-entry, the
 * password toggle and the links.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { of, Subject, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { find, isDisabled, tap, text, typeInto } from '../testing/dom.testing';
import { openSignInScreen } from '../login/testing/sign-in-screen.testing';
import { RegisterPage } from './register.page';

const REGISTER = 'ion-button.submit';
/**
 * For 'phone' this gives ion-input[formControlName="phone"], so the names must match the keys of
 * `registrationForm`.
 */
const field = (name: string) => `ion-input[formControlName="${name}"]`;

/**
 * Also the expected request body and form value in later tests, so it must satisfy every
 * validator. The password is exactly four characters, the shortest accepted.
 */
const VALID = { name: 'Asha Rao', email: 'asha@example.com', phone: '+919876543210', password: 'abcd' };

/**
 * A new `register` spy per call keeps call counts separate. By default it answers at once; tests
 * that need another answer replace it before tapping.
 */
function setup() {
  return openSignInScreen(RegisterPage, 'user-7', { register: vi.fn(() => of({ _id: 'user-7' })) });
}

/**
 * Later keys win in the spread, so `{ phone: '98765' }` changes just the phone and the other
 * fields stay valid. A disabled button then points at the changed field.
 */
async function fillIn(fixture: Awaited<ReturnType<typeof setup>>['fixture'], values: Partial<typeof VALID>) {
  for (const [name, value] of Object.entries({ ...VALID, ...values })) {
    await typeInto(fixture, field(name), value);
  }
}

describe('RegisterPage', () => {
  // Each row changes at most one field; the first changes none and proves that the base values
  // pass. The phone rows include ten digits with and without +91 as accepted, and nine digits,
  // spaces or a letter as refused.
  it.each([
    { change: {}, disabled: false },
    { change: { phone: '9876543210' }, disabled: false },
    { change: { phone: '+1234567890123' }, disabled: true },
    { change: { phone: '+91 98765 43210' }, disabled: true },
    { change: { phone: '987654321' }, disabled: true },
    { change: { phone: '98765' }, disabled: true },
    { change: { phone: '98765+43210' }, disabled: false },
    { change: { phone: '98765o43210' }, disabled: true },
    { change: { password: 'abc' }, disabled: true },
    { change: { email: 'asha.example.com' }, disabled: true },
    { change: { name: '' }, disabled: true },
    { change: { phone: '' }, disabled: true },
  ])('with $change → Register disabled: $disabled', async ({ change, disabled }) => {
    const { fixture } = await setup();
    // The untouched form is empty and so invalid. Checking this first shows that an enabled button
    // results from the typing.
    expect(isDisabled(fixture, REGISTER)).toBe(true);
    await fillIn(fixture, change);
    expect(isDisabled(fixture, REGISTER)).toBe(disabled);
  });

  // The type is read as an attribute, straight from the rendered element.
  it('uses the plain text keyboard for the e-mail and the telephone keypad for the number', async () => {
    const { fixture } = await setup();
    expect(find(fixture, field('email')).getAttribute('type')).toBe('text');
    expect(find(fixture, field('phone')).getAttribute('type')).toBe('tel');
  });

  it('registers with isVerified false, then logs the event, toasts and opens the login screen', async () => {
    const { fixture, userService, sharedService, analyticsService, navCtrl } = await setup();
    // A Subject leaves the request unanswered until the test says so, which makes the state
    // between tap and answer observable.
    const answer = new Subject<{ _id: string }>();
    userService.register.mockReturnValue(answer as never);
    await fillIn(fixture, {});
    await tap(fixture, REGISTER);

    expect(userService.register).toHaveBeenCalledWith({ ...VALID, isVerified: false });
    // Nothing may be logged while the request is pending; logging on tap instead of on success
    // would fail here.
    expect(analyticsService.logEvent).not.toHaveBeenCalled();

    answer.next({ _id: 'user-7' });
    answer.complete();
    expect(analyticsService.logEvent).toHaveBeenCalledWith('REGISTERED');
    expect(sharedService.showToast).toHaveBeenCalledWith(
      'User registration completed successfully. Please login to continue.',
    );
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/login');
    // Registering does not sign the user in: they are sent to the login screen and no user is
    // fetched.
    expect(userService.fetchUser).not.toHaveBeenCalled();
  });

  it('reports a refused registration through the HTTP error message and keeps the fields', async () => {
    const { fixture, userService, sharedService, analyticsService, navCtrl } = await setup();
    const failure = new HttpErrorResponse({ status: 409, error: { message: 'E-mail already registered' } });
    userService.register.mockReturnValue(throwError(() => failure) as never);
    await fillIn(fixture, {});
    await tap(fixture, REGISTER);

    // The original error object has to be passed on, since the server's message is inside it.
    expect(sharedService.showHttpError).toHaveBeenCalledWith('Failed to complete registration.', failure);
    expect(analyticsService.logEvent).not.toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    // The typed values remain, so the user can correct the e-mail and try again.
    expect(fixture.componentInstance.registrationForm.getRawValue()).toEqual(VALID);
  });

  it('keeps the form when the screen becomes visible again', async () => {
    const { fixture } = await setup();
    await fillIn(fixture, {});
    const form = fixture.componentInstance.registrationForm;
    // The hook is called if the page has one and skipped otherwise. The cast lets the test compile
    // either way, so adding a hook that rebuilds the form would be caught.
    (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await fixture.whenStable();
    // `toBe` compares identity: a new form holding equal values would still fail.
    expect(fixture.componentInstance.registrationForm).toBe(form);
    expect(form.getRawValue()).toEqual(VALID);
  });

  it('switches the password between masked and clear with the eye icon, keeping the text', async () => {
    const { fixture } = await setup();
    await typeInto(fixture, field('password'), 'abcd');
    // A function, because type and icon have to be read again after each tap.
    const state = () => ({
      type: find<HTMLElement & { type: string }>(fixture, field('password')).type,
      icon: find(fixture, '.eye-toggle app-sign-in-icon').getAttribute('name'),
    });
    expect(state()).toEqual({ type: 'password', icon: 'eye-off' });
    await tap(fixture, '.eye-toggle');
    expect(state()).toEqual({ type: 'text', icon: 'eye' });
    await tap(fixture, '.eye-toggle');
    expect(state()).toEqual({ type: 'password', icon: 'eye-off' });
    expect(fixture.componentInstance.registrationForm.controls.password.value).toBe('abcd');
  });

  it('links back to the login screen and to support chat', async () => {
    const { fixture, navCtrl } = await setup();
    expect(text(fixture, '.switch')).toBe('Already registered. Click here to login.');
    await tap(fixture, '.switch-link');
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/login');
    // Built from the environment's number, so the test follows a configuration change.
    expect((find(fixture, '.support-link') as HTMLElement & { href?: string }).href).toBe(
      'whatsapp://send?phone=' + environment.supportPhone,
    );
  });
});
