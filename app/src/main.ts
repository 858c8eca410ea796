import { bootstrapApplication } from '@angular/platform-browser';

import { environment } from './environments/environment';
import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';
import { readLocalDataEarly } from './app/data/local-database';
import { registerServiceWorkerWhenIdle } from './app/start/service-worker';
import { removeStaticFrameAfterFirstScreen } from './app/start/static-frame';

readLocalDataEarly();

bootstrapApplication(AppRoot, appConfig).then(
  (app) => {
    removeStaticFrameAfterFirstScreen(app);
    // Keeps the web app's own files so it opens with no network after one visit; API answers are never cached by it.
    if (environment.serviceWorker) registerServiceWorkerWhenIdle();
  },
  (error: unknown) => console.error(error),
);
