import { Injectable } from '@angular/core';

import { AnalyticsSink } from './analytics-sink';

/** Silent: the browser build sends events nowhere. */
@Injectable()
export class BrowserAnalyticsSink extends AnalyticsSink {
  async enable(): Promise<boolean> {
    return false;
  }

  async trackEvent(): Promise<void> {}
}
