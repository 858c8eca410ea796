import { DOCUMENT, Injectable, inject } from '@angular/core';

import { DeviceBridge } from './device-bridge';

// Plugins load on first use, keeping them out of the start-up bundle.
const statusBar = () => import('@capacitor/status-bar');

@Injectable()
export class CapacitorDeviceBridge extends DeviceBridge {
  private readonly document = inject(DOCUMENT);
  protected loadStatusBar = statusBar;

  /** Capacitor's bridge is injected before the page's scripts run. */
  async ready(): Promise<void> {}

  isDevice(): boolean {
    return true;
  }

  async setStatusBarOverlaysWebView(overlay: boolean): Promise<void> {
    const { StatusBar } = await this.loadStatusBar();
    await StatusBar.setOverlaysWebView({ overlay });
  }

  /** Dark text and icons; the plugin's own default follows the phone's dark mode instead. */
  async setStatusBarStyleDefault(): Promise<void> {
    const { StatusBar, Style } = await this.loadStatusBar();
    await StatusBar.setStyle({ style: Style.Light });
  }

  async setStatusBarBackgroundColor(color: string): Promise<void> {
    const { StatusBar } = await this.loadStatusBar();
    await StatusBar.setBackgroundColor({ color });
  }

  async hideSplashScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async getAppVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  restartApp(): void {
    this.document.location.assign(this.document.baseURI);
  }
}
