import { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  // A phone loads the app from its own files, so the list server needs an absolute address.
  baseUrl: 'https://vorlo.example.com/api',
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
