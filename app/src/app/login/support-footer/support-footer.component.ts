import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { environment } from '../../../environments/environment';
import { SIGN_IN_ICONS } from '../sign-in-icons';

/** The WhatsApp support link at the foot of the sign-in and registration screens. */
@Component({
  selector: 'app-support-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
  template: `
    <ion-footer class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-button class="support-link" fill="clear" color="light" [href]="chatLink">
          <span class="support-content">
            <ion-icon name="help-circle" color="light" aria-hidden="true"></ion-icon>
            <small>Support</small>
          </span>
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-toolbar {
      text-align: center;
      --min-height: 64px;
    }
    .support-link {
      height: auto;
      --padding-top: 6px;
      --padding-bottom: 6px;
      text-transform: none;
    }
    .support-content {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    ion-icon {
      font-size: 26px;
    }
    small {
      font-size: 12px;
      letter-spacing: 0.02em;
    }
  `,
})
export class SupportFooter {
  protected readonly chatLink = 'whatsapp://send?phone=' + environment.supportPhone;

  constructor() {
    addIcons(SIGN_IN_ICONS);
  }
}
