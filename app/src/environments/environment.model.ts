/** Build-time settings; a phone build sets an absolute `baseUrl`. */
export interface Environment {
  production: boolean;
  /** Registers the service worker that keeps the web app's files for opening offline (web builds only). */
  serviceWorker: boolean;
  /** The list server's API root, ending in "/api". */
  baseUrl: string;
  google: {
    web_client_id: string;
  };
  /** The over-the-air update's settings: the deployment key of the Android build. */
  appCenter: {
    codePushKey: {
      android: string;
    };
  };
  /** International form with a leading "+", no blanks. */
  supportPhone: string;
  supportEmail: string;
  /** Reporting service key; empty sends crash reports to the console. */
  crashReporterKey: string;
  /** Analytics key; empty keeps analytics silent. */
  analyticsKey: string;
}
