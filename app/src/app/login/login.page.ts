import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonText,
  NavController,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eye, eyeOff, logoGoogle } from 'ionicons/icons';

import { AnalyticsService } from '../services/analytics.service';
import { EVENTS } from '../services/constants';
import { ListService } from '../services/list.service';
import { ListTypeService } from '../services/list-type.service';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { errorText } from './error-text';
import { loadSignedInData } from './load-signed-in-data';
import { SupportFooter } from './support-footer/support-footer.component';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonText, IonItem, IonInput, IonButton, IonIcon, SupportFooter],
})
export class LoginPage implements ViewWillEnter {
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly userService = inject(UserService);
  private readonly listTypeService = inject(ListTypeService);
  private readonly listService = inject(ListService);
  private readonly sharedService = inject(SharedService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  loginForm = this.createForm();
  isShowPassword = false;
  protected readonly passwordType = signal<'password' | 'text'>('password');

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff, 'logo-google': logoGoogle });
  }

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

  showHidePassword(): void {
    this.passwordType.set(this.isShowPassword ? 'text' : 'password');
  }

  onSubmit(): void {
    if (this.loginForm.valid) {
      this.login(this.loginForm.getRawValue());
    }
  }

  login(credentials: { email: string; password: string }): void {
    this.userService.login(credentials).subscribe({
      next: () => {
        this.analyticsService.logEvent(EVENTS.LOGGED_IN);
        this.fetchRequiredData();
        this.navCtrl.navigateRoot('/tabs/home');
      },
      error: () => {
        this.sharedService.showToast(
          'Failed to login. Please make sure you entered valid credentials',
          'danger',
        );
      },
    });
  }

  async loginWithGoogle(): Promise<void> {
    let result;
    try {
      result = await this.userService.googleLogin();
    } catch (error) {
      this.sharedService.showToast('Failed to login.' + errorText(error), 'danger');
      return;
    }
    if (!result) {
      return;
    }
    this.userService
      .loginRegisterWithGoogle({
        idToken: result.idToken,
        email: result.email,
        serverAuthCode: result.serverAuthCode,
      })
      .subscribe({
        next: () => {
          this.analyticsService.logEvent(EVENTS.LOGGED_IN_USING_GOOGLE);
          this.fetchRequiredData();
          this.navCtrl.navigateRoot('/tabs/home');
        },
        error: (error: unknown) => this.sharedService.showToast(errorText(error), 'danger'),
      });
  }

  fetchRequiredData(): void {
    loadSignedInData(this.userService, this.listTypeService, this.listService);
  }

  protected openRegister(event: Event): void {
    event.preventDefault();
    this.navCtrl.navigateForward('/register');
  }
}
