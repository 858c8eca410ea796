import { ErrorHandler, Injectable, inject } from '@angular/core';

import { CrashReporterService } from './crash-reporter.service';

/** Hands every error that no caller caught to the crash reporter. */
@Injectable()
export class CrashReportingErrorHandler implements ErrorHandler {
  private readonly crashReporter = inject(CrashReporterService);

  handleError(error: unknown): void {
    this.crashReporter.notify(error);
  }
}
