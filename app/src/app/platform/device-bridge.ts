/** The phone's shell: ready signal, status bar, splash screen, app version, restart. */
export abstract class DeviceBridge {
  /** Resolves once the native bridge can take calls. */
  abstract ready(): Promise<void>;
  /** True when running inside the native shell rather than a plain browser. */
  abstract isDevice(): boolean;
  abstract setStatusBarOverlaysWebView(overlay: boolean): Promise<void>;
  abstract setStatusBarStyleDefault(): Promise<void>;
  abstract setStatusBarBackgroundColor(color: string): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
  abstract getAppVersion(): Promise<string>;
  /** Starts the app afresh, discarding every service and screen. */
  abstract restartApp(): void;
}
