/*
 * Checks the browser versions of the device services: storage, device bridge, Google sign-in and
 * speech recognition. The storage and speech tests work on real globals, so afterEach hooks clear
 * localStorage and take the fake recognition class away again. The speech tests put
 * FakeRecognition on globalThis, start listening, and then fire its handlers by hand through the
 * static `last`.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';

import { BrowserDeviceBridge } from './browser-device-bridge';
import { BrowserGoogleSignIn } from './browser-google-sign-in';
import { BrowserKeyValueStorage } from './browser-key-value-storage';
import { BrowserSpeechRecognizer } from './browser-speech-recognizer';

describe('browser key-value storage', () => {
  afterEach(() => localStorage.clear());

  it('keeps values in localStorage, where they survive a reload, and clear removes everything', async () => {
    const storage = new BrowserKeyValueStorage();
    await storage.set('TOKEN', 'abc');
    // Written past the class, to show that clear() empties the whole store and not just the keys
    // set through it.
    localStorage.setItem('other', 'x');
    expect(localStorage.getItem('TOKEN')).toBe('abc');
    // A second instance plays the reload: it finds the value only because nothing is held in the
    // first one.
    await expect(new BrowserKeyValueStorage().get('TOKEN')).resolves.toBe('abc');
    await storage.clear();
    expect(localStorage.length).toBe(0);
    await expect(storage.get('TOKEN')).resolves.toBeNull();
  });
});

describe('browser device bridge', () => {
  it('is ready at once and is not a device', async () => {
    // Gives inject() calls made during construction a context to resolve from.
    const bridge = TestBed.runInInjectionContext(() => new BrowserDeviceBridge());
    await expect(bridge.ready()).resolves.toBeUndefined();
    expect(bridge.isDevice()).toBe(false);
    await expect(bridge.getAppVersion()).rejects.toThrow();
  });
});

describe('browser Google sign-in', () => {
  it('fails with "Invalid platform"', async () => {
    await expect(new BrowserGoogleSignIn().signIn()).rejects.toThrow('Invalid platform');
  });
});

describe('browser speech recognizer', () => {
  // A `never` parameter accepts handlers for any event type, which is why the tests cast before
  // calling one.
  type Handler = ((event: never) => void) | null;
  class FakeRecognition {
    static last: FakeRecognition | undefined;
    /**
     * Starts as true so that the later check for false proves listen() changed it.
     */
    continuous = true;
    interimResults = true;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: (() => void) | null = null;
    start = vi.fn();
    abort = vi.fn();
    constructor() {
      FakeRecognition.last = this;
    }
  }
  const scope = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // The test for missing support relies on this name being absent.
    delete scope['webkitSpeechRecognition'];
    FakeRecognition.last = undefined;
  });

  it('fails clearly where the browser has no speech recognition', async () => {
    const recognizer = new BrowserSpeechRecognizer();
    await expect(recognizer.available()).rejects.toThrow('Speech recognition is not supported in this browser.');
    await expect(recognizer.requestPermission()).rejects.toThrow('not supported');
    await expect(firstValueFrom(recognizer.listen())).rejects.toThrow('not supported');
  });

  it('emits the candidates of each final result, best first, and ends with the utterance', async () => {
    scope['webkitSpeechRecognition'] = FakeRecognition;
    const recognizer = new BrowserSpeechRecognizer();
    await expect(recognizer.available()).resolves.toBe(true);
    // firstValueFrom subscribes at once, so `last` is set by the next line. toArray holds the
    // values back until the stream completes, which here takes the onend call.
    const texts = firstValueFrom(recognizer.listen().pipe(toArray()));
    const recognition = FakeRecognition.last!;
    expect(recognition.start).toHaveBeenCalled();
    expect(recognition.continuous).toBe(false);
    // Mimics the browser's result: an indexed list of alternatives that also carries `isFinal`.
    const result = (isFinal: boolean, ...words: string[]) =>
      Object.assign(words.map((transcript) => ({ transcript })), { isFinal });
    (recognition.onresult as unknown as (e: unknown) => void)({
      resultIndex: 0,
      results: [result(false, 'mil'), result(true, 'milk', 'mild')],
    });
    recognition.onend?.();
    // The interim 'mil' at index 0 is skipped; index 1 is final and gives one array with both
    // candidates.
    expect(await texts).toEqual([['milk', 'mild']]);
  });

  it.each([
    ['not-allowed', 'The microphone is not allowed for this app. To allow it, open the site settings'],
    ['network', 'Speech recognition failed: network'],
  ])('reports the recognition error %s as a person reads it', async (code, text) => {
    scope['webkitSpeechRecognition'] = FakeRecognition;
    const listening = firstValueFrom(new BrowserSpeechRecognizer().listen());
    (FakeRecognition.last!.onerror as unknown as (e: unknown) => void)({ error: code });
    // toThrow with a string matches part of the message, so the beginning is enough.
    await expect(listening).rejects.toThrow(text);
  });
});
