import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { AnalyticsService } from '../services/analytics.service';
import { SharedService } from '../services/shared.service';
import { SignedInDataService } from '../services/signed-in-data.service';
import { UserService } from '../services/user.service';
import { errorText } from './error-text';

export interface GoogleSignInOptions {
  /** Put directly before the failure text when the Google sign-in itself fails. */
  failurePrefix: string;
  /** Logged once the server accepted the account. */
  event: string;
  /** Whether the server also receives the one-time server code. */
  sendServerAuthCode: boolean;
}

/** What the login and registration screens share once a user is, or becomes, signed in. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly userService = inject(UserService);
  private readonly signedInData = inject(SignedInDataService);
  private readonly sharedService = inject(SharedService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly navCtrl = inject(NavController);

  /** Logs the event, starts loading the user's data in the background and opens home. */
  enterApp(event: string): void {
    this.analyticsService.logEvent(event);
    this.fetchRequiredData();
    this.navCtrl.navigateRoot('/tabs/home');
  }

  /** Loads in the background; a failed step ends it and goes to the global error handler. */
  fetchRequiredData(): void {
    this.signedInData.load().subscribe();
  }

  async withGoogle(options: GoogleSignInOptions): Promise<void> {
    let result;
    try {
      result = await this.userService.googleLogin();
    } catch (error) {
      this.sharedService.showToast(options.failurePrefix + errorText(error), 'danger');
      return;
    }
    if (!result) {
      return;
    }
    const body = { idToken: result.idToken, email: result.email };
    this.userService
      .loginRegisterWithGoogle(options.sendServerAuthCode ? { ...body, serverAuthCode: result.serverAuthCode } : body)
      .subscribe({
        next: () => this.enterApp(options.event),
        error: (error: unknown) => this.sharedService.showToast(errorText(error), 'danger'),
      });
  }
}
