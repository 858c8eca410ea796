/*
 * Calls the early local data read before Angular starts, and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';
import { readLocalDataEarly } from './app/data/local-database';

readLocalDataEarly();

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
