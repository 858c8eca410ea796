import { Injectable, inject } from '@angular/core';

import { CrashReporting } from '../platform/crash-reporting';
import { User } from './records';

/** What the app tells the crash reporter of the device layer: who is signed in, the app version, errors. */
@Injectable({ providedIn: 'root' })
export class CrashReporterService {
  private readonly reporting = inject(CrashReporting);

  /** Only who the user is: the record also holds pictures and personal data. */
  setUser(user: User | undefined): void {
    this.reporting.setUser(user ? { id: user._id, name: user.name, email: user.email } : undefined);
  }

  setAppVersion(version: string): void {
    this.reporting.setMetadata('app', { version });
  }

  notify(error: unknown): void {
    this.reporting.notify(error);
  }
}
