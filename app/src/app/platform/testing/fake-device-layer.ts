/*
 * Replaces device facilities with in-memory fakes that a unit test can steer and inspect. A test
 * creates a layer, or lets `provideFakeDeviceLayer` make one, sets public fields to choose results
 * or failures, and later reads the recorded calls. The providers hand out the layer's own
 * instances, so what the test changes is what the code under test sees. Failures are thrown inside
 * async methods and therefore reach the caller as rejected promises.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { AnalyticsProperties, AnalyticsSink } from '../analytics-sink';
import { CrashReporting, CrashUser } from '../crash-reporting';
import { DeviceBridge } from '../device-bridge';
import { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../google-sign-in';
import { KeyValueStorage } from '../key-value-storage';
import { OtaProgress, OtaSyncOptions, OtaUpdate } from '../ota-update';
import { QrDisplay, type QrExtra } from '../qr-display';
import { QrScanner } from '../qr-scanner';
import { SpeechRecognizer } from '../speech-recognizer';

/** In-memory stand-ins for the device layer, for unit tests. Each records what it was asked. */
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  /**
   * The three failures are independent and stay in force until set back to `undefined`. The check
   * is against `undefined`, so even `null` can be thrown.
   */
  failGet: unknown = undefined;
  failSet: unknown = undefined;
  failClear: unknown = undefined;

  async get(key: string): Promise<string | null> {
    if (this.failGet !== undefined) {
      throw this.failGet;
    }
    // A Map gives `undefined` for an absent key, turned into `null` here to keep the declared
    // result. A stored '' comes back as ''.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet !== undefined) {
      // Thrown before the write, so a failed `set` leaves the earlier value in place, as a failed
      // `clear` leaves all the data.
      throw this.failSet;
    }
    this.data.set(key, value);
  }

  async clear(): Promise<void> {
    if (this.failClear !== undefined) {
      throw this.failClear;
    }
    this.data.clear();
  }
}

export class FakeDeviceBridge extends DeviceBridge {
  device = false;
  /**
   * An Error here makes `getAppVersion` reject with it.
   */
  version: string | Error = '1.2.3';
  /**
   * One list for status bar, splash screen and restart calls, so a test can check their order
   * across methods, such as 'overlay:false' before 'splash:hide'.
   */
  readonly calls: string[] = [];
  private release!: () => void;
  /**
   * The executor runs at once and stores its resolver in `release`. That field has to be declared
   * above this one: with standard class fields, a later declaration would reset it to `undefined`.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  /** Ready at once unless `holdReady()` was called first. */
  private held = false;

  /**
   * Has to come before the first `ready()`, which otherwise resolves the shared promise for good.
   */
  holdReady(): void {
    this.held = true;
  }

  /**
   * Settles the promise for callers already waiting and for later ones; further calls change
   * nothing.
   */
  makeReady(): void {
    this.release();
  }

  /**
   * All callers get the same promise. When held, it stays pending until `makeReady()`.
   */
  ready(): Promise<void> {
    if (!this.held) {
      this.release();
    }
    return this.readyPromise;
  }

  isDevice(): boolean {
    return this.device;
  }

