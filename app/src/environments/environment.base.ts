import { Environment } from './environment.model';

/** Settings every build shares; each build's environment file overrides what differs. */
export const baseEnvironment: Environment = {
  production: true,
  serviceWorker: true,
  baseUrl: `${globalThis.location?.origin ?? ''}/api`,
  google: {
    web_client_id: '',
  },
  appCenter: {
    codePushKey: {
      android: '',
    },
  },
  supportPhone: '+911234567890',
  supportEmail: 'support@vorlo.example',
  crashReporterKey: '',
  analyticsKey: '',
};
