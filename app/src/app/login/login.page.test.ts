/*
 * Drives the login screen through its rendered DOM and checks the form rules, the sign-in
 * sequence, the question about another user's waiting changes, the failure toasts and the links.
 * The services at the edge are fakes from openSignInScreen, while the page and SignInService run
 * for real, so a tap on the submit button goes through both before it shows up in a fake. Tests
 * swap single answers with mockReturnValue or mockResolvedValue after the screen has opened and
 * before the tap, because those fakes are called only during a sign-in.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, Subject, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { LoginPage } from './login.page';
import { find, isDisabled, tap, text, typeInto } from '../testing/dom.testing';
import { openSignInScreen } from './testing/sign-in-screen.testing';

/**
 * The fields are found by their control names, so renaming a control in the page's createForm
 * breaks these selectors.
 */
const EMAIL = 'input[formControlName="email"]';
const PASSWORD = 'input[formControlName="password"]';
const LOGIN = 'ion-button.submit';

/**
 * The id passed here is the one the fake fetchUser answers with, and it comes back later as the
 * argument of fetchLists. The login fake answers as soon as it is subscribed to, so a test that
 * needs a pending or failed request replaces it.
 */
function setup() {
  return openSignInScreen(LoginPage, 'user-1', {
    login: vi.fn(() => of({ jwt: 'token', user: { _id: 'user-1', name: 'Asha' } })),
  });
}

async function fillIn(fixture: Awaited<ReturnType<typeof setup>>['fixture'], email: string, password: string) {
  await typeInto(fixture, EMAIL, email);
  await typeInto(fixture, PASSWORD, password);
}

