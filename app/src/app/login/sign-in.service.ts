import { inject, Injectable, Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { LocalFirstService } from '../data/local-first.service';
import { isUnreachable } from '../data/unreachable';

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
  private readonly injector = inject(Injector);
  private readonly localFirst = inject(LocalFirstService);

  /**
   * Before signing in as someone other than the user whose changes still wait on the phone (in any tab),
   * asks whether to drop them; false leaves everything as it was.
   */
  async mayReplaceAccount(email: string | undefined): Promise<boolean> {
    const stored = await this.localFirst.storedAccount().catch(() => undefined);
    if (!stored || stored.waiting === 0) return true;
    const storedEmail = (stored.user.email ?? '').trim().toLowerCase();
    if (storedEmail && storedEmail === (email ?? '').trim().toLowerCase()) return true;
    const waiting = stored.waiting;
    const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
    const who = stored.user.name || stored.user.email || 'the previous user';
    // Loaded only when there is something to ask: the login screen is part of the start-up code.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Sign in as someone else?',
      message: `${changes} made by ${who} ${waiting === 1 ? 'has' : 'have'} not reached the server yet. If you sign in as another user, ${waiting === 1 ? 'it is' : 'they are'} lost.`,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Sign in', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Logs the event, starts loading the user's data in the background and opens home. */
  enterApp(event: string): void {
    this.analyticsService.logEvent(event);
    this.fetchRequiredData();
    this.navCtrl.navigateRoot('/tabs/home');
  }

  /**
   * Loads in the background; a failed step ends it and goes to the global error handler, but a server out of
   * reach is no fault: the sign-in's answer has bound the phone's data to the user, and the app works offline.
   */
  fetchRequiredData(): void {
    this.signedInData.load().subscribe({
      error: (error: unknown) => {
        if (!isUnreachable(error)) throw error;
        console.log('Loading after the sign-in waits for the server', error);
      },
    });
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
    if (!(await this.mayReplaceAccount(result.email))) {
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
