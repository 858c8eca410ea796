/*
 * Offers three ways to reach support, each a list row whose link the platform hands to the dialer,
 * the mail program or WhatsApp. The rows are drawn from `links`, which is built from the
 * environment's phone number and email address. Whether the address is printed under the label is
 * settled once, when the page is created, by asking `DeviceBridge` if it runs on a device.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment';
import { DeviceBridge } from '../../platform/device-bridge';
import { registerAccountIcons } from '../account-icons';

@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/settings"></ion-back-button>
        </ion-buttons>
        <ion-title>Support</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none" class="contacts">
        @for (link of links; track link.label) {
          <ion-item [href]="link.href" [detail]="false">
            <ion-label>
              {{ link.label }}
              @if (showAddress) {
                <p class="address">{{ link.address }}</p>
              }
            </ion-label>
            <ion-icon slot="end" [name]="link.icon" color="primary" aria-hidden="true"></ion-icon>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .contacts {
      padding-top: 8px;
    }
    /* Plain list entries: the page's own text colour, light or dark. */
    ion-item {
      --min-height: 56px;
      font-size: 1.0625rem;
    }
    .address {
      margin-top: 2px;
      color: var(--ion-text-color, #000);
      font-size: 0.9375rem;
      user-select: text;
    }
  `,
})
export class SupportPage {
  /**
   * The template tracks rows by `label`, so labels must stay unique. Each `href` is a scheme
   * followed by the environment value with no encoding, so that value must already be fit for a
   * link. For Chat, the word 'WhatsApp' belongs to the visible address only: it tells that row
   * apart from Call, which shows the same number.
   */
  protected readonly links = [
    { label: 'Call', icon: 'call', href: 'tel:' + environment.supportPhone, address: environment.supportPhone },
    { label: 'Email', icon: 'mail', href: 'mailto:' + environment.supportEmail, address: environment.supportEmail },
    { label: 'Chat', icon: 'chatboxes', href: 'whatsapp://send?phone=' + environment.supportPhone, address: 'WhatsApp ' + environment.supportPhone },
  ];
  /** Outside a phone a call or a chat link may open nothing: the number and the address are there to read. */
  protected readonly showAddress = !inject(DeviceBridge).isDevice();

  /**
   * Runs before the template is first rendered, where the rows refer to their icons by name.
   */
  constructor() {
    registerAccountIcons();
  }
}
