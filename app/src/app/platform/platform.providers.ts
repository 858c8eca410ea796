/*
 * Binds the abstract device facilities to concrete classes for dependency injection, from one of
 * two lists chosen once, when `provideDeviceLayer` is called. Both lists cover the same ten
 * tokens, so code that injects a facility need not know which platform it runs on. Four of them
 * (Google sign-in, speech, QR scanning and OTA updates) are bound to lazy wrappers holding a
 * dynamic import, so their implementations load on first use. The others name their class directly
 * and load with this module.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';

import { AnalyticsSink } from './analytics-sink';
import { AppLifecycle, BrowserAppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './capacitor-app-lifecycle';
import { BrowserAnalyticsSink } from './browser-analytics-sink';
import { BrowserDeviceBridge } from './browser-device-bridge';
import { BrowserKeyValueStorage } from './browser-key-value-storage';
import { CapacitorDeviceBridge } from './capacitor-device-bridge';
import { CapacitorKeyValueStorage } from './capacitor-key-value-storage';
import { BugsnagCrashReporting } from './bugsnag-crash-reporting';
import { ConsoleCrashReporting } from './console-crash-reporting';
import { CrashReporting } from './crash-reporting';
import { DeviceBridge } from './device-bridge';
import { GoogleSignIn } from './google-sign-in';
import { KeyValueStorage } from './key-value-storage';
import { LazyGoogleSignIn, LazyOtaUpdate, LazyQrScanner, LazySpeechRecognizer } from './lazy-facilities';
import { ModalQrDisplay } from './modal-qr-display';
import { isNativeShell } from './native-shell';
import { OtaUpdate } from './ota-update';
import { QrDisplay } from './qr-display';
import { QrScanner } from './qr-scanner';
import { SpeechRecognizer } from './speech-recognizer';
import { environment } from '../../environments/environment';

/**
 * Any non-empty key selects Bugsnag; an empty or absent one selects the console. The choice is
 * made while a provider list is being built, so changing the key afterwards has no effect on an
 * injector already set up.
 */
const crashReporting = () => (environment.crashReporterKey ? BugsnagCrashReporting : ConsoleCrashReporting);

/**
 * A token added here needs an entry in `phoneProviders` too, or injecting it fails with a missing
 * provider on phones.
 */
function browserProviders(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: BrowserKeyValueStorage },
    { provide: DeviceBridge, useClass: BrowserDeviceBridge },
    { provide: AppLifecycle, useClass: BrowserAppLifecycle },
    { provide: GoogleSignIn, useFactory: () => new LazyGoogleSignIn(() => import('./browser-google-sign-in').then((m) => m.BrowserGoogleSignIn)) },
    {
      provide: SpeechRecognizer,
      // A factory rather than `useClass`, because the wrapper's constructor takes the loader as an
      // argument and calls `inject`, which works only in the injection context Angular gives a
      // factory. The import sits inside the arrow function so that creating the wrapper fetches
      // nothing.
      useFactory: () => new LazySpeechRecognizer(() => import('./browser-speech-recognizer').then((m) => m.BrowserSpeechRecognizer)),
    },
    { provide: QrDisplay, useClass: ModalQrDisplay },
    { provide: QrScanner, useFactory: () => new LazyQrScanner(() => import('./browser-qr-scanner').then((m) => m.BrowserQrScanner)) },
    { provide: AnalyticsSink, useClass: BrowserAnalyticsSink },
    { provide: OtaUpdate, useFactory: () => new LazyOtaUpdate(() => import('./browser-ota-update').then((m) => m.BrowserOtaUpdate)) },
    { provide: CrashReporting, useClass: crashReporting() },
  ];
}

/**
 * Differs from the browser list in seven tokens; the QR display, analytics sink and crash
 * reporting are bound the same way in both.
 */
function phoneProviders(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
    { provide: DeviceBridge, useClass: CapacitorDeviceBridge },
    { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
    {
      provide: GoogleSignIn,
      useFactory: () => new LazyGoogleSignIn(() => import('./capacitor-google-sign-in').then((m) => m.CapacitorGoogleSignIn)),
    },
    {
      provide: SpeechRecognizer,
      useFactory: () => new LazySpeechRecognizer(() => import('./capacitor-speech-recognizer').then((m) => m.CapacitorSpeechRecognizer)),
    },
    { provide: QrDisplay, useClass: ModalQrDisplay },
    { provide: QrScanner, useFactory: () => new LazyQrScanner(() => import('./capacitor-qr-scanner').then((m) => m.CapacitorQrScanner)) },
    // No analytics SDK ships in the app; events stay on the phone unless a sink is configured.
    { provide: AnalyticsSink, useClass: BrowserAnalyticsSink },
    { provide: OtaUpdate, useFactory: () => new LazyOtaUpdate(() => import('./capacitor-ota-update').then((m) => m.CapacitorOtaUpdate)) },
    { provide: CrashReporting, useClass: crashReporting() },
  ];
}

/**
 * The device layer: phone plugins inside the native shell, browser facilities elsewhere.
 * Unit tests swap any facility through DI (see testing/fake-device-layer.ts); builds carry no
 * test hook, and browser journeys use the real browser facilities (a fake camera for QR codes).
 */
export function provideDeviceLayer(native: boolean = isNativeShell()): EnvironmentProviders {
  // Only the chosen list is built. Passing `native` explicitly overrides the detection, for
  // example `provideDeviceLayer(false)` gives the browser list even inside the shell.
  return makeEnvironmentProviders(native ? phoneProviders() : browserProviders());
}
