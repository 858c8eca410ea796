import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';

import { AnalyticsService } from '../services/analytics.service';
import { ListService } from '../services/list.service';
import { ListTypeService } from '../services/list-type.service';
import { SharedService } from '../services/shared.service';
import { UserService } from '../services/user.service';
import { errorText } from './error-text';
import { loadSignedInData } from './load-signed-in-data';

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
  private readonly listTypeService = inject(ListTypeService);
  private readonly listService = inject(ListService);
  private readonly sharedService = inject(SharedService);
  private readonly analyticsService = inject(AnalyticsService);
  private readonly navCtrl = inject(NavController);

  /** Logs the event, starts loading the user's data in the background and opens home. */
  enterApp(event: string): void {
    this.analyticsService.logEvent(event);
    this.fetchRequiredData();
    this.navCtrl.navigateRoot('/tabs/home');
  }

  fetchRequiredData(): void {
    loadSignedInData(this.userService, this.listTypeService, this.listService);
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
