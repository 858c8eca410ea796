/*
 * Checks that the lazy scanner and recognizer fetch their real implementation on first use, make
 * it through Angular's injector, and can recover from a failed fetch. Small fakes take the place
 * of the implementations, and the loaders hand over the class, not an instance.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';

import { LazyQrScanner, LazySpeechRecognizer } from './lazy-facilities';
import { QrScanner } from './qr-scanner';
import { SpeechRecognizer } from './speech-recognizer';

const PREFIX = new InjectionToken<string>('prefix');

@Injectable()
class PrefixingScanner extends QrScanner {
  /**
   * Resolves only if the class is made inside an injection context that provides the token.
   */
  private readonly prefix = inject(PREFIX);
  /**
   * Shared by all instances, so a test that counts has to reset it first.
   */
  static made = 0;

  constructor() {
    super();
    PrefixingScanner.made++;
  }

  async scan(): Promise<string> {
    return `${this.prefix}list-1`;
  }
}

class EchoRecognizer extends SpeechRecognizer {
  async available(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<void> {}
  listen() {
    return of(['milk', 'bread']);
  }
}

describe('facilities loaded on first use', () => {
  it('fetches the implementation once, on the first call, and makes it in the providing injector', async () => {
    const load = vi.fn(async () => PrefixingScanner);
    PrefixingScanner.made = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFIX, useValue: 'vorlo:' },
        { provide: QrScanner, useFactory: () => new LazyQrScanner(load) },
      ],
    });
    const scanner = TestBed.inject(QrScanner);
    // Injecting the facility alone must not start the download.
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has resolved, so they have to share one fetch and one
    // instance; the two checks below count them.
    await expect(Promise.all([scanner.scan(), scanner.scan()])).resolves.toEqual(['vorlo:list-1', 'vorlo:list-1']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(PrefixingScanner.made).toBe(1);
  });

  it('passes promises and observables through; a failed fetch reaches the caller and the next use tries again', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFIX, useValue: '' },
        { provide: SpeechRecognizer, useFactory: () => new LazySpeechRecognizer(async () => EchoRecognizer) },
      ],
    });
    const recognizer = TestBed.inject(SpeechRecognizer);
    await expect(recognizer.available()).resolves.toBe(true);
    // listen() has to answer an observable at once, although the implementation behind it arrives
    // through a promise.
    await expect(firstValueFrom(recognizer.listen())).resolves.toEqual(['milk', 'bread']);

    // Rejects once, then delivers the class. If the failed promise were kept, the second scan
    // would reject too.
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue(PrefixingScanner);
    const scanner = TestBed.runInInjectionContext(() => new LazyQrScanner(load));
    await expect(scanner.scan()).rejects.toThrow('Failed to fetch');
    await expect(scanner.scan()).resolves.toBe('list-1');
  });
});
