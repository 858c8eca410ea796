import { Environment } from './environment.model';

export const environment: Environment = {
  production: false,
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
