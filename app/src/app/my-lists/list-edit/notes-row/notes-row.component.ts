/*
 * Shows a single list item as a sliding row and reports what the user wants done with it. The item
 * comes in through an input and requests go out through two outputs; the row holds no state and
 * changes no data itself, so the outcome is up to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { addIcons } from 'ionicons';
import { create, trash } from 'ionicons/icons';

import { ListItem } from '../../../services/records';
import { Keyed } from '../../keyed/keyed.directive';
import { LazyImage } from '../../lazy-image/lazy-image.component';

/** One note: picture and name; a tap or the swipe's edit opens the editor, the other side deletes. */
@Component({
  selector: 'app-notes-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonIcon, IonItem, Keyed, LazyImage],
  host: { class: 'row notes-row' },
  templateUrl: './notes-row.component.html',
  styleUrls: ['../list-row.scss'],
})
export class NotesRow {
  readonly item = input.required<ListItem>();
  readonly edit = output<ListItem>();
  /**
   * Only a request: the row stays until the parent takes the item out of what it renders.
   */
  readonly remove = output<ListItem>();

  constructor() {
    // Registers both icons by name, so that an ion-icon can find them when the template renders.
    addIcons({ create, trash });
  }
}
