import type { FastifyRequest } from 'fastify';

// Most refusals are answered with HTTP 200, so the status alone cannot count them.
const notes = new WeakMap<FastifyRequest, string>();

/** Notes the code a request was refused with, for the metrics. */
export function noteRefusal(request: FastifyRequest, code: string): void {
  notes.set(request, code);
}

export const refusalOf = (request: FastifyRequest): string | undefined => notes.get(request);
