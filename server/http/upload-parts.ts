import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../refusals.ts';

const isLimit = (error: unknown) => (error as { statusCode?: number }).statusCode === 413;

/**
 * The parts of a multipart upload. Whatever the parser cannot read (no boundary, another
 * boundary, a body that ends early) is the client's fault and comes out as a refusal;
 * the parser's own limits keep their 413 errors.
 */
export async function* uploadParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  // A boundary of 1 to 70 characters (RFC 2046); the parser would take an empty one and misread the body.
  const boundary = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(request.headers['content-type'] ?? '');
  const length = (boundary?.[1] ?? boundary?.[2] ?? '').length;
  if (length < 1 || length > 70) throw new Refusal('BAD_REQUEST');
  let iterator: AsyncIterator<Multipart>;
  try {
    iterator = request.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw unreadable(error);
  }
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw unreadable(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/** A failure of a file part's own stream, as the parser reports a body that ends inside it. */
export function partFault(part: Multipart | undefined, error: unknown): unknown {
  if (part?.type === 'file' && part.file.errored === error && !isLimit(error)) return unreadable(error);
  return error;
}

function unreadable(error: unknown): unknown {
  return error instanceof Refusal || isLimit(error) ? error : new Refusal('BAD_REQUEST');
}
