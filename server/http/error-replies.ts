import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { REFUSALS, Refusal, type RefusalCode, SERVICE_FAULT, Unauthenticated } from '../refusals.ts';
import { noteRefusal } from './refusal-notes.ts';

/** Where a refusal is answered: a Service method, or a route that carries files (its status as an HTTP error). */
export type RefusalRoute = 'method' | 'file';

/** A refusal as the wire carries it, with the status its catalogue entry gives on that route. */
export function sendRefusal(
  reply: FastifyReply,
  refusal: { readonly code: RefusalCode; readonly message: string },
  route: RefusalRoute = 'method',
): FastifyReply {
  const entry = REFUSALS[refusal.code];
  return reply
    .code(route === 'file' ? entry.fileStatus : entry.status)
    .header('Cache-Control', 'no-store')
    .send([{ status: 0, message: refusal.message, code: refusal.code }]);
}

/** Turns typed errors into answers; anything else is a fault, logged once, told nothing. */
export function replyToError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (error instanceof Refusal) {
    noteRefusal(request, error.code);
    return sendRefusal(reply, error);
  }
  if (error instanceof Unauthenticated) {
    noteRefusal(request, 'UNAUTHENTICATED');
    return sendRefusal(reply, new Refusal('UNAUTHENTICATED'));
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
    noteRefusal(request, 'UNAVAILABLE');
    return sendRefusal(reply.header('Retry-After', '5'), new Refusal('UNAVAILABLE'));
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // The framework's own refusal (a body too large, a type it does not read) keeps its status.
    noteRefusal(request, 'BAD_REQUEST');
    return reply.code(status).send([{ status: 0, message: REFUSALS.BAD_REQUEST.message, code: 'BAD_REQUEST' }]);
  }
  request.log.error({ err: error }, 'service fault');
  return reply.code(SERVICE_FAULT.status).send([{ status: 0, message: SERVICE_FAULT.message }]);
}
