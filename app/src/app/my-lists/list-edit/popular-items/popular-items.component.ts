/*
 * Draws the search results it is given as a plain list and passes a chosen one back to the parent.
 * It does no searching and keeps no state: results come in through one input, and a press on a
 * row's button sends that row's item out through one output. The template shows the first picture
 * of an item, if it has one, with its name and description.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { ListItem } from '../../../services/records';
import { Keyed } from '../../keyed/keyed.directive';
import { LazyImage } from '../../lazy-image/lazy-image.component';

/** Items of other lists that the server found for the search text, each with an "Add" button. */
@Component({
  selector: 'app-popular-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonThumbnail, IonLabel, IonText, IonButton, Keyed, LazyImage],
  host: { class: 'popular' },
  template: `
    <div class="heading popular-heading"><strong>Popular items you can add</strong></div>
    <ion-list lines="none">
      @for (result of results(); track $index) {
        <ion-item class="popular-row">
          <ion-thumbnail slot="start" class="thumb">
            <img *appKeyed="result" [appLazyImage]="result.imgs?.[0]" [appLazyImageWidth]="160" alt="" />
          </ion-thumbnail>
          <ion-label class="ion-text-wrap text">
            <h3 class="name">{{ result.name }}</h3>
            <p class="desc"><ion-text color="medium"><small>{{ result.desc }}</small></ion-text></p>
          </ion-label>
          <ion-button slot="end" size="small" class="add-result" [attr.aria-label]="'Add ' + result.name" (click)="add.emit(result)"
            >Add</ion-button
          >
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    .heading {
      padding: 10px 16px 4px;
    }
    .thumb {
      --size: 44px;
      --border-radius: 8px;
    }
    .thumb img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .text {
      min-width: 0;
    }
    .name {
      margin: 0;
      font-size: 1rem;
      overflow-wrap: anywhere;
    }
    .desc {
      margin: 2px 0 0;
      overflow-wrap: anywhere;
    }
  `,
})
export class PopularItems {
  /**
   * Change detection is OnPush, so new results must arrive as a new array; pushing into the old
   * one would not redraw the rows. An empty array leaves the heading with no rows below it, so a
   * parent that wants neither must not render the component.
   */
  readonly results = input.required<ListItem[]>();
  /**
   * Carries the same object that was in the results, not a copy.
   */
  readonly add = output<ListItem>();
}
