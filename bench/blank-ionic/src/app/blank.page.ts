/*
 * Shows a bare Ionic page, a header and one line of text, for the benchmarks to compare against;
 * they wait for both texts.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-blank',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <strong id="blank-ready">Ready to create an app?</strong>
    </ion-content>
  `,
})
export class BlankPage {}
