/*
 * Logs errors together with the user and metadata last set, which protected getters open to
 * subclasses.
 */
import { Injectable } from '@angular/core';

import { CrashReporting, CrashUser } from './crash-reporting';

@Injectable()
export class ConsoleCrashReporting extends CrashReporting {
  private user: CrashUser | undefined;
  private readonly metadata: Record<string, Record<string, unknown>> = {};

  protected get currentUser(): CrashUser | undefined {
    return this.user;
  }

  protected get currentMetadata(): Record<string, Record<string, unknown>> {
    return this.metadata;
  }

  notify(error: unknown): void {
    console.error('Unhandled error', error, { user: this.user, metadata: this.metadata });
  }

  setUser(user: CrashUser | undefined): void {
    // Passing undefined clears the user from later reports.
    this.user = user;
  }

  setMetadata(section: string, values: Record<string, unknown>): void {
    // Replaces the whole section, dropping its earlier keys. The shallow copy keeps later
    // top-level changes to the caller's object out of reports.
    this.metadata[section] = { ...values };
  }
}
