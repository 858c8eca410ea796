/*
 * Renders a footer with one button that opens a WhatsApp chat with the support number from the
 * environment. It takes no inputs and handles no events: the link is built once per instance and
 * bound to the button's href.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment';
import { SignInIcon } from '../sign-in-icon.component';

/** The WhatsApp support link at the foot of the sign-in and registration screens. */
@Component({
  selector: 'app-support-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButton, SignInIcon],
  template: `
    <ion-footer class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-button class="support-link" fill="clear" color="light" [href]="chatLink">
          <span class="support-content">
            <app-sign-in-icon name="help-circle" />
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
    app-sign-in-icon {
      font-size: 26px;
    }
    small {
      font-size: 12px;
      letter-spacing: 0.02em;
    }
  `,
})
export class SupportFooter {
  /**
   * The number goes in exactly as configured, with no encoding or trimming, so its format has to
   * be right in the environment; the login page's test accepts only a plus sign followed by
   * digits.
   */
  protected readonly chatLink = 'whatsapp://send?phone=' + environment.supportPhone;
}
