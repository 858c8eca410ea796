import { Injectable } from '@angular/core';

import { OtaUpdate } from './ota-update';

/** A browser loads the newest build on every visit. */
@Injectable()
export class BrowserOtaUpdate extends OtaUpdate {
  async sync(): Promise<void> {}
}