  async setStatusBarOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
  }

  async setStatusBarStyleDefault(): Promise<void> {
    this.calls.push('style:default');
  }

  async setStatusBarBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background:${color}`);
  }

  async hideSplashScreen(): Promise<void> {
    this.calls.push('splash:hide');
  }

  async getAppVersion(): Promise<string> {
    if (this.version instanceof Error) {
      throw this.version;
    }
    return this.version;
  }

  restartApp(): void {
    this.calls.push('restart');
  }
}

export class FakeGoogleSignIn extends GoogleSignIn {
  result: GoogleSignInResult | Error = { idToken: 'id-token', email: 'a@b.c', serverAuthCode: 'code' };
  readonly requests: GoogleSignInOptions[] = [];

  async signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    // Recorded before the outcome is decided, so a failing sign-in leaves its request in the list
    // too.
    this.requests.push(options);
    if (this.result instanceof Error) {
      throw this.result;
    }
    return this.result;
  }
}

export class FakeSpeechRecognizer extends SpeechRecognizer {
  availableResult: boolean | Error = true;
  /**
   * `true` grants the permission; an Error is what the refusal rejects with.
   */
  permission: true | Error = true;
  /** Push candidate lists (or an error) through this to play utterances. */
  readonly utterances = new Subject<string[]>();

  async available(): Promise<boolean> {
    if (this.availableResult instanceof Error) {
      throw this.availableResult;
    }
    return this.availableResult;
  }

  async requestPermission(): Promise<void> {
    if (this.permission instanceof Error) {
      throw this.permission;
    }
  }

  /**
   * Subscribers share one Subject that keeps no history: lists pushed before subscribing are lost.
   * After an error is pushed it is finished, and a new subscriber gets that error at once.
   */
  listen(): Observable<string[]> {
    return this.utterances.asObservable();
  }
}

export class FakeQrDisplay extends QrDisplay {
  readonly shown: { content: string; title?: string; note?: string; extra?: QrExtra }[] = [];

  async show(content: string, title?: string, note?: string, extra?: QrExtra): Promise<void> {
    // An empty or absent note or extra adds no key to the entry, while `title` is always present,
    // even as `undefined`. The promise resolves straight away, without waiting for anyone to close
    // the code.
    this.shown.push({ content, title, ...(note ? { note } : {}), ...(extra ? { extra } : {}) });
  }
}

export class FakeQrScanner extends QrScanner {
  /** What the next scan reads: a text ('' for a cancelled scan) or an error. */
  next: string | Error = '';

  async scan(): Promise<string> {
    if (this.next instanceof Error) {
      throw this.next;
    }
    return this.next;
  }
}

export class FakeAnalyticsSink extends AnalyticsSink {
  enabled = false;
  enableError: Error | undefined;
  /** False plays a sink with no analytics key set. */
  configured = true;
  readonly events: { name: string; properties?: AnalyticsProperties }[] = [];

  /**
   * With `configured` false it resolves to false and leaves the sink disabled; with `enableError`
   * set it rejects and `enabled` keeps its former value.
   */
  async enable(): Promise<boolean> {
    if (this.enableError) {
      throw this.enableError;
    }
    this.enabled = this.configured;
    return this.configured;
  }

  async trackEvent(name: string, properties?: AnalyticsProperties): Promise<void> {
    // Recorded whether or not the sink is enabled, so a test can catch events sent too early.
    this.events.push({ name, properties });
  }
}

export class FakeOtaUpdate extends OtaUpdate {
  readonly syncs: OtaSyncOptions[] = [];
  statuses: unknown[] = [];
  progress: OtaProgress[] = [];

  /**
   * Plays all progress entries, then all statuses, synchronously before the returned promise
   * resolves. Both lists must be filled before the call.
   */
  async sync(
    options: OtaSyncOptions,
    onStatus: (status: unknown) => void,
    onProgress: (progress: OtaProgress) => void,
  ): Promise<void> {
    this.syncs.push(options);
    this.progress.forEach(onProgress);
    this.statuses.forEach(onStatus);
  }
}

export class FakeCrashReporting extends CrashReporting {
  readonly errors: unknown[] = [];
  /**
   * Holds just the latest value; passing `undefined` clears it.
   */
  user: CrashUser | undefined;
  readonly metadata: Record<string, Record<string, unknown>> = {};

  notify(error: unknown): void {
    this.errors.push(error);
  }

  setUser(user: CrashUser | undefined): void {
    this.user = user;
  }

  setMetadata(section: string, values: Record<string, unknown>): void {
    // Replaces the whole section: setting { a: 1 } and then { b: 2 } under one name leaves { b: 2
    // }.
    this.metadata[section] = values;
  }
}

export interface FakeDeviceLayer {
  storage: FakeKeyValueStorage;
  device: FakeDeviceBridge;
  googleSignIn: FakeGoogleSignIn;
  speech: FakeSpeechRecognizer;
  qrDisplay: FakeQrDisplay;
  qrScanner: FakeQrScanner;
  analytics: FakeAnalyticsSink;
  ota: FakeOtaUpdate;
  crash: FakeCrashReporting;
}

/**
 * Fresh instances on each call keep records and failures from leaking between tests.
 */
export function createFakeDeviceLayer(): FakeDeviceLayer {
  return {
    storage: new FakeKeyValueStorage(),
    device: new FakeDeviceBridge(),
    googleSignIn: new FakeGoogleSignIn(),
    speech: new FakeSpeechRecognizer(),
    qrDisplay: new FakeQrDisplay(),
    qrScanner: new FakeQrScanner(),
    analytics: new FakeAnalyticsSink(),
    ota: new FakeOtaUpdate(),
    crash: new FakeCrashReporting(),
  };
}

/** Provides every device facility as a fake; pass a layer to inspect or steer the fakes. */
export function provideFakeDeviceLayer(layer: FakeDeviceLayer = createFakeDeviceLayer()): EnvironmentProviders {
  // `useValue` keeps the identity of the fakes: `layer.device` in the test is the object the app
  // code injects. Without an argument the default layer is made anew per call, and a test reaches
  // it through the injector.
  return makeEnvironmentProviders([
    { provide: KeyValueStorage, useValue: layer.storage },
    { provide: DeviceBridge, useValue: layer.device },
    { provide: GoogleSignIn, useValue: layer.googleSignIn },
    { provide: SpeechRecognizer, useValue: layer.speech },
    { provide: QrDisplay, useValue: layer.qrDisplay },
    { provide: QrScanner, useValue: layer.qrScanner },
    { provide: AnalyticsSink, useValue: layer.analytics },
    { provide: OtaUpdate, useValue: layer.ota },
    { provide: CrashReporting, useValue: layer.crash },
  ]);
}
