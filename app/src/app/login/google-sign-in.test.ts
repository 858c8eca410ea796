/*
 * Runs the same Google sign-in tests against the login and the registration screen, each row
 * supplying its own screen, expected request body, event and failure prefix. A test sets what
 * googleLogin yields, clicks the Google button, waits for the asynchronous flow and then checks
 * the request, the toast, the event and the navigation. Two kinds of failure are kept apart: one
 * from the Google step, shown with a prefix, and one from the server, shown without.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { of, throwError } from 'rxjs';

import { RegisterPage } from '../register/register.page';
import { settle, tap } from '../testing/dom.testing';
import { LoginPage } from './login.page';
import { openSignInScreen } from './testing/sign-in-screen.testing';

const GOOGLE = 'ion-button.google';
/**
 * Carries a server code for both screens, so the registration row, which expects a body without
 * it, fails if the code is passed on.
 */
const ACCOUNT = { idToken: 'id-1', email: 'g@example.com', serverAuthCode: 'code-1' };

// Both screens sign in with Google through one flow; they differ only in these.
describe.each([
  {
    screen: 'login',
    // A function, not a ready screen, so that each test gets its own mocks and its own `calls`
    // list.
    open: () => openSignInScreen(LoginPage, 'user-1', { login: vi.fn(() => of({ jwt: 'token', user: { _id: 'user-1' } })) }),
    userId: 'user-1',
    sent: ACCOUNT,
    event: 'LOGGED_IN_USING_GOOGLE',
    prefix: 'Failed to login.',
  },
  {
    screen: 'registration',
    open: () => openSignInScreen(RegisterPage, 'user-7', { register: vi.fn(() => of({ _id: 'user-7' })) }),
    userId: 'user-7',
    sent: { idToken: 'id-1', email: 'g@example.com' },
    event: 'REGISTERED_USING_GOOGLE',
    prefix: 'Failed to register.',
  },
])('Google sign-in on the $screen screen', ({ open, userId, sent, event, prefix }) => {
  it(`sends ${Object.keys(sent).join(', ')}, logs ${event}, opens home and loads user, types and lists in order`, async () => {
    const { fixture, userService, analyticsService, navCtrl, calls } = await open();
    userService.googleLogin.mockResolvedValue(ACCOUNT);
    await tap(fixture, GOOGLE);
    // The request is sent only after the googleLogin promise has resolved, so the click alone is
    // not enough to wait for.
    await settle(fixture);

    expect(userService.loginRegisterWithGoogle).toHaveBeenCalledWith(sent);
    expect(analyticsService.logEvent).toHaveBeenCalledWith(event);
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/tabs/home');
    expect(calls).toEqual(['fetchUser', 'fetchListTypes', `fetchLists ${userId}`]);
  });

  // errorText takes the message of an Error and turns a bare string into itself. No space is added
  // after the prefix: the login row shows `Failed to login.Invalid platform`.
  it.each([
    { case: 'outside a device', failure: new Error('Invalid platform'), text: 'Invalid platform' },
    { case: 'cancelled by the user', failure: 'popup_closed', text: 'popup_closed' },
  ])(`$case: "${prefix}" directly followed by the failure`, async ({ failure, text }) => {
    const { fixture, userService, sharedService, analyticsService } = await open();
    userService.googleLogin.mockRejectedValue(failure);
    await tap(fixture, GOOGLE);
    await settle(fixture);

    expect(sharedService.showToast).toHaveBeenCalledWith(prefix + text, 'danger');
    expect(userService.loginRegisterWithGoogle).not.toHaveBeenCalled();
    expect(analyticsService.logEvent).not.toHaveBeenCalled();
  });

  it('does nothing when the sign-in gives no result', async () => {
    const { fixture, userService, sharedService, navCtrl } = await open();
    // An undefined result is no failure: the flow ends silently, without a toast.
    userService.googleLogin.mockResolvedValue(undefined);
    await tap(fixture, GOOGLE);
    await settle(fixture);

    expect(userService.loginRegisterWithGoogle).not.toHaveBeenCalled();
    expect(sharedService.showToast).not.toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });

  // For an HttpErrorResponse the message in the response body wins over Angular's own message
  // text; a plain Error gives its message.
  it.each([
    { refusal: new HttpErrorResponse({ status: 503, error: { message: 'Google sign-in is not configured' } }), text: 'Google sign-in is not configured' },
    { refusal: new Error('Token expired'), text: 'Token expired' },
  ])('shows the server refusal "$text" as a danger toast and stays', async ({ refusal, text }) => {
    const { fixture, userService, sharedService, analyticsService, navCtrl } = await open();
    userService.googleLogin.mockResolvedValue(ACCOUNT);
    userService.loginRegisterWithGoogle.mockReturnValue(throwError(() => refusal) as never);
    await tap(fixture, GOOGLE);
    await settle(fixture);

    expect(sharedService.showToast).toHaveBeenCalledWith(text, 'danger');
    expect(analyticsService.logEvent).not.toHaveBeenCalled();
    expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
  });
});
