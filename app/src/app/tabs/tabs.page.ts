/*
 * Draws the bottom tab bar inside the tabs frame and passes the frame's enter event on to the
 * screen of the shown tab. The frame's router outlet supplies that screen. The first entry only
 * sets a flag; later ones are forwarded.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { home, list, settings } from 'ionicons/icons';

import { TabsFrame } from './tabs-frame.component';

/**
 * The hook is optional because a tab's screen need not have one; such a screen is simply passed
 * over.
 */
interface EnterAware {
  ionViewWillEnter?: () => void;
}

@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsFrame, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <!-- The addresses make each tab a link the keyboard reaches; the tabs still switch without a page load. -->
    <ion-tabs>
      <ion-tab-bar slot="bottom" color="primary">
        <ion-tab-button tab="home" href="/tabs/home">
          <ion-icon name="home" aria-hidden="true"></ion-icon>
          <ion-label>Home</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="my-lists" href="/tabs/my-lists">
          <ion-icon name="list" aria-hidden="true"></ion-icon>
          <ion-label>My Lists</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="settings" href="/tabs/settings">
          <ion-icon name="settings" aria-hidden="true"></ion-icon>
          <ion-label>Settings</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    /* Ionic dims the tabs not shown to 70 %, below text contrast on the brand blue; a bolder label marks the shown one. */
    ion-tab-button {
      color: rgba(var(--ion-color-primary-contrast-rgb), 0.92);
      /* A focused tab shows the app's focus ring alone: a tinted ground would hide the ring and dim the label. */
      --background-focused: transparent;
    }
    ion-tab-button.tab-selected {
      color: var(--ion-color-primary-contrast);
    }
    ion-tab-button.tab-selected ion-label {
      font-weight: 700;
    }
  `,
})
export class TabsPage {
  private readonly tabs = viewChild(TabsFrame);
  private entered = false;

  constructor() {
    // The template refers to these icons by name, and a name resolves only once its icon is
    // registered.
    addIcons({ home, list, settings });
  }

  /**
   * Ionic tells only the tabs frame when it comes back into view (say, back from a list opened over it);
   * the shown tab's screen must hear it too, so that it can refresh what it shows.
   */
  ionViewWillEnter(): void {
    if (!this.entered) {
      // The first time, Ionic already tells the tab's screen itself.
      this.entered = true;
      return;
    }
    // Reading component from an outlet with no active route throws, so isActivated is asked first.
    const outlet = this.tabs()?.outlet;
    const page = (outlet?.isActivated ? outlet.component : undefined) as EnterAware | undefined;
    // Coming back from a list opened over My Lists is a second entry: entered is true, the outlet
    // holds the My Lists screen, and its hook runs here. Calling it on the page keeps `this`
    // pointing at that screen.
    page?.ionViewWillEnter?.();
  }
}
