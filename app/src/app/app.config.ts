/*
 * Gathers the application-wide providers: error reporting, routing with preloading, Ionic in its
 * `md` mode, HTTP with its interceptors, and the device layer.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { AuthInterceptor } from './interceptors/auth.interceptor';
import { LoadingBarInterceptor } from './interceptors/loading-bar.interceptor';
import { ServiceWorkerBypassInterceptor } from './interceptors/service-worker-bypass.interceptor';
import { provideDeviceLayer } from './platform/platform.providers';
import { CrashReportingErrorHandler } from './services/crash-reporting-error-handler';
import { IdlePreloading } from './start/idle-preloading';
import { provideIonic } from './start/ionic.providers';

/**
 * Interceptors see a request in array order and its response in reverse, so the loading bar wraps
 * the auth step and what follows it. The bypass joins the chain only when the environment turns
 * the service worker on. IonicRouteStrategy lets the Ionic outlet keep stacked pages alive, where
 * the router's default strategy would rebuild them on the way back.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideHttpClient(
      withInterceptors([
        LoadingBarInterceptor,
        AuthInterceptor,
        ...(environment.serviceWorker ? [ServiceWorkerBypassInterceptor] : []),
      ]),
    ),
    provideDeviceLayer(),
  ],
};
