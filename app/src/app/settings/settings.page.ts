/*
 * Shows the settings menu: three entries open a page each, and the fourth logs the user out. The
 * page entries pass their path to `open`, which only navigates. `logout` first asks
 * `LocalFirstService` how many changes are still waiting; with none it logs out at once, otherwise
 * it shows an alert whose destructive button does it. Both routes end in the same
 * `UserService.logout` call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { LocalFirstService } from '../data/local-first.service';
import { UserService } from '../services/user.service';
import { registerAccountIcons } from './account-icons';

@Component({
  selector: 'app-tab3',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Settings</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none" class="menu">
        <ion-item button detail="true" (click)="open('/settings/edit-profile')">
          <ion-icon slot="start" name="contact" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Edit Profile</ion-label>
        </ion-item>
        <ion-item button detail="true" (click)="open('/settings/change-password')">
          <ion-icon slot="start" name="lock" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Change Password</ion-label>
        </ion-item>
        <ion-item button detail="true" (click)="open('/settings/support')">
          <ion-icon slot="start" name="chatboxes" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Support</ion-label>
        </ion-item>
        <ion-item button detail="true" (click)="logout()">
          <ion-icon slot="start" name="log-out" color="primary" aria-hidden="true"></ion-icon>
          <ion-label>Logout</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    .menu {
      padding-top: 8px;
    }
    ion-item {
      --min-height: 56px;
      font-size: 17px;
    }
    ion-icon[slot='start'] {
      margin-inline-end: 18px;
    }
  `,
})
export class SettingsPage {
  private readonly userService = inject(UserService);
  private readonly navCtrl = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly localFirst = inject(LocalFirstService);

  constructor() {
    registerAccountIcons();
  }

  /**
   * Navigates forward, so the settings page stays on the stack and the opened page can go back to
   * it.
   */
  protected open(path: string): void {
    this.navCtrl.navigateForward(path);
  }

  /** Changes that have not reached the server leave with the user's data: the user is warned first. */
  async logout(): Promise<void> {
    // Counted in the phone's database, so that changes waiting in another tab count too.
    const waiting = (await this.localFirst.storedAccount())?.waiting ?? 0;
    // No stored account also counts as zero through the `?? 0` above, so there is nothing to warn
    // about and the logout goes ahead.
    if (waiting === 0) {
      void this.userService.logout();
      return;
    }
    // The verb is chosen together with the noun: 1 gives '1 change has not reached the server
    // yet', 3 gives '3 changes have not reached the server yet'. The message below makes the same
    // choice again for 'it is' or 'they are'.
    const changes = waiting === 1 ? '1 change has' : `${waiting} changes have`;
    // Only the 'Log out' button has a handler. Cancelling, or closing the alert in another way,
    // leaves the user logged in and the waiting changes untouched.
    const alert = await this.alertCtrl.create({
      header: 'Log out and lose changes?',
      message: `${changes} not reached the server yet. If you log out now, ${waiting === 1 ? 'it is' : 'they are'} lost.`,
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Log out', role: 'destructive', handler: () => void this.userService.logout() },
      ],
    });
    // This waits until the alert is shown, not until it is answered: `logout` resolves while the
    // user is still deciding.
    await alert.present();
  }
}
