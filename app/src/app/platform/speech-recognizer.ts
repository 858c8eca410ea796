import { Observable } from 'rxjs';

export abstract class SpeechRecognizer {
  abstract available(): Promise<boolean>;
  /** Rejects when the permission is refused. */
  abstract requestPermission(): Promise<void>;
  /** Emits the candidate texts of each utterance, best first. */
  abstract listen(): Observable<string[]>;
}
