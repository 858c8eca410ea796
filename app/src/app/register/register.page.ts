/*
 * Shows the registration form and creates an account from it, by e-mail and password or through
 * Google. `onSubmit` lets a valid form through to `register`, which posts the values and on
 * success logs the event, shows a toast and moves to the login screen. The Google path and the
 * loading of required data are left to `SignInService`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';

import { SignInService } from '../login/sign-in.service';
import { SupportFooter } from '../login/support-footer/support-footer.component';
import { AnalyticsService } from '../services/analytics.service';
import { EVENTS, REGX } from '../services/constants';
import { RegisterBody } from '../services/records';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { FORM_FIELD } from '../shared/form-field/form-field';
import { FieldLimitMessage } from '../shared/field-limit/field-limit-message.component';
import { textRule } from '../shared/field-rules/field-rules';
import { SignInIcon } from '../login/sign-in-icon.component';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, SignInIcon, SupportFooter, FieldLimitMessage, ...FORM_FIELD],
})
export class RegisterPage {
  /**
   * With `nonNullable` the controls are typed as plain strings and a reset returns them to ''
   * instead of null, so the raw value fits `RegisterBody`.
   */
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly navCtrl = inject(NavController);
  private readonly signIn = inject(SignInService);

  /**
   * The keys become field names of the request body. `required` is needed beside the other rules,
   * because Angular's email, pattern and minLength validators accept an empty value. With
   * minLength(4), 'abc' fails and 'abcd' passes.
   */
  readonly registrationForm = this.formBuilder.group({
    name: ['', [Validators.required, textRule()]],
    email: ['', [Validators.required, Validators.email]],
    phone: ['', [Validators.required, Validators.pattern(REGX.MOBILE_NO)]],
    password: ['', [Validators.required, Validators.minLength(4)]],
  });
  isShowPassword = false;
  protected readonly passwordType = signal<'password' | 'text'>('password');

  /**
   * Derives the input type from `isShowPassword` without flipping it, so the flag has to be
   * updated before this call. The signal is what triggers the OnPush view to update.
   */
  showHidePassword(): void {
    this.passwordType.set(this.isShowPassword ? 'text' : 'password');
  }

  /**
   * An invalid form is ignored silently. `register` does not check validity itself, so form
   * submissions should come through here.
   */
  onSubmit(): void {
    if (this.registrationForm.valid) {
      this.register();
    }
  }

  register(): void {
    // `isVerified` comes after the spread, so it is false whatever the form holds.
    const body: RegisterBody = { ...this.registrationForm.getRawValue(), isVerified: false };
    this.userService.register(body).subscribe({
      next: () => {
        this.analyticsService.logEvent(EVENTS.REGISTERED);
        this.sharedService.showToast('User registration completed successfully. Please login to continue.');
        // `navigateRoot` resets the navigation stack, so going back does not return to the
        // submitted form.
        this.navCtrl.navigateRoot('/login');
      },
      // Neither navigates nor touches the form, so the entries stay for another attempt.
      error: (error: unknown) => this.sharedService.showHttpError('Failed to complete registration.', error),
    });
  }

  /**
   * Shares the login flow and passes what differs here: the error prefix and the event to log. The
   * returned promise is the service's own.
   */
  loginWithGoogle(): Promise<void> {
    return this.signIn.withGoogle({
      failurePrefix: 'Failed to register.',
      event: EVENTS.REGISTERED_USING_GOOGLE,
      sendServerAuthCode: false,
    });
  }

  fetchRequiredData(): void {
    this.signIn.fetchRequiredData();
  }

  protected openLogin(event: Event): void {
    // Stops the browser's default handling of the click, leaving the move to Ionic's router.
    event.preventDefault();
    this.navCtrl.navigateForward('/login');
  }
}
