/*
 * Speech recognition through the Capacitor community plugin, imported when a method is called or
 * listen() is subscribed to. Listening emits one array of candidates and then completes.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { MICROPHONE_NOT_ALLOWED_ON_PHONE, SpeechRecognizer } from './speech-recognizer';

@Injectable()
export class CapacitorSpeechRecognizer extends SpeechRecognizer {
  /**
   * A protected field, so a subclass can put another loader in its place.
   */
  protected loadPlugin = () => import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition);

  async available(): Promise<boolean> {
    return (await (await this.loadPlugin()).available()).available;
  }

  async requestPermission(): Promise<void> {
    const status = await (await this.loadPlugin()).requestPermissions();
    // Anything but 'granted' rejects, including a state where the user has not decided.
    if (status.speechRecognition !== 'granted') {
      throw new Error(MICROPHONE_NOT_ALLOWED_ON_PHONE);
    }
  }

  listen(): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      // Language, number of candidates and prompt stay the recogniser's own.
      this.loadPlugin()
        .then((recognition) => recognition.start())
        .then(
          (result) => {
            // A result without matches becomes an empty array, so subscribers still get one value
            // before completion.
            subscriber.next(result?.matches ?? []);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
    });
  }
}
