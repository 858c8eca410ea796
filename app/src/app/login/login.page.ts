/*
 * Shows the sign-in form and turns a valid submission into a signed-in session. The typed values
 * go from onSubmit to login, which asks SignInService whether the account on the phone may be
 * replaced and only then sends them through UserService. Success hands over to enterApp, while a
 * failure ends in a toast and leaves the form as typed. Google sign-in is delegated to
 * SignInService as a whole.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
// One module per component: the barrel would bring every Ionic component into the start-up code.
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { EVENTS } from '../services/constants';
import { serverMessage, SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { SignInService } from './sign-in.service';
import { SupportFooter } from './support-footer/support-footer.component';
import { FormField } from '../shared/form-field/form-field.directive';
import { SignInIcon } from './sign-in-icon.component';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, SignInIcon, SupportFooter, FormField],
})
export class LoginPage implements ViewWillEnter {
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly userService = inject(UserService);
  private readonly sharedService = inject(SharedService);
  private readonly signIn = inject(SignInService);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  loginForm = this.createForm();
  isShowPassword = false;
  /**
   * A signal, so that setting it refreshes the view under OnPush.
   */
  protected readonly passwordType = signal<'password' | 'text'>('password');

  /**
   * Ionic can keep a page alive while another is shown, so the form is replaced on each entry to
   * clear old credentials. The field is no signal, hence the explicit markForCheck.
   */
  ionViewWillEnter(): void {
    this.loginForm = this.createForm();
    this.changeDetector.markForCheck();
  }

  createForm() {
    return this.formBuilder.group({
      email: ['', [Validators.required, Validators.email]],
      password: ['', [Validators.required, Validators.minLength(4)]],
    });
  }

  /**
   * Reads isShowPassword without flipping it, so the flag must already hold the new state when
   * this is called.
   */
  showHidePassword(): void {
    this.passwordType.set(this.isShowPassword ? 'text' : 'password');
  }

  onSubmit(): void {
    if (this.loginForm.valid) {
      void this.login(this.loginForm.getRawValue());
    }
  }

  async login(credentials: { email: string; password: string }): Promise<void> {
    // Must come before the request: on false nothing has been sent and the typed values stay.
    if (!(await this.signIn.mayReplaceAccount(credentials.email))) {
      return;
    }
    this.userService.login(credentials).subscribe({
      next: () => this.signIn.enterApp(EVENTS.LOGGED_IN),
      error: (error: unknown) => {
        // Too many attempts: the server's message says how long to wait, which the usual text would hide.
        const wait = error instanceof HttpErrorResponse && error.status === 429 ? serverMessage(error) : undefined;
        this.sharedService.showToast(wait ?? 'Failed to login. Please make sure you entered valid credentials', 'danger');
      },
    });
  }

  /**
   * The promise settles once the request is sent or the attempt is dropped, not when the server
   * has answered.
   */
  loginWithGoogle(): Promise<void> {
    return this.signIn.withGoogle({
      failurePrefix: 'Failed to login.',
      event: EVENTS.LOGGED_IN_USING_GOOGLE,
      sendServerAuthCode: true,
    });
  }

  fetchRequiredData(): void {
    this.signIn.fetchRequiredData();
  }

  /**
   * Stops the link's own navigation so that only the NavController changes the page.
   */
  protected openRegister(event: Event): void {
    event.preventDefault();
    this.navCtrl.navigateForward('/register');
  }
}
