/*
 * Tests the profile editing page through its rendered DOM, with the user and shared services
 * replaced by stubs. `setup` builds the page around a real `ObservableCell`, so a test can publish
 * a user and watch the form, picture and button respond. The stubbed `updateUser` publishes its
 * answer to that cell, which closes the loop from form to service and back to the page. The cases
 * cover filling the form, validation, the e-mail lock, pictures, saving, failures and closing.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { Observable, of, Subject, tap as tapValue, throwError } from 'rxjs';

import { find, findAll, isDisabled, tap, texts, typeInto } from '../../testing/dom.testing';
import { ObservableCell } from '../../services/observable-cell';
import { User } from '../../services/records';
import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { ImagePicker } from '../../shared/image-picker/image-picker.component';
import { LazyImage } from '../../my-lists/lazy-image/lazy-image.component';
import { EditProfilePage } from './edit-profile.page';

/** The picture the profile image loads (it shows it once loaded, through `LazyImage`). */
function shownPicture(fixture: { debugElement: import('@angular/core').DebugElement }): string | null | undefined {
  // Asks the directive on the element for its target instead of reading `src`, which is set only
  // after loading. The query finds nothing while the placeholder is shown, so call this only when
  // a picture is expected.
  return fixture.debugElement.query(By.css('img.profile-pic')).injector.get(LazyImage).targetSource;
}

const UPDATE = 'ion-button.update';
const field = (name: string) => `ion-input[formControlName="${name}"]`;
const PIC = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Builds a new object and a new `profilePic` array on each call, so a record changed by one test
 * cannot leak into another. Overrides are spread last and win.
 */
function storedUser(overrides: Partial<User> = {}): User {
  return {
    _id: 'user-1',
    name: 'Asha Rao',
    email: 'asha@example.com',
    phone: '+919876543210',
    dob: '1990-04-12T00:00:00.000Z',
    profilePic: [],
    loginCount: 3,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Pass null for a page without a user: undefined would trigger the default parameter and supply
 * one.
 */
async function setup(user: User | null = storedUser()) {
  const userCell = new ObservableCell<User | undefined>(user ?? undefined);
  const userService = {
    user: userCell,
    // Like the service: the answer becomes the cell's value.
    updateUser: vi.fn((sent: User): Observable<User> => {
      // The answer is a copy with an extra field, so a test can tell the stored record from the
      // one that was sent.
      const stored = { ...sent, updatedAt: 'now' };
      // `tap` publishes before the page's own subscriber hears the answer, the same order as in
      // the real service.
      return of(stored).pipe(tapValue((answer) => userCell.publish(answer)));
    }),
  };
  const sharedService = {
    showToast: vi.fn(() => Promise.resolve()),
    showHttpError: vi.fn(() => Promise.resolve()),
    // Keeps the first ten characters: '1990-04-12T00:00:00.000Z' becomes '1990-04-12'.
    getDateFromISODateString: (iso: string) => iso.slice(0, 10),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserService, useValue: userService },
      { provide: SharedService, useValue: sharedService },
    ],
  });
  const fixture = TestBed.createComponent(EditProfilePage);
  // Lets the first render and the form filling finish before a test looks at the page.
  await fixture.whenStable();
  // A function, so each call looks the picker up in the current view.
  const picker = () => fixture.debugElement.query(By.directive(ImagePicker)).componentInstance as ImagePicker;
  return { fixture, userCell, userService, sharedService, picker };
}

