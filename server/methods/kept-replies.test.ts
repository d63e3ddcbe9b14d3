/*
 * Runs `KeptReplies` on its own, without a database: versions are plain numbers and replies are
 * short buffers, so what was kept, dropped or pushed out can be read back as text.
 */
import { describe, expect, test } from 'vitest';
import { KeptReplies, SerializedReply } from './kept-replies.ts';

const reply = (text: string) => new SerializedReply(Buffer.from(text));
const text = (kept: SerializedReply | undefined) => kept?.body.toString();

describe('replies kept by version', () => {
  test('a reply is found only under the version it was kept at; a new version drops every old one', () => {
    const kept = new KeptReplies();
    kept.set('a', 1, reply('a1'));
    kept.set('b', 1, reply('b1'));
    expect([text(kept.get('a', 1)), text(kept.get('b', 1))]).toEqual(['a1', 'b1']);
    expect(kept.get('a', 2)).toBeUndefined();

    kept.set('a', 2, reply('a2'));
    expect(text(kept.get('a', 2))).toBe('a2');
    expect(kept.get('b', 2)).toBeUndefined();
    // A slow call that read the old version cannot put its reply back under the new one.
    kept.set('b', 1, reply('b1 late'));
    // The late `set` at version 1 emptied the map and took the version back to 1, so the reply
    // kept at 2 is lost and would simply be made again.
    expect(kept.get('a', 2)).toBeUndefined();
    expect(text(kept.get('b', 1))).toBe('b1 late');
  });

  test.each([
    { limit: 'bytes', maxBytes: 6, maxEntries: 100 },
    { limit: 'entries', maxBytes: 1000, maxEntries: 3 },
  ])('past its limit of $limit the least recently asked reply goes first', ({ maxBytes, maxEntries }) => {
    const kept = new KeptReplies(maxBytes, maxEntries);
    kept.set('a', 1, reply('aa'));
    kept.set('b', 1, reply('bb'));
    kept.set('c', 1, reply('cc'));
    // Moves a behind c, which leaves b at the front. Adding d then makes 8 bytes against 6, or 4
    // entries against 3, and dropping b alone is enough.
    kept.get('a', 1);
    kept.set('d', 1, reply('dd'));
    expect(['a', 'b', 'c', 'd'].map((key) => text(kept.get(key, 1)))).toEqual(['aa', undefined, 'cc', 'dd']);
  });

  test('a reply larger than the whole limit is not kept, and replacing one counts its size once', () => {
    const kept = new KeptReplies(4, 100);
    kept.set('big', 1, reply('12345'));
    expect(kept.get('big', 1)).toBeUndefined();
    kept.set('a', 1, reply('aa'));
    kept.set('a', 1, reply('AA'));
    kept.set('b', 1, reply('bb'));
    // With the replaced 'aa' still counted, b would bring the sum to 6 and push a out; counted
    // once it is 4, just within the limit.
    expect([text(kept.get('a', 1)), text(kept.get('b', 1))]).toEqual(['AA', 'bb']);
  });
});
