/*
 * Shows an empty page under the shared settings header, whose template reads the `title` field of
 * this class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { INFORMATION_PAGE_IMPORTS, INFORMATION_PAGE_TEMPLATE } from '../information-page';

@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: INFORMATION_PAGE_IMPORTS,
  template: INFORMATION_PAGE_TEMPLATE,
})
export class PrivacyPolicyPage {
  protected readonly title = 'Privacy Policy';
}