describe('EditProfilePage', () => {
  it('fills the form once from the current user, with the date of birth as a calendar date', async () => {
    const { fixture, userCell } = await setup();
    const form = fixture.componentInstance.editProfileForm;
    expect(form.getRawValue()).toEqual({
      email: 'asha@example.com',
      name: 'Asha Rao',
      phone: '+919876543210',
      dob: '1990-04-12',
    });

    // A second publish must not overwrite what the form holds, or an edit in progress would be
    // lost; the page's `user` still follows the cell.
    userCell.publish(storedUser({ name: 'Someone Else' }));
    await fixture.whenStable();
    expect(form.controls.name.value).toBe('Asha Rao');
    expect(fixture.componentInstance.user().name).toBe('Someone Else');
  });

  it('fills the form when the user arrives after the screen opened, and saves nothing before', async () => {
    const { fixture, userCell, userService } = await setup(null);
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    // Fills in values that pass validation, so that the missing user alone can be what keeps the
    // button disabled.
    for (const [name, value] of Object.entries({ email: 'a@b.in', name: 'A', phone: '9876543210', dob: '1990-01-01' })) {
      await typeInto(fixture, field(name), value);
    }
    expect(fixture.componentInstance.editProfileForm.valid).toBe(true);
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    // Calls the handler directly, past the disabled button, to prove that it checks for a user
    // itself.
    fixture.componentInstance.editProfileDetails();
    expect(userService.updateUser).not.toHaveBeenCalled();

    userCell.publish(storedUser());
    await fixture.whenStable();
    expect(fixture.componentInstance.editProfileForm.controls.email.value).toBe('asha@example.com');
    expect(isDisabled(fixture, UPDATE)).toBe(false);
  });

  // Phones pass with ten digits, alone or after +91; nine digits, eleven after +91, a letter or a
  // space fail. Dates must exist in the calendar: 2000 was a leap year, so 29 February passes and
  // 30 February fails.
  it.each([
    { change: {}, disabled: false },
    { change: { phone: '9876543210' }, disabled: false },
    { change: { phone: '+919876543210' }, disabled: false },
    { change: { phone: '987654321' }, disabled: true },
    { change: { phone: '+9198765432101' }, disabled: true },
    { change: { phone: '98765a4321' }, disabled: true },
    { change: { phone: '98765 43210' }, disabled: true },
    { change: { name: '' }, disabled: true },
    { change: { dob: '' }, disabled: true },
    { change: { dob: '2000-02-30' }, disabled: true },
    { change: { dob: '2000-02-29' }, disabled: false },
  ])('with $change → Update disabled: $disabled', async ({ change, disabled }) => {
    const { fixture } = await setup();
    // The first row changes nothing, so it checks that the stored user is valid as loaded.
    for (const [name, value] of Object.entries(change)) {
      await typeInto(fixture, field(name), value);
    }
    expect(isDisabled(fixture, UPDATE)).toBe(disabled);
  });

  it.each([
    { case: 'a name at its limit', email: 'asha@example.com', name: 'n'.repeat(100), pictures: 10, message: '' },
    { case: 'a long name', email: 'asha@example.com', name: 'n'.repeat(101), pictures: 0, message: 'Name is too long: at most 100 characters (now 101).' },
    {
      case: 'a long new e-mail address',
      email: '',
      name: 'Asha',
      typedEmail: `${'a'.repeat(250)}@x.in`,
      pictures: 0,
      message: 'Email is too long: at most 254 characters (now 255).',
    },
    { case: 'eleven pictures', email: 'asha@example.com', name: 'Asha', pictures: 11, message: 'Too many pictures: at most 10 (now 11). Choose again.' },
    { case: 'a name of spaces', email: 'asha@example.com', name: '   ', pictures: 0, message: '' },
    { case: 'a name with NUL', email: 'asha@example.com', name: 'As\u0000ha', pictures: 0, message: 'Name must be one line, without tabs or control characters.' },
  ])('holds the profile to the server limits: $case', async ({ email, name, typedEmail, pictures, message }) => {
    const { fixture, userService, picker } = await setup(storedUser({ email }));
    await typeInto(fixture, field('name'), name);
    // Only the row with an empty stored address types one, because a stored address makes the
    // field read-only.
    if (typedEmail) {
      await typeInto(fixture, field('email'), typedEmail);
    }
    // The index on the end makes each picture string different.
    picker().imgsChange.emit(Array.from({ length: pictures }, (_, i) => `${PIC}${i}`));
    await fixture.whenStable();

    expect(texts(fixture, 'field-limit-message ion-note')).toEqual(message ? [message] : []);
    expect(isDisabled(fixture, UPDATE)).toBe(message !== '');
    // Bypasses the button again, so the limits are shown to hold in the handler as well as in the
    // view.
    fixture.componentInstance.editProfileDetails();
    expect(userService.updateUser).toHaveBeenCalledTimes(message ? 0 : 1);
  });

  it.each([
    { email: 'asha@example.com', readonly: true },
    { email: '', readonly: false },
  ])('the e-mail field is read-only: $readonly for $email', async ({ email, readonly }) => {
    const { fixture } = await setup(storedUser({ email }));
    expect((find(fixture, field('email')) as HTMLElement & { readonly: boolean }).readonly).toBe(readonly);
  });

  it('lets a user without an address type one, checks it, and locks it once saved', async () => {
    const { fixture, userService } = await setup(storedUser({ email: '' }));
    const readonly = () => (find(fixture, field('email')) as HTMLElement & { readonly: boolean }).readonly;
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    await typeInto(fixture, field('email'), 'a');
    // One typed letter must not lock the field: the lock follows the saved address, not the form's
    // value. Otherwise the user could never finish typing.
    expect(readonly()).toBe(false);
    await typeInto(fixture, field('email'), 'asha.example.com');
    expect(isDisabled(fixture, UPDATE)).toBe(true);
    await typeInto(fixture, field('email'), 'asha@example.com');
    expect(isDisabled(fixture, UPDATE)).toBe(false);

    await tap(fixture, UPDATE);
    expect(userService.updateUser.mock.calls[0][0].email).toBe('asha@example.com');
    // The stub published the saved record, whose address is no longer empty, and that locks the
    // field.
    expect(readonly()).toBe(true);
  });

  it('keeps the e-mail field editable when the server refuses the new address', async () => {
    const { fixture, userService } = await setup(storedUser({ email: '' }));
    const readonly = () => (find(fixture, field('email')) as HTMLElement & { readonly: boolean }).readonly;
    // Replaces the stub's implementation, so nothing is published to the cell and the user still
    // has no saved address.
    userService.updateUser.mockReturnValue(
      throwError(() => new HttpErrorResponse({ status: 409, error: { message: 'e-mail already in use' } })),
    );
    await typeInto(fixture, field('email'), 'taken@example.com');
    await tap(fixture, UPDATE);

    expect(userService.updateUser).toHaveBeenCalledTimes(1);
    expect(readonly()).toBe(false);
    await typeInto(fixture, field('email'), 'free@example.com');
    expect(fixture.componentInstance.editProfileForm.controls.email.value).toBe('free@example.com');
  });

  it('shows the contact icon without a picture and the chosen picture at once, before saving', async () => {
    const { fixture, picker, userCell, userService } = await setup();
    expect(findAll(fixture, 'ion-icon.profile-placeholder')).toHaveLength(1);
    expect(findAll(fixture, 'img.profile-pic')).toHaveLength(0);
    expect(picker().hideImgPreview).toBe(true);

    const chosen: string[] = [];
    // Emits the same array twice, first empty and then with a picture pushed into it. The page
    // must show the picture although the array reference did not change.
    picker().imgsChange.emit(chosen);
    chosen.push(PIC);
    picker().imgsChange.emit(chosen);
    await fixture.whenStable();

    expect(shownPicture(fixture)).toBe(PIC);
    expect(findAll(fixture, 'ion-icon.profile-placeholder')).toHaveLength(0);
    // The choice is written to the shared user record at once, while the server has not been asked
    // to save anything.
    expect(userCell.value?.profilePic).toEqual([PIC]);
    expect(userService.updateUser).not.toHaveBeenCalled();
  });

  it('shows the first stored picture', async () => {
    const { fixture } = await setup(storedUser({ profilePic: [PIC, 'data:image/png;base64,AAAA'] }));
    expect(shownPicture(fixture)).toBe(PIC);
  });

  it('sends the whole record with the form merged in and toasts on success', async () => {
    const { fixture, userService, sharedService, userCell, picker } = await setup();
    // Taken before the edits, to compare identity with what is sent later.
    const record = userCell.value;
    picker().imgsChange.emit([PIC]);
    await typeInto(fixture, field('name'), 'Asha R.');
    await typeInto(fixture, field('dob'), '1991-05-01');
    await tap(fixture, UPDATE);

    expect(userService.updateUser).toHaveBeenCalledTimes(1);
    const sent = userService.updateUser.mock.calls[0][0];
    // `toBe` checks for the same object: the form values are merged into the current record, not
    // into a copy. Fields the form does not cover, such as `loginCount`, therefore travel along.
    expect(sent).toBe(record);
    // The expected value starts from a fresh `storedUser()`, because the record itself has been
    // changed by now.
    expect(sent).toEqual({
      ...storedUser(),
      name: 'Asha R.',
      dob: '1991-05-01',
      profilePic: [PIC],
    });
    expect(sharedService.showToast).toHaveBeenCalledWith('User profile updated successfully');
    expect(fixture.componentInstance.editProfileForm.controls.name.value).toBe('Asha R.');
  });

  it('sends the converted date of birth when the field was not touched', async () => {
    const { fixture, userService } = await setup();
    await tap(fixture, UPDATE);
    // The form holds the shortened date, so the full timestamp of the stored record is not sent
    // back even without an edit.
    expect(userService.updateUser.mock.calls[0][0].dob).toBe('1990-04-12');
  });

  it('reports a failed update through the HTTP error message and stays as it was', async () => {
    const { fixture, userService, sharedService } = await setup();
    const failure = new HttpErrorResponse({ status: 400, error: { message: 'phone is invalid' } });
    userService.updateUser.mockReturnValue(throwError(() => failure));
    await typeInto(fixture, field('name'), 'Asha R.');
    await tap(fixture, UPDATE);

    // The original error object must be passed on, since the server's own message is inside it.
    expect(sharedService.showHttpError).toHaveBeenCalledWith('Failed to update user details.', failure);
    expect(sharedService.showToast).not.toHaveBeenCalled();
    // The typed name survives the failure, so the user can correct the form and try again.
    expect(fixture.componentInstance.editProfileForm.controls.name.value).toBe('Asha R.');
  });

  it('cancels a pending update and stops observing when closed', async () => {
    const { fixture, userService, userCell, sharedService } = await setup();
    // A subject that never emits keeps the update pending while the page is destroyed.
    const answer = new Subject<User>();
    userService.updateUser.mockReturnValue(answer);
    await tap(fixture, UPDATE);
    const page = fixture.componentInstance;
    fixture.destroy();

    // No observer left means that the page unsubscribed from the request on closing.
    expect(answer.observed).toBe(false);
    userCell.publish(storedUser({ name: 'Later' }));
    // The page keeps the last user it saw: a publish after closing no longer reaches it.
    expect(page.user().name).toBe('Asha Rao');
    expect(sharedService.showToast).not.toHaveBeenCalled();
  });
});
