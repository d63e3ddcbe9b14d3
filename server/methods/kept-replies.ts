import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/schema.ts';
import type { ReplyCoding } from '../http/accept-encoding.ts';
import { referenceVersion } from '../repo/reference.ts';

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

// Enough for every reference list's reply at once (the largest, a state's cities, is about
// 50 KB); past it the least recently asked go first.
const MAX_BYTES = 16 * 1024 * 1024;
const MAX_ENTRIES = 10_000;

/**
 * Replies made from the reference lists, kept for as long as the database's reference
 * version stands. Each call still reads the version, so a change made by any process (or
 * by hand) is seen by the next call here: nothing kept outlives what it was made from.
 */
export class KeptReplies {
  private version: number | undefined;
  private readonly entries = new Map<string, SerializedReply>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = MAX_BYTES,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  get(key: string, version: number): SerializedReply | undefined {
    if (version !== this.version) return undefined;
    const reply = this.entries.get(key);
    if (reply) {
      // Map order is the eviction order: a reply asked for moves to the back.
      this.entries.delete(key);
      this.entries.set(key, reply);
    }
    return reply;
  }

  /** Keeps a reply made from data read after `version` was; a different version starts afresh. */
  set(key: string, version: number, reply: SerializedReply): void {
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.body.length;
      this.entries.delete(key);
    }
    if (reply.body.length > this.maxBytes) return;
    this.entries.set(key, reply);
    this.bytes += reply.body.length;
    for (const [oldest, kept] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
      this.bytes -= kept.body.length;
    }
  }
}

// One per database handle: two services on two databases never share replies.
const keptByDb = new WeakMap<Db, KeptReplies>();

/**
 * The reply `make` builds from the reference lists, made once per version of them. The
 * version is read before the lists, so what is kept is never older than its version.
 */
export async function keptReply<Records>(
  db: Db,
  key: string,
  make: () => Promise<NoInfer<Records>>,
): Promise<SerializedReply<Records>> {
  let kept = keptByDb.get(db);
  if (!kept) {
    kept = new KeptReplies();
    keptByDb.set(db, kept);
  }
  const version = await referenceVersion(db);
  const known = kept.get(key, version);
  if (known) return known as SerializedReply<Records>;
  const reply = new SerializedReply<Records>(Buffer.from(JSON.stringify(await make())));
  kept.set(key, version, reply);
  return reply;
}
