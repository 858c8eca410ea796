import { HttpInterceptorFn } from '@angular/common/http';

import { isApiUrl } from './auth.interceptor';

/**
 * API calls go past the service worker straight to the network: the worker keeps only the app's own files,
 * and without a network the app must see the failure itself (status 0), not an answer the worker made up.
 */
export const ServiceWorkerBypassInterceptor: HttpInterceptorFn = (request, next) =>
  next(isApiUrl(request.url) ? request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }) : request);
