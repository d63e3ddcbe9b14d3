import type { FastifyInstance, FastifyRequest } from 'fastify';
import { APP_CALL_HEADER } from '../../protocol/methods.ts';

/**
 * The app may run on an origin of its own (a native shell's web view): those origins, and
 * only those, may read the service's replies with the user's cookie. Every other origin
 * gets no CORS headers, so its pages cannot read a reply.
 */
export function registerCrossOrigin(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  if (appOrigins.size === 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !appOrigins.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      // The app sends GETs and form uploads, with one header of its own.
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', APP_CALL_HEADER);
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}

/**
 * A request from a listed app origin on another site: its session cookie must be
 * `SameSite=None` (and so `Secure`) to travel at all. The browser says which site a request
 * comes from; without that header, a different host counts as another site.
 */
export function fromCrossSiteApp(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || !appOrigins.has(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'cross-site';
  const url = new URL(origin);
  return url.hostname !== request.hostname || url.protocol !== `${request.protocol}:`;
}
