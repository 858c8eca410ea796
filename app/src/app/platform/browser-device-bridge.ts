/*
 * Answers the device calls in a plain browser, where the status bar and splash screen steps do
 * nothing.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';

import { DeviceBridge } from './device-bridge';

/** A plain browser: ready at once, no status bar or splash screen. */
@Injectable()
export class BrowserDeviceBridge extends DeviceBridge {
  private readonly document = inject(DOCUMENT);

  async ready(): Promise<void> {}

  isDevice(): boolean {
    return false;
  }

  async setStatusBarOverlaysWebView(): Promise<void> {}

  async setStatusBarStyleDefault(): Promise<void> {}

  async setStatusBarBackgroundColor(): Promise<void> {}

  async hideSplashScreen(): Promise<void> {}

  async getAppVersion(): Promise<string> {
    // The method is async, so callers get a rejected promise, not an exception at the call.
    throw new Error('No app version in a browser');
  }

  restartApp(): void {
    // Loads the document afresh from its base URI, so in-memory services and screens are gone
    // while localStorage remains.
    this.document.location.assign(this.document.baseURI);
  }
}
