/*
 * Runs the screen where a signed-in user replaces their password. The reactive form feeds a
 * signal, from which `canSubmit` decides whether `onSubmit` may go on. A second signal holds which
 * of the three fields show their text, kept in step with three plain flags. A submit goes to
 * `UserService.changePassword`, then reloads the user, and a toast reports how it ended.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { map } from 'rxjs';

import { SharedService } from '../../services/shared.service';
import { UserService } from '../../services/user.service';
import { registerAccountIcons } from '../account-icons';
import { FormField } from '../../shared/form-field/form-field.directive';

type PasswordControl = 'oldPass' | 'newPass' | 'confirmNewPass';

@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styles: `
    .fields {
      margin-top: 12px;
    }
    .password-field {
      --padding-start: 0;
    }
    .eye-toggle {
      margin: 0;
    }
    .implicit-submit {
      display: none;
    }
    ion-footer ion-toolbar {
      --padding-start: 12px;
      --padding-end: 12px;
    }
    .change {
      --border-radius: 10px;
      height: 46px;
      font-weight: 600;
      font-size: 17px;
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonFooter,
    FormField,
  ],
})
export class ChangePasswordPage {
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);

  readonly changePasswordForm = this.formBuilder.group({
    oldPass: ['', Validators.required],
    newPass: ['', Validators.required],
    confirmNewPass: ['', Validators.required],
  });

  isShowOldPass = false;
  isShowNewPass = false;
  isShowConfirmNewPass = false;

  /**
   * Each `control` must be a key of the form group, since the same names index the visibility
   * record.
   */
  protected readonly fields: readonly { control: PasswordControl; placeholder: string }[] = [
    { control: 'oldPass', placeholder: 'Current Password' },
    { control: 'newPass', placeholder: 'New Password' },
    { control: 'confirmNewPass', placeholder: 'Confirm New Password' },
  ];

  /**
   * A new record replaces the old one on each update, so the OnPush view notices the change.
   */
  private readonly shown = signal<Record<PasswordControl, boolean>>({
    oldPass: false,
    newPass: false,
    confirmNewPass: false,
  });

  /**
   * Turns form edits into a signal that OnPush can track. `valueChanges` emits only on a change,
   * so the initial value covers the time before the first keystroke. It must stand below
   * `changePasswordForm`, which it reads while fields are initialised.
   */
  private readonly formState = toSignal(
    this.changePasswordForm.valueChanges.pipe(map(() => this.changePasswordForm.getRawValue())),
    { initialValue: this.changePasswordForm.getRawValue() },
  );

  /**
   * Reads the signal, not the form, so the result is worked out again after each edit. 'old',
   * 'new1', 'new1' passes; 'old', 'new1', 'new2' does not, nor does any empty field.
   */
  protected canSubmit(): boolean {
    const { oldPass, newPass, confirmNewPass } = this.formState();
    return oldPass !== '' && newPass !== '' && confirmNewPass !== '' && newPass === confirmNewPass;
  }

  constructor() {
    registerAccountIcons();
  }

  protected isShown(control: PasswordControl): boolean {
    return this.shown()[control];
  }

  /**
   * Sets the plain flag first, because `showHidePassword` copies from the flags; in the other
   * order the signal would take the previous state.
   */
  protected setShown(control: PasswordControl, shown: boolean): void {
    if (control === 'oldPass') this.isShowOldPass = shown;
    if (control === 'newPass') this.isShowNewPass = shown;
    if (control === 'confirmNewPass') this.isShowConfirmNewPass = shown;
    this.showHidePassword(control);
  }

  showHidePassword(control: PasswordControl): void {
    const flags: Record<PasswordControl, boolean> = {
      oldPass: this.isShowOldPass,
      newPass: this.isShowNewPass,
      confirmNewPass: this.isShowConfirmNewPass,
    };
    // Copies just the named control's flag, leaving the other two entries as they were.
    this.shown.update((shown) => ({ ...shown, [control]: flags[control] }));
  }

  onSubmit(): void {
    if (this.canSubmit()) {
      this.changePassword();
    }
  }

  /**
   * The service puts the token from the answer in place before `next` runs here, so the user is
   * fetched with the new one. With no user loaded, the service fails without a request and the
   * last toast shows.
   */
  changePassword(): void {
    const { oldPass, newPass } = this.changePasswordForm.getRawValue();
    this.userService.changePassword({ oldPass, newPass }).subscribe({
      next: () =>
        this.userService.fetchUser().subscribe({
          next: () => this.sharedService.showToast('Password changed successfully'),
          // The password has already changed by this point; only the reload failed.
          error: () => this.sharedService.showToast('Failed to fetch user details.', 'danger'),
        }),
      error: () => this.sharedService.showToast('Failed to change password.', 'danger'),
    });
  }
}
