// The security headers of every answer (@fastify/helmet), with a
// Content-Security-Policy that the web export runs under.

import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet, { type HelmetOptions } from 'helmet';

/**
 * `pictureOrigins`: where the page may load pictures and call the API
 * besides its own origin: the service's other loopback names, and the
 * origin of the app's media base when that is not this service (a CDN). A
 * function only where the service's own address is known once it listens
 * (port 0): the set is then built anew when that address changes. `framedBySelf`: pages of the service's own origin may
 * frame the app (the maker's preview); otherwise nothing may.
 */
export function securityHeaders(pictureOrigins: string | (() => string), framedBySelf = false): HelmetOptions {
  const elsewhere =
    typeof pictureOrigins === 'string' ? pictureOrigins.split(' ').filter((o) => o !== '') : [() => pictureOrigins()];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // The export's index.html has no inline script; every script is a file of the export.
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // react-native-web and expo-font write <style> elements while the app
        // runs (and the export's index.html carries its reset as one), which
        // no hash can name ahead; a hash would also switch 'unsafe-inline'
        // off. Styles cannot run code, so inline styles are allowed; scripts
        // are not.
        'style-src': ["'self'", "'unsafe-inline'"],
        // The capture library (html2canvas) draws through data: pictures of its own.
        'img-src': ["'self'", 'data:', ...elsewhere],
        // The save worker reads the capture, a data: address, through fetch.
        'connect-src': ["'self'", 'data:', ...elsewhere],
        'font-src': ["'self'"],
        'worker-src': ["'self'"],
        'frame-src': ["'self'"],
        'frame-ancestors': [framedBySelf ? "'self'" : "'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    // Pictures are fetched by pages of other origins too (the Expo dev
    // server, a CDN in front of the media); CORS still guards the API.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: framedBySelf ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The headers helmet sets for `options`, collected once by running its
 * middleware against a stand-in response. They are the same for every
 * answer, so each answer takes them as one prepared set instead of helmet's
 * fourteen checked calls per request.
 */
export function securityHeaderSet(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return Object.freeze(headers);
}
