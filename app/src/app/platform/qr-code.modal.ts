import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

@Component({
  selector: 'app-qr-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title || 'Share list' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="qr">
        <img [src]="dataUrl" alt="QR code" />
        <p>Scan this code on the other phone to receive the list.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .qr { display: flex; flex-direction: column; align-items: center; text-align: center; }
    img { width: min(80vw, 320px); height: auto; image-rendering: pixelated; background: #fff; }
  `,
})
export class QrCodeModal {
  private readonly modalController = inject(ModalController);

  // Plain inputs: the modal controller assigns its props straight onto the instance.
  @Input() dataUrl = '';
  @Input() title: string | undefined = '';

  close(): void {
    void this.modalController.dismiss(undefined, 'close');
  }
}
