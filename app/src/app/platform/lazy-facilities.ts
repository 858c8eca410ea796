import { Injector, Type, inject, runInInjectionContext } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from './google-sign-in';
import { OtaProgress, OtaSyncOptions, OtaUpdate } from './ota-update';
import { QrScanner } from './qr-scanner';
import { SpeechRecognizer } from './speech-recognizer';

export type Loader<T> = () => Promise<Type<T>>;

/**
 * The facilities no first screen uses stay out of the start-up code: each one's implementation is fetched
 * and made on its first use, in the injector that provided it. Made by a factory provider, in its injection context.
 */
function onFirstUse<T>(load: Loader<T>): () => Promise<T> {
  const injector = inject(Injector);
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().then(
      (type) => runInInjectionContext(injector, () => new type()),
      (error: unknown) => {
        // No network for the code now: the next use tries again.
        made = undefined;
        throw error;
      },
    ));
}

export class LazySpeechRecognizer extends SpeechRecognizer {
  private readonly impl: () => Promise<SpeechRecognizer>;

  constructor(load: Loader<SpeechRecognizer>) {
    super();
    this.impl = onFirstUse(load);
  }

  available(): Promise<boolean> {
    return this.impl().then((impl) => impl.available());
  }

  requestPermission(): Promise<void> {
    return this.impl().then((impl) => impl.requestPermission());
  }

  listen(): Observable<string[]> {
    return from(this.impl()).pipe(switchMap((impl) => impl.listen()));
  }
}

export class LazyQrScanner extends QrScanner {
  private readonly impl: () => Promise<QrScanner>;

  constructor(load: Loader<QrScanner>) {
    super();
    this.impl = onFirstUse(load);
  }

  scan(): Promise<string> {
    return this.impl().then((impl) => impl.scan());
  }
}

export class LazyOtaUpdate extends OtaUpdate {
  private readonly impl: () => Promise<OtaUpdate>;

  constructor(load: Loader<OtaUpdate>) {
    super();
    this.impl = onFirstUse(load);
  }

  sync(options: OtaSyncOptions, onStatus: (status: unknown) => void, onProgress: (progress: OtaProgress) => void): Promise<void> {
    return this.impl().then((impl) => impl.sync(options, onStatus, onProgress));
  }
}

export class LazyGoogleSignIn extends GoogleSignIn {
  private readonly impl: () => Promise<GoogleSignIn>;

  constructor(load: Loader<GoogleSignIn>) {
    super();
    this.impl = onFirstUse(load);
  }

  signIn(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return this.impl().then((impl) => impl.signIn(options));
  }
}
