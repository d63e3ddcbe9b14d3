import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ReplyCoding } from './accept-encoding.ts';

// Smaller replies gain too little from a coding to be worth the header.
const CODE_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const encoders: Record<ReplyCoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

/**
 * A reply already in the bytes it is sent as. A kept reply is sent many times, so it is
 * compressed once per coding, off the event loop; until that is done it goes as it is.
 */
export class SerializedReply<Records = unknown> {
  /** Type only: the records it was made from. */
  declare readonly records?: Records;
  private readonly coded = new Map<ReplyCoding, Buffer | null>();

  constructor(readonly body: Buffer) {}

  /** The body in `coding`, when it has been made; the first ask starts making it. */
  bodyIn(coding: ReplyCoding): Buffer | undefined {
    if (this.body.length < CODE_FROM_BYTES) return undefined;
    const made = this.coded.get(coding);
    if (made !== undefined) return made ?? undefined;
    this.coded.set(coding, null);
    encoders[coding](this.body).then(
      (encoded) => this.coded.set(coding, encoded),
      // Without it the reply simply keeps going uncompressed.
      () => undefined,
    );
    return undefined;
  }
}
