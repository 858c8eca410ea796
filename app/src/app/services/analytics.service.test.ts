/*
 * Checks that logging an event hands it to the sink without waiting for the sink to finish.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDeviceLayer, createFakeDeviceLayer, provideFakeDeviceLayer } from '../platform/testing/fake-device-layer';
import { AnalyticsService } from './analytics.service';
import { EVENTS } from './constants';

describe('AnalyticsService', () => {
  let layer: FakeDeviceLayer;
  beforeEach(() => {
    layer = createFakeDeviceLayer();
    TestBed.configureTestingModule({ providers: [provideFakeDeviceLayer(layer)] });
  });

  it('tracks the event through the sink and returns at once', () => {
    let release!: () => void;
    // The promise stays pending until release(), so a logEvent() that returned or awaited it would
    // give back a promise instead of undefined.
    layer.analytics.trackEvent = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const returned = TestBed.inject(AnalyticsService).logEvent(EVENTS.LIST_DELETED);
    expect(returned).toBeUndefined();
    expect(layer.analytics.trackEvent).toHaveBeenCalledWith('LIST_DELETED', undefined);
    release();
  });
});
