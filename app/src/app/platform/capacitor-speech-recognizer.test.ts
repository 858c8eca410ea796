/*
 * Tests listen against a fake plugin whose start records its arguments and returns the answer each
 * test supplies, one a list of candidates and the other a rejection.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { CapacitorSpeechRecognizer } from './capacitor-speech-recognizer';

/** The recogniser with its plugin replaced by a recorder. */
class RecordingRecognizer extends CapacitorSpeechRecognizer {
  readonly starts: unknown[][] = [];

  /**
   * The answer is a function, so a rejected promise is created only when start is called and has a
   * handler waiting.
   */
  constructor(answer: () => Promise<{ matches?: string[] }>) {
    super();
    const plugin = {
      start: (...args: unknown[]) => {
        this.starts.push(args);
        return answer();
      },
    };
    // listen reads this field on subscription, after the constructor has replaced it.
    this.loadPlugin = (async () => plugin) as unknown as typeof this.loadPlugin;
  }
}

describe('Capacitor speech recognizer', () => {
  it('starts listening with the plugin defaults and hands on the candidates, best first', async () => {
    const recognizer = TestBed.runInInjectionContext(
      () => new RecordingRecognizer(async () => ({ matches: ['two apples', 'to apples'] })),
    );
    expect(await firstValueFrom(recognizer.listen())).toEqual(['two apples', 'to apples']);
    // One call with no arguments; passing an options object to start would fail here.
    expect(recognizer.starts).toEqual([[]]);
  });

  it('hands on the plugin failure', async () => {
    const recognizer = TestBed.runInInjectionContext(
      () => new RecordingRecognizer(() => Promise.reject(new Error('No match'))),
    );
    await expect(firstValueFrom(recognizer.listen())).rejects.toThrow('No match');
  });
});
