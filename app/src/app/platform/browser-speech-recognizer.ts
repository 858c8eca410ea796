/*
 * Wraps the browser's Web Speech API as an observable that emits candidate texts and completes
 * when recognition ends. Each subscription to listen() makes and starts its own recognition
 * object, and unsubscribing aborts it. The constructor is looked up at every use, so missing
 * support surfaces as a rejected promise or an observable error, not when the class is created.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { MICROPHONE_NOT_ALLOWED_IN_BROWSER, SpeechRecognizer } from './speech-recognizer';

/**
 * Indexed twice: first by result, then by alternative within that result.
 */
interface RecognitionResultList {
  length: number;
  [index: number]: { length: number; isFinal: boolean; [index: number]: { transcript: string } };
}

interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

const NOT_SUPPORTED = 'Speech recognition is not supported in this browser.';

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as Record<string, RecognitionConstructor | undefined>;
  // The standard name wins over the prefixed one when both exist.
  return scope['SpeechRecognition'] ?? scope['webkitSpeechRecognition'];
}

/** The browser's own speech recognition, where it exists. */
@Injectable()
export class BrowserSpeechRecognizer extends SpeechRecognizer {
  /**
   * Answers true or rejects; it does not resolve to false.
   */
  async available(): Promise<boolean> {
    if (!recognitionConstructor()) {
      throw new Error(NOT_SUPPORTED);
    }
    return true;
  }

  async requestPermission(): Promise<void> {
    if (!recognitionConstructor()) {
      throw new Error(NOT_SUPPORTED);
    }
    // The browser asks for the microphone itself when listening starts.
  }

  listen(): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      const Ctor = recognitionConstructor();
      if (!Ctor) {
        subscriber.error(new Error(NOT_SUPPORTED));
        return undefined;
      }
      const recognition = new Ctor();
      recognition.continuous = false;
      recognition.interimResults = false;
      recognition.onresult = (event) => {
        // Results before resultIndex have not changed since the last event. With resultIndex 1 and
        // length 3, only results 1 and 2 are read, so earlier ones are not emitted again.
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i];
          if (!result.isFinal) {
            continue;
          }
          const texts: string[] = [];
          for (let j = 0; j < result.length; j++) {
            texts.push(result[j].transcript);
          }
          subscriber.next(texts);
        }
      };
      // An error ends the stream; the subscriber ignores the complete() from a following onend.
      recognition.onerror = (event) =>
        subscriber.error(
          new Error(event.error === 'not-allowed' ? MICROPHONE_NOT_ALLOWED_IN_BROWSER : `Speech recognition failed: ${event.error}`),
        );
      recognition.onend = () => subscriber.complete();
      recognition.start();
      // Also runs after completion or an error. The handlers are detached first, so events caused
      // by abort() reach nobody.
      return () => {
        recognition.onend = null;
        recognition.onerror = null;
        recognition.onresult = null;
        recognition.abort();
      };
    });
  }
}
