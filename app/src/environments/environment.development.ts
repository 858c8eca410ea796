/*
 * Shared settings with production mode and the service worker switched off.
 */
import { baseEnvironment } from './environment.base';
import { Environment } from './environment.model';

export const environment: Environment = {
  ...baseEnvironment,
  production: false,
  serviceWorker: false,
};
