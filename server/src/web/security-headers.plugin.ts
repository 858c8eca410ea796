import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/** Runs helmet once and keeps the headers it sets, so each request only copies them. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      // Names are lower-cased in all three methods, so a header set in one casing can be removed
      // or read in another.
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
    getHeader(name: string) {
      return headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {
    done = true;
  });
  // The headers are returned straight after the call, so any that helmet set later would be
  // missing from the result.
  if (!done) throw new Error('helmet did not finish synchronously');
  return headers;
}

export const appCsp: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:', 'mediastream:'],
      connectSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      workerSrc: ["'self'", 'blob:'],
      upgradeInsecureRequests: null,
    },
  },
  // Sent per request below: over plain HTTP it would be ignored at best, and it binds the whole host once seen.
  strictTransportSecurity: false,
};

/** The scanner and voice input use the camera and microphone of this origin; no frame of another origin may. */
const permissionsPolicy = 'camera=(self), microphone=(self)';

/** The headers every answer carries, errors the framework answers itself included. */
export const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  ...helmetHeaders(appCsp),
  'permissions-policy': permissionsPolicy,
});

export interface SecurityHeadersOptions {
  /** 'auto': only on requests that came over HTTPS, as the connection or a trusted proxy's X-Forwarded-Proto says. */
  hsts: 'auto' | 'on' | 'off';
  hstsIncludeSubdomains: boolean;
}

const hstsMaxAge = 365 * 24 * 60 * 60;

export const securityHeadersPlugin = fp<SecurityHeadersOptions>(async (app, options) => {
  const hsts = `max-age=${hstsMaxAge}${options.hstsIncludeSubdomains ? '; includeSubDomains' : ''}`;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    if (options.hsts === 'on' || (options.hsts === 'auto' && request.protocol === 'https')) reply.header('strict-transport-security', hsts);
    done();
  });
});
