import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { REFUSALS, Refusal, UNAVAILABLE_STATUS, Unauthenticated } from '../refusals.ts';
import { noteRefusal } from './refusal-notes.ts';

/** Turns typed errors into answers; anything else is a fault, logged once, told nothing. */
export function replyToError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (error instanceof Refusal) {
    noteRefusal(request, error.code);
    return reply.code(200).send([{ status: 0, message: error.message, code: error.code }]);
  }
  if (error instanceof Unauthenticated) {
    noteRefusal(request, 'UNAUTHENTICATED');
    return reply.code(401).send([{ status: 0, message: error.message, code: 'UNAUTHENTICATED' }]);
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
    noteRefusal(request, 'UNAVAILABLE');
    return reply
      .code(UNAVAILABLE_STATUS)
      .header('Retry-After', '5')
      .send([{ status: 0, message: REFUSALS.UNAVAILABLE, code: 'UNAVAILABLE' }]);
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    noteRefusal(request, 'BAD_REQUEST');
    return reply.code(status).send([{ status: 0, message: REFUSALS.BAD_REQUEST, code: 'BAD_REQUEST' }]);
  }
  request.log.error({ err: error }, 'service fault');
  return reply.code(500).send([{ status: 0, message: 'The service could not complete the request.' }]);
}