describe('LoginPage', () => {
  describe('form rules', () => {
    // "abcd" has exactly the required 4 characters and "abc" one fewer. The rows with an empty
    // field depend on the required validator alone, since Angular's email and minLength validators
    // accept an empty value.
    it.each([
      { email: 'asha@example.com', password: 'abcd', disabled: false },
      { email: 'asha@example.com', password: 'abc', disabled: true },
      { email: 'asha.example.com', password: 'abcd', disabled: true },
      { email: '', password: 'abcd', disabled: true },
      { email: 'asha@example.com', password: '', disabled: true },
    ])('email $email, password $password → Login disabled: $disabled', async ({ email, password, disabled }) => {
      const { fixture } = await setup();
      await fixture.whenStable();
      // Checked before typing, so that the enabled row shows the input itself unlocked the button.
      expect(isDisabled(fixture, LOGIN)).toBe(true);
      await fillIn(fixture, email, password);
      expect(isDisabled(fixture, LOGIN)).toBe(disabled);
    });

    it('submitting an invalid form sends nothing', async () => {
      const { fixture, userService } = await setup();
      await fillIn(fixture, 'asha@example.com', 'abc');
      // Called directly because the button is disabled for this input; it is the validity check
      // inside onSubmit that is tested here.
      fixture.componentInstance.onSubmit();
      expect(userService.login).not.toHaveBeenCalled();
    });
  });

  it('signs in, logs the event after success, loads user, types and lists in order and opens home', async () => {
    const { fixture, userService, analyticsService, navCtrl, calls } = await setup();
    // A Subject holds the server's answer back, which makes it possible to check that nothing is
    // logged or opened while the request is still pending.
    const answer = new Subject<{ jwt: string }>();
    userService.login.mockReturnValue(answer as never);
    await fillIn(fixture, 'asha@example.com', 'secret');
    await tap(fixture, LOGIN);

    expect(userService.login).toHaveBeenCalledWith({ email: 'asha@example.com', password: 'secret' });
    expect(analyticsService.logEvent).not.toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();

    answer.next({ jwt: 'token' });
    answer.complete();
    expect(analyticsService.logEvent).toHaveBeenCalledWith('LOGGED_IN');
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/tabs/home');
    // The order shows that each step waited for the one before, and "user-1" that the lists were
    // requested with the id from the fetchUser answer.
    expect(calls).toEqual(['fetchUser', 'fetchListTypes', 'fetchLists user-1']);
  });

  describe('while another user\'s changes wait on the phone', () => {
    // Signs in as Asha while the phone holds 2 waiting changes of the account with storedEmail;
    // role is the button that the fake alert reports as pressed.
    async function withWaiting(role: 'cancel' | 'confirm', storedEmail = 'ravi@example.com') {
      const alerts: { header?: string; message?: string }[] = [];
      const alertCtrl = {
        create: vi.fn(async (options: (typeof alerts)[number]) => {
          alerts.push(options);
          return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
        }),
      };
      // The fake AlertController goes in as an extra provider because SignInService takes it from
      // the injector only when it has something to ask.
      const screen = await openSignInScreen(
        LoginPage,
        'user-1',
        { login: vi.fn(() => of({ jwt: 'token', user: { _id: 'user-1', name: 'Asha' } })) },
        [{ provide: AlertController, useValue: alertCtrl }],
      );
      screen.localFirst.storedAccount.mockResolvedValue({ user: { _id: 'ravi', name: 'Ravi', email: storedEmail }, waiting: 2 });
      await fillIn(screen.fixture, 'asha@example.com', 'secret');
      await tap(screen.fixture, LOGIN);
      await screen.fixture.whenStable();
      return { ...screen, alerts };
    }

    it('asks with the count, and "Cancel" signs in no one and keeps what was typed', async () => {
      const { userService, alerts, fixture } = await withWaiting('cancel');
      // The alert's module is loaded with a dynamic import, so the alert may appear only after the
      // tap has settled.
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      // The stored name takes precedence over the e-mail, and a count of 2 selects the plural
      // forms "changes", "have" and "they are".
      expect(alerts[0].message).toBe('2 changes made by Ravi have not reached the server yet. If you sign in as another user, they are lost.');
      expect(userService.login).not.toHaveBeenCalled();
      expect(find<HTMLInputElement>(fixture, EMAIL).value).toBe('asha@example.com');
    });

    it('signs in when told to, and does not ask the user whose changes they are', async () => {
      const confirmed = await withWaiting('confirm');
      await vi.waitFor(() => expect(confirmed.userService.login).toHaveBeenCalled());
      // The test module cannot be configured again once it has created a component, so it is reset
      // before the second screen opens.
      TestBed.resetTestingModule();
      // Differs from the typed address only in case. The comparison lowercases both sides, so the
      // sign-in goes ahead without an alert even though the role is "cancel".
      const same = await withWaiting('cancel', 'ASHA@example.com');
      await vi.waitFor(() => expect(same.userService.login).toHaveBeenCalled());
      expect(same.alerts).toEqual([]);
    });
  });

  it('opens home without waiting for the background loading', async () => {
    const { fixture, userService, navCtrl, listService } = await setup();
    // This Subject never emits, so the loading stays at its first step: home must open all the
    // same, and fetchLists must not run without a user.
    userService.fetchUser.mockReturnValue(new Subject() as never);
    await fillIn(fixture, 'asha@example.com', 'secret');
    await tap(fixture, LOGIN);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/tabs/home');
    expect(listService.fetchLists).not.toHaveBeenCalled();
  });

  const wait = 'Too many failed sign-in attempts for this account. Try again in 15 minutes.';
  // Only status 429 with a message of its own changes the toast. A 401 keeps the usual text
  // although the server sent a message, and a 429 without one falls back to it.
  it.each([
    { case: 'wrong credentials', error: { status: 401, error: { message: 'The e-mail or password is not correct.' } }, text: 'Failed to login. Please make sure you entered valid credentials' },
    { case: 'an unreachable server', error: { status: 0 }, text: 'Failed to login. Please make sure you entered valid credentials' },
    { case: 'too many attempts', error: { status: 429, error: { message: wait } }, text: wait },
    { case: 'too many attempts, no message', error: { status: 429 }, text: 'Failed to login. Please make sure you entered valid credentials' },
  ])('shows the danger toast for $case and keeps what was typed', async ({ error, text }) => {
    const { fixture, userService, sharedService, analyticsService, navCtrl } = await setup();
    userService.login.mockReturnValue(throwError(() => new HttpErrorResponse(error)) as never);
    await fillIn(fixture, 'asha@example.com', 'wrong');
    await tap(fixture, LOGIN);

    expect(sharedService.showToast).toHaveBeenCalledWith(text, 'danger');
    expect(analyticsService.logEvent).not.toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    // A failed sign-in leaves the form object in place, so the user can correct the password
    // without typing the e-mail again.
    expect(fixture.componentInstance.loginForm.getRawValue()).toEqual({ email: 'asha@example.com', password: 'wrong' });
  });

  it('starts with a fresh empty form each time the screen becomes visible', async () => {
    const { fixture } = await setup();
    await fillIn(fixture, 'asha@example.com', 'secret');
    expect(isDisabled(fixture, LOGIN)).toBe(false);

    // Called by hand, since the component is created without an Ionic outlet that would fire the
    // hook.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();

    expect(fixture.componentInstance.loginForm.getRawValue()).toEqual({ email: '', password: '' });
    expect(isDisabled(fixture, LOGIN)).toBe(true);
    // Typing once more shows that the inputs are bound to the new form group and not still to the
    // replaced one.
    await fillIn(fixture, 'asha@example.com', 'abcd');
    expect(isDisabled(fixture, LOGIN)).toBe(false);
  });

  it('switches the password between masked and clear with the eye icon', async () => {
    const { fixture } = await setup();
    await fixture.whenStable();
    const password = () => find<HTMLElement & { type: string }>(fixture, PASSWORD);
    expect(password().type).toBe('password');
    // The icon shows the present state, not the action: "eye-off" while the password is masked,
    // "eye" while it is readable.
    expect(find(fixture, '.eye-toggle app-sign-in-icon').getAttribute('name')).toBe('eye-off');

    await tap(fixture, '.eye-toggle');
    expect(fixture.componentInstance.isShowPassword).toBe(true);
    expect(password().type).toBe('text');
    expect(find(fixture, '.eye-toggle app-sign-in-icon').getAttribute('name')).toBe('eye');

    await tap(fixture, '.eye-toggle');
    expect(password().type).toBe('password');
    expect(find(fixture, '.eye-toggle app-sign-in-icon').getAttribute('name')).toBe('eye-off');
  });

  it('shows the app name, links to registration and to support chat', async () => {
    const { fixture, navCtrl } = await setup();
    await fixture.whenStable();
    expect(text(fixture, '.brand-name')).toBe('Vorlo');
    expect(text(fixture, '.brand-native')).toBe('( वोर्लो )');

    await tap(fixture, '.switch-link');
    expect(text(fixture, '.switch-link')).toBe('Click here to register');
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/register');

    const support = find(fixture, '.support-link');
    expect((support as HTMLElement & { href?: string }).href).toBe('whatsapp://send?phone=' + environment.supportPhone);
    // The number is joined to the link unencoded, so it must be a plus sign followed by digits,
    // without spaces or dashes.
    expect(environment.supportPhone).toMatch(/^\+\d+$/);
    expect(text(fixture, '.support-link')).toBe('Support');
  });
});
