import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSALS } from '../refusals.ts';
import { SECURITY_HEADERS, STRICT_TRANSPORT_SECURITY } from './security-headers.ts';

const failureBody = (message: string) => JSON.stringify([{ status: 0, message }]);

/**
 * The replies the framework would otherwise make itself: to an address or HTTP method no
 * route serves, and to an address the router cannot read. Each is a Service reply like any
 * other, and none is logged with its address: the query string may hold a password.
 */
export function registerFallbackReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    reply
      .code(REFUSALS.NO_SUCH_ADDRESS.status)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8');
    return reply.send(failureBody(REFUSALS.NO_SUCH_ADDRESS.message));
  });
}

/** For the framework's `frameworkErrors` option: an unreadable address or an overlong parameter. */
export function frameworkErrorReply(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // These replies skip the routes' hooks, so the security headers are set here.
  reply.headers(SECURITY_HEADERS).header('Cache-Control', 'no-store');
  if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  reply.code(400).type('application/json; charset=utf-8').send(failureBody(REFUSALS.BAD_REQUEST.message));
}

const RAW_SECURITY_HEADERS = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * For the framework's `clientErrorHandler` option: requests the HTTP parser itself turns
 * away (malformed, headers too large) are answered with the security headers every other
 * reply carries, and logged without the raw request, which may hold a password.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = failureBody(status === 431 ? REFUSALS.REQUEST_TOO_LARGE.message : REFUSALS.BAD_REQUEST.message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\n${RAW_SECURITY_HEADERS}\r\n${body}`,
    );
  }
  socket.destroy();
}
