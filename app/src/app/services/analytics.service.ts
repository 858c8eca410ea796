import { Injectable, inject } from '@angular/core';

import { AnalyticsProperties, AnalyticsSink } from '../platform/analytics-sink';

/** Logs the app's analytics events to the analytics sink of the device layer. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly sink = inject(AnalyticsSink);

  /** Fire and forget; a failure of the sink reaches the global error handler. */
  logEvent(name: string, properties?: AnalyticsProperties): void {
    void this.sink.trackEvent(name, properties);
  }
}
