/*
 * Tests the change-password page through its rendered fields and buttons, with both services
 * replaced by mocks that succeed unless a test says otherwise. `setup` builds a new page for each
 * case and returns it with the mocks and a helper that fills the three fields. The cases follow
 * the page's flow: when the button opens, what is sent, which toast ends each outcome, and how the
 * eye toggles change a field.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { find, isDisabled, tap, typeInto } from '../../testing/dom.testing';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { ChangePasswordPage } from './change-password.page';

const CHANGE = 'ion-button.change';
const field = (name: string) => `ion-input[name="${name}"]`;
const toggle = (name: string) => `ion-input[name="${name}"] .eye-toggle`;

async function setup() {
  // Both answers come synchronously from `of`, so one tap runs the change, the reload and the
  // toast without timers.
  const userService = {
    changePassword: vi.fn((): Observable<unknown> => of({})),
    fetchUser: vi.fn((): Observable<unknown> => of({ _id: 'u' })),
  };
  const sharedService = { showToast: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: SharedService, useValue: sharedService },
    ],
  });
  const fixture = TestBed.createComponent(ChangePasswordPage);
  await fixture.whenStable();
  // Types into the rendered inputs one after the other instead of setting the form, so the link
  // between field and control is tested as well.
  const fill = async (oldPass: string, newPass: string, confirmNewPass: string) => {
    await typeInto(fixture, field('oldPass'), oldPass);
    await typeInto(fixture, field('newPass'), newPass);
    await typeInto(fixture, field('confirmNewPass'), confirmNewPass);
  };
  return { fixture, fill, userService, sharedService };
}

describe('ChangePasswordPage', () => {
  // The button needs three non-empty fields and an exact match: `secret1` fails on case and
  // `Secret1 ` on its trailing space, so nothing is trimmed. The last two rows show that this page
  // refuses neither a reused password nor one of a single letter.
  it.each([
    { oldPass: 'old', newPass: 'Secret1', confirm: 'Secret1', disabled: false },
    { oldPass: 'old', newPass: 'Secret1', confirm: 'secret1', disabled: true },
    { oldPass: 'old', newPass: 'Secret1', confirm: 'Secret1 ', disabled: true },
    { oldPass: '', newPass: 'Secret1', confirm: 'Secret1', disabled: true },
    { oldPass: 'old', newPass: '', confirm: '', disabled: true },
    { oldPass: 'same', newPass: 'same', confirm: 'same', disabled: false },
    { oldPass: 'x', newPass: 'y', confirm: 'y', disabled: false },
  ])('$oldPass / $newPass / $confirm → disabled: $disabled', async ({ oldPass, newPass, confirm, disabled }) => {
    const { fixture, fill } = await setup();
    // Checked before typing, so the rows that expect an enabled button prove that the input opened
    // it.
    expect(isDisabled(fixture, CHANGE)).toBe(true);
    await fill(oldPass, newPass, confirm);
    expect(isDisabled(fixture, CHANGE)).toBe(disabled);
  });

  it('sends only the current and the new password, reloads the user, toasts and keeps the fields', async () => {
    const { fixture, fill, userService, sharedService } = await setup();
    await fill('old-pass', 'new-pass', 'new-pass');
    await tap(fixture, CHANGE);

    expect(userService.changePassword).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // makes the argument readable.
    const body = userService.changePassword.mock.calls[0] as unknown[];
    expect(body[0]).toEqual({ oldPass: 'old-pass', newPass: 'new-pass' });
    // `toEqual` ignores keys whose value is undefined, so a body with `confirmNewPass: undefined`
    // would pass the check above but fails here.
    expect(Object.keys(body[0] as object)).toEqual(['oldPass', 'newPass']);
    expect(userService.fetchUser).toHaveBeenCalledTimes(1);
    expect(sharedService.showToast).toHaveBeenCalledWith('Password changed successfully');
    expect(fixture.componentInstance.changePasswordForm.getRawValue()).toEqual({
      oldPass: 'old-pass',
      newPass: 'new-pass',
      confirmNewPass: 'new-pass',
    });
  });

  it.each([
    {
      case: 'the change is refused',
      change: () => throwError(() => new Error('wrong password')),
      fetch: () => of({}),
      toast: 'Failed to change password.',
      fetched: false,
    },
    {
      case: 'the user cannot be reloaded',
      change: () => of({}),
      fetch: () => throwError(() => new Error('offline')),
      toast: 'Failed to fetch user details.',
      fetched: true,
    },
  ])('$case → "$toast" in danger', async ({ change, fetch, toast, fetched }) => {
    const { fixture, fill, userService, sharedService } = await setup();
    // Replacing the mocks after `setup` is early enough, because the page calls them only on
    // submit.
    userService.changePassword.mockImplementation(change);
    userService.fetchUser.mockImplementation(fetch);
    await fill('old-pass', 'new-pass', 'new-pass');
    await tap(fixture, CHANGE);

    // One toast in total: in the second row the password change itself succeeds, yet no success
    // message may appear once the reload fails.
    expect(sharedService.showToast).toHaveBeenCalledTimes(1);
    expect(sharedService.showToast).toHaveBeenCalledWith(toast, 'danger');
    expect(userService.fetchUser).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(fixture.componentInstance.changePasswordForm.controls.oldPass.value).toBe('old-pass');
  });

  it('shows one field in clear text at a time, leaving the text alone', async () => {
    const { fixture, fill } = await setup();
    await fill('a', 'b', 'b');
    // Both helpers query the page again on each call, so they read the state after the latest tap.
    const types = () =>
      ['oldPass', 'newPass', 'confirmNewPass'].map(
        (name) => (find(fixture, field(name)) as HTMLElement & { type: string }).type,
      );
    const icons = () =>
      ['oldPass', 'newPass', 'confirmNewPass'].map((name) =>
        find(fixture, `${toggle(name)} ion-icon`).getAttribute('name'),
      );
    expect(types()).toEqual(['password', 'password', 'password']);
    expect(icons()).toEqual(['eye-off', 'eye-off', 'eye-off']);

    await tap(fixture, toggle('newPass'));
    // The public flag must follow the toggle, not just the rendered type.
    expect(fixture.componentInstance.isShowNewPass).toBe(true);
    expect(types()).toEqual(['password', 'text', 'password']);
    expect(icons()).toEqual(['eye-off', 'eye', 'eye-off']);

    await tap(fixture, toggle('newPass'));
    expect(types()).toEqual(['password', 'password', 'password']);
    // Switching to clear text and back must not clear or rewrite the value.
    expect(fixture.componentInstance.changePasswordForm.controls.newPass.value).toBe('b');
  });

  it('shows the three placeholders in order', async () => {
    const { fixture } = await setup();
    expect(
      ['oldPass', 'newPass', 'confirmNewPass'].map((name) => (find(fixture, field(name)) as HTMLElement & { placeholder?: string }).placeholder),
    ).toEqual(['Current Password', 'New Password', 'Confirm New Password']);
  });
});
