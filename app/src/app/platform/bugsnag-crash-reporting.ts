/*
 * Adds a POST to Bugsnag to the console logging it inherits. notify logs first, then wraps the
 * error, the stored user and the stored metadata in one event and sends it without waiting. User
 * and metadata must therefore be set before an error occurs to appear in its report.
 */
import { Injectable } from '@angular/core';

import { environment } from '../../environments/environment';
import { ConsoleCrashReporting } from './console-crash-reporting';

const ENDPOINT = 'https://notify.bugsnag.com';

/**
 * Turns a thrown value into an exception entry. A string becomes the message as it is and other
 * non-errors become their JSON; their stack is then that of the wrapper made here, not of the
 * original throw.
 */
function describe(error: unknown): { errorClass: string; message: string; stacktrace: { file: string; method: string }[] } {
  const value = error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error));
  // Each stack line after the first goes whole into `file`: "Error: x", then "  at f (a.js:1:2)",
  // gives one frame with the file "at f (a.js:1:2)".
  const frames = (value.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => ({ file: line, method: '' }));
  return { errorClass: value.name || 'Error', message: value.message, stacktrace: frames };
}

/**
 * Sends uncaught errors to the reporting service when the build sets a key; still logs them.
 * Posted with fetch rather than HttpClient, so a report never moves the progress bar or reports itself.
 */
@Injectable()
export class BugsnagCrashReporting extends ConsoleCrashReporting {
  override notify(error: unknown): void {
    super.notify(error);
    const apiKey = environment.crashReporterKey;
    if (!apiKey || typeof fetch !== 'function') {
      return;
    }
    const body = {
      apiKey,
      notifier: { name: 'Vorlo', version: '1', url: 'https://vorlo.example.com' },
      events: [
        {
          payloadVersion: '4',
          unhandled: true,
          severity: 'error',
          exceptions: [describe(error)],
          user: this.currentUser,
          app: { version: this.currentMetadata['app']?.['version'], releaseStage: environment.production ? 'production' : 'development' },
          metaData: this.currentMetadata,
        },
      ],
    };
    // keepalive lets the request outlive the page. The catch swallows network failures, which
    // would otherwise become unhandled rejections.
    fetch(ENDPOINT, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', 'Bugsnag-Api-Key': apiKey, 'Bugsnag-Payload-Version': '4' },
      body: JSON.stringify(body),
    }).catch(() => undefined);
  }
}
