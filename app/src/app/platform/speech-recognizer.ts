import { Observable } from 'rxjs';

/** What the user is told when the microphone is refused, in a browser and on a phone: what happened and how to allow it. */
export const MICROPHONE_NOT_ALLOWED_IN_BROWSER =
  "The microphone is not allowed for this app. To allow it, open the site settings (the icon beside the address), set Microphone to Allow, then tap the microphone again.";
export const MICROPHONE_NOT_ALLOWED_ON_PHONE =
  "The microphone is not allowed for this app. To allow it, open the phone's Settings, then Apps, Vorlo, Permissions, allow Microphone, then tap the microphone again.";

export abstract class SpeechRecognizer {
  abstract available(): Promise<boolean>;
  /** Rejects when the permission is refused. */
  abstract requestPermission(): Promise<void>;
  /** Emits the candidate texts of each utterance, best first. */
  abstract listen(): Observable<string[]>;
}
