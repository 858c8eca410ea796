/*
 * Wraps the shared information-page template and its imports in an `app-about` component that
 * supplies the title `About`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { INFORMATION_PAGE_IMPORTS, INFORMATION_PAGE_TEMPLATE } from '../information-page';

@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: INFORMATION_PAGE_IMPORTS,
  template: INFORMATION_PAGE_TEMPLATE,
})
export class AboutPage {
  protected readonly title = 'About';
}
