/*
 * Starts the app and draws its frame: the router outlet, a loading bar over it and the sync note.
 * Start-up runs as two independent halves, the native device steps and the check for a signed-in
 * user. The second half ends on the login screen without a token, on home at once when the user's
 * data is on the phone, or on home after a full load from the server. In the case with local data
 * the same load runs in the background, and its failures change the sync state instead of the
 * screen.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../environments/environment';
import { LocalFirstService } from './data/local-first.service';
import { SyncStatus } from './data/sync-status.component';
import { isUnreachable } from './data/unreachable';
import { LoadingBarService } from './interceptors/loading-bar.service';
import { AnalyticsSink } from './platform/analytics-sink';
import { DeviceBridge } from './platform/device-bridge';
import { OtaUpdate } from './platform/ota-update';
import { CrashReporterService } from './services/crash-reporter.service';
import { SignedInDataService } from './services/signed-in-data.service';
import { UserService } from './services/user.service';

/**
 * The StatusBar settings in `capacitor.config.ts` repeat this colour as a literal; change both
 * together, or the bar switches colour during start-up.
 */
export const STATUS_BAR_COLOR = '#0098f2';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, IonProgressBar, SyncStatus],
  template: `
    <ion-app>
      <!-- Neither draws the first screen: their code loads when first needed. -->
      @defer (when loadingBar.visible()) {
        @if (loadingBar.visible()) {
          <ion-progress-bar class="loading-bar" type="indeterminate" aria-label="Loading"></ion-progress-bar>
        }
      }
      <ion-router-outlet></ion-router-outlet>
      @defer (on idle) {
        <app-sync-status></app-sync-status>
      }
    </ion-app>
  `,
  styles: `
    .loading-bar {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 100000;
      --progress-background: #ffffff;
      --buffer-background: transparent;
    }
  `,
})
export class AppRoot implements OnInit {
  protected readonly loadingBar = inject(LoadingBarService);
  private readonly device = inject(DeviceBridge);
  private readonly analytics = inject(AnalyticsSink);
  private readonly ota = inject(OtaUpdate);
  private readonly crashReporter = inject(CrashReporterService);
  private readonly userService = inject(UserService);
  private readonly signedInData = inject(SignedInDataService);
  private readonly navController = inject(NavController);
  private readonly localFirst = inject(LocalFirstService);

  ngOnInit(): void {
    this.initializeApp();
  }

  initializeApp(): void {
    // When `ready()` rejects, the device steps are skipped and the error is logged; the sign-in
    // check below goes on regardless.
    this.device.ready().then(
      () => this.runDeviceSteps(),
      (error: unknown) => console.error(error),
    );
    this.checkLoggedIn();
  }

  /** Enables the analytics sink of the device layer, on a device only. */
  initAppCenterAnalytics(): void {
    if (!this.device.isDevice()) {
      return;
    }
    // `enable()` resolves to false when no key is set, which is a normal outcome and not an error,
    // hence the two log lines for a resolved call.
    this.analytics.enable().then(
      (enabled) =>
        console.log(enabled ? 'App center analytics enabled' : 'App center analytics off: no analytics key is set'),
      (error: unknown) => console.log('App center analytics failed', error),
    );
  }

  /** Hands the app's version to the crash reporter, for later reports. */
  setAppVersionToBugSnag(): void {
    // A failed read is ignored: reports then go out without a version, which must not disturb
    // start-up.
    this.device.getAppVersion().then(
      (version) => this.crashReporter.setAppVersion(version),
      () => undefined,
    );
  }

  /** Runs the over-the-air update of the device layer, installing a downloaded update at once. */
  checkCodePush(): void {
    this.ota
      .sync(
        { installMode: 0, deploymentKey: environment.appCenter.codePushKey.android },
        (status) => console.log(status),
        (progress) => console.log('Downloaded ' + progress.receivedBytes + ' of ' + progress.totalBytes),
      )
      .catch((error: unknown) => console.log(error));
  }

  checkLoggedIn(): void {
    // The phone's data is read while the token is; neither waits for the other.
    const localUser = this.localFirst.start();
    // A rejection stands for no usable token and leads to the login screen. The local data is
    // awaited only after the token is accepted, so a signed-out start does not wait for it.
    this.userService.checkAlreadyLoggedInAndSetToken().then(
      async () => {
        const user = await localUser;
        if (!user) {
          this.fetchRequiredDataAndRedirect();
          return;
        }
        // The user's data is on the phone: home opens at once, the server refreshes it behind.
        this.userService.restoreLocalUser(user);
        // Not awaited, so the refresh starts while the page is still opening.
        void this.navController.navigateRoot('/tabs/home');
        this.refreshFromServer();
      },
      () => void this.navController.navigateRoot('/login'),
    );
  }

  /**
   * First start with no data on this phone: home opens only after the whole chain has succeeded.
   * There is no error handler, so a failure leaves the screen as it is and goes to RxJS's
   * unhandled-error hook.
   */
  fetchRequiredDataAndRedirect(): void {
    this.signedInData.load().subscribe(() => void this.navController.navigateRoot('/tabs/home'));
  }

  /** The same chain as at a first start, without its navigation; offline it simply stops. */
  private refreshFromServer(): void {
    this.signedInData
      .load()
      .subscribe({
        // Home is already open here, so no branch navigates directly. A 401 means the server
        // refused the session, which local-first handling must know; an unreachable server only
        // marks the app offline. Other errors, such as a 500, are just logged.
        error: (error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 401) {
            this.localFirst.sessionEnded();
          } else if (isUnreachable(error)) {
            // The chain stops before its pull: the note says "Offline" from the first screen on, not from the first list.
            this.localFirst.reachable.set(false);
          }
          console.log('Working from the data on this phone', error);
        },
      });
  }

  private async runDeviceSteps(): Promise<void> {
    // Each step is awaited but its failure swallowed, so a device that rejects the overlay call
    // still gets its style, splash and colour steps.
    const quietly = (step: Promise<void>) => step.catch(() => undefined);
    await quietly(this.device.setStatusBarOverlaysWebView(false));
    await quietly(this.device.setStatusBarStyleDefault());
    // `launchAutoHide` is false in the Capacitor settings, so the splash screen stays up until
    // this call. A step placed before it delays the first visible screen.
    await quietly(this.device.hideSplashScreen());
    await quietly(this.device.setStatusBarBackgroundColor(STATUS_BAR_COLOR));
    // These start after the visible steps and are not awaited, so slow analytics or version reads
    // hold up nothing.
    this.initAppCenterAnalytics();
    this.setAppVersionToBugSnag();
    if (environment.production) {
      this.checkCodePush();
    }
  }
}
