import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { SpeechRecognizer } from './speech-recognizer';

const plugin = () => import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition);

@Injectable()
export class CapacitorSpeechRecognizer extends SpeechRecognizer {
  async available(): Promise<boolean> {
    return (await (await plugin()).available()).available;
  }

  async requestPermission(): Promise<void> {
    const status = await (await plugin()).requestPermissions();
    if (status.speechRecognition !== 'granted') {
      throw new Error('Permission to record was refused');
    }
  }

  listen(): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      plugin()
        .then((recognition) => recognition.start({ popup: true, partialResults: false }))
        .then(
        (result) => {
          subscriber.next(result?.matches ?? []);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    });
  }
}
