/*
 * Checks what reaches the crash reporting fake: a reduced user, the app version and uncaught
 * errors. Each test gets a fresh fake layer, with CrashReportingErrorHandler registered as
 * Angular's ErrorHandler, and reads the result from layer.crash.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeDeviceLayer, createFakeDeviceLayer, provideFakeDeviceLayer } from '../platform/testing/fake-device-layer';
import { CrashReporterService } from './crash-reporter.service';
import { CrashReportingErrorHandler } from './crash-reporting-error-handler';

describe('CrashReporterService', () => {
  let layer: FakeDeviceLayer;
  beforeEach(() => {
    layer = createFakeDeviceLayer();
    TestBed.configureTestingModule({
      providers: [provideFakeDeviceLayer(layer), { provide: ErrorHandler, useClass: CrashReportingErrorHandler }],
    });
  });

  it('attaches only the identity of the user, never pictures or other personal data', () => {
    TestBed.inject(CrashReporterService).setUser({
      _id: 'u1',
      name: 'Asha',
      email: 'a@b.c',
      phone: '+911234567890',
      dob: '1990-01-01T00:00:00.000Z',
      profilePic: ['data:image/png;base64,' + 'A'.repeat(1000)],
    });
    // toEqual fails on additional properties that hold a value, so a phone, dob or picture
    // slipping through breaks this test.
    expect(layer.crash.user).toEqual({ id: 'u1', name: 'Asha', email: 'a@b.c' });
  });

  it('records the app version under "app"', () => {
    TestBed.inject(CrashReporterService).setAppVersion('2.0.1');
    expect(layer.crash.metadata['app']).toEqual({ version: '2.0.1' });
  });

  it('receives the errors that reach the global error handler', () => {
    const error = new Error('uncaught');
    // Resolves to CrashReportingErrorHandler through the provider above; Angular's default handler
    // would not reach the fake.
    TestBed.inject(ErrorHandler).handleError(error);
    expect(layer.crash.errors).toEqual([error]);
  });
});
