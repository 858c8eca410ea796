import { baseEnvironment } from './environment.base';
import { Environment } from './environment.model';

export const environment: Environment = {
  ...baseEnvironment,
  // A phone loads the app from its own files, so the list server needs an absolute address.
  baseUrl: 'https://vorlo.example.com/api',
  // The phone has the app's files already.
  serviceWorker: false,
};
