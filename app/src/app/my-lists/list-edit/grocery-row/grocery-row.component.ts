import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { addIcons } from 'ionicons';
import { create, trash } from 'ionicons/icons';

import { GroceryItemData, ListItem } from '../../../services/records';
import { Keyed } from '../../keyed/keyed.directive';
import { LazyImage } from '../../lazy-image/lazy-image.component';

/** One item of a grocery list: picture, name, description, quantity badge and tick box, with edit and delete behind a swipe. */
@Component({
  selector: 'app-grocery-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonIcon, IonItem, Keyed, LazyImage],
  host: { class: 'row grocery-row' },
  templateUrl: './grocery-row.component.html',
  styleUrls: ['../list-row.scss'],
})
export class GroceryRow {
  readonly item = input.required<ListItem>();
  /** The full item editor. */
  readonly edit = output<ListItem>();
  readonly remove = output<ListItem>();
  /** A tap on the row outside the tick box: the quick edit of quantity and price. */
  readonly open = output<ListItem>();
  /** The user changed the tick box; new data arriving for the row emits nothing. */
  readonly checkedChange = output<boolean>();

  protected readonly badge = computed(() => {
    const typeData = this.item().typeData as Partial<GroceryItemData> | undefined;
    if (!typeData?.qty) {
      return undefined;
    }
    return typeData.unit ? `${typeData.qty} ${typeData.unit}` : `${typeData.qty}`;
  });

  constructor() {
    addIcons({ create, trash });
  }

  stopPropagation(event: Event): void {
    event.stopPropagation();
  }
}
