/*
 * Chooses the implementation behind each abstract device facility and packs the choice for
 * Angular's injector. The native check picks the phone or the browser list when provideDeviceLayer
 * is called. Both lists bind the same nine tokens, so code can inject a facility without asking
 * where it runs. Crash reporting depends on the environment key rather than the platform, and the
 * QR display and analytics sink are the same in both lists.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';

import { AnalyticsSink } from './analytics-sink';
import { BrowserAnalyticsSink } from './browser-analytics-sink';
import { BrowserDeviceBridge } from './browser-device-bridge';
import { BrowserGoogleSignIn } from './browser-google-sign-in';
import { BrowserKeyValueStorage } from './browser-key-value-storage';
import { BrowserOtaUpdate } from './browser-ota-update';
import { BrowserQrScanner } from './browser-qr-scanner';
import { BrowserSpeechRecognizer } from './browser-speech-recognizer';
import { CapacitorDeviceBridge } from './capacitor-device-bridge';
import { CapacitorGoogleSignIn } from './capacitor-google-sign-in';
import { CapacitorKeyValueStorage } from './capacitor-key-value-storage';
import { CapacitorOtaUpdate } from './capacitor-ota-update';
import { CapacitorQrScanner } from './capacitor-qr-scanner';
import { CapacitorSpeechRecognizer } from './capacitor-speech-recognizer';
import { BugsnagCrashReporting } from './bugsnag-crash-reporting';
import { ConsoleCrashReporting } from './console-crash-reporting';
import { CrashReporting } from './crash-reporting';
import { DeviceBridge } from './device-bridge';
import { GoogleSignIn } from './google-sign-in';
import { KeyValueStorage } from './key-value-storage';
import { ModalQrDisplay } from './modal-qr-display';
import { isNativeShell } from './native-shell';
import { OtaUpdate } from './ota-update';
import { QrDisplay } from './qr-display';
import { QrScanner } from './qr-scanner';
import { SpeechRecognizer } from './speech-recognizer';
import { environment } from '../../environments/environment';

/**
 * Evaluated while a provider list is built, so setting a key afterwards does not swap the class.
 * An empty key selects the console version.
 */
const crashReporting = () => (environment.crashReporterKey ? BugsnagCrashReporting : ConsoleCrashReporting);

/**
 * useClass only names a class; an instance is made when its token is first injected. A token added
 * here needs an entry in the phone list too, or injecting it fails inside the native shell.
 */
function browserProviders(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: BrowserKeyValueStorage },
    { provide: DeviceBridge, useClass: BrowserDeviceBridge },
    { provide: GoogleSignIn, useClass: BrowserGoogleSignIn },
    { provide: SpeechRecognizer, useClass: BrowserSpeechRecognizer },
    { provide: QrDisplay, useClass: ModalQrDisplay },
    { provide: QrScanner, useClass: BrowserQrScanner },
    { provide: AnalyticsSink, useClass: BrowserAnalyticsSink },
    { provide: OtaUpdate, useClass: BrowserOtaUpdate },
    { provide: CrashReporting, useClass: crashReporting() },
  ];
}

/**
 * The Capacitor classes named here are imported statically, but they load their plugins by dynamic
 * import, so listing them does not pull plugin code into the start-up bundle.
 */
function phoneProviders(): Provider[] {
  return [
    { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
    { provide: DeviceBridge, useClass: CapacitorDeviceBridge },
    { provide: GoogleSignIn, useClass: CapacitorGoogleSignIn },
    { provide: SpeechRecognizer, useClass: CapacitorSpeechRecognizer },
    { provide: QrDisplay, useClass: ModalQrDisplay },
    { provide: QrScanner, useClass: CapacitorQrScanner },
    // No analytics SDK ships in the app; events stay on the phone unless a sink is configured.
    { provide: AnalyticsSink, useClass: BrowserAnalyticsSink },
    { provide: OtaUpdate, useClass: CapacitorOtaUpdate },
    { provide: CrashReporting, useClass: crashReporting() },
  ];
}

/**
 * The device layer: phone plugins inside the native shell, browser facilities elsewhere.
 * Unit tests swap any facility through DI (see testing/fake-device-layer.ts); builds carry no
 * test hook, and browser journeys use the real browser facilities (a fake camera for QR codes).
 */
export function provideDeviceLayer(native: boolean = isNativeShell()): EnvironmentProviders {
  // Only the chosen list is built. An explicit argument overrides detection, so passing false
  // gives the browser set even inside the shell. The wrapped result is accepted by environment
  // injectors, such as the application's, and not in a component's own providers.
  return makeEnvironmentProviders(native ? phoneProviders() : browserProviders());
}
