import type { Db } from '../db/schema.ts';
import { SerializedReply } from '../http/serialized-reply.ts';
import { referenceVersion } from '../repo/reference.ts';

export { SerializedReply };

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
