/*
 * Shows the outgoing mail that is waiting or failed, and puts failed messages back in the queue.
 * Both commands only read or change the queue; the sending is left to the running service.
 */
import { mailQueue, retryMail } from '../operations/mail-queue.ts';
import { UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { printable } from './printable.ts';

export const mailQueueCommand: AdminCommand = {
  usage: 'mail-queue',
  options: {},
  async run({ db, out }) {
    const entries = await mailQueue(db);
    if (entries.length === 0) {
      out('No mail is waiting and none has failed.');
      return;
    }
    out('id\tstate\tkind\trecipient\ttries\tnext try\tlast error');
    for (const e of entries) {
      // A next try makes sense only for a queued message; in any other state the column holds a
      // dash.
      const next = e.state === 'queued' ? e.dueAt : '-';
      out(
        [e.id, e.state, e.kind, e.recipient, e.tries, next, e.lastError ?? '-']
          .map((f) => printable(String(f)))
          .join('\t'),
      );
    }
  },
};

export const mailRetryCommand: AdminCommand = {
  usage: 'mail-retry [--id N]   (every failed message, or the one of that id)',
  options: { id: { type: 'string' } },
  async run({ db, clock, options, out }) {
    const given = options.get('id');
    // One to fifteen digits without a leading zero. The largest, 999999999999999, is still exact
    // as a JavaScript number, so the id cannot be rounded to another one.
    if (given !== undefined && (typeof given !== 'string' || !/^[1-9]\d{0,14}$/.test(given))) {
      throw new UsageError('--id must be the id of a message, as mail-queue lists it.');
    }
    // Without an id, undefined is passed on and stands for all failed messages.
    const count = await retryMail(db, clock, given === undefined ? undefined : Number(given));
    out(
      count === 0
        ? 'No failed mail to send again.'
        : `${count} failed message${count === 1 ? '' : 's'} queued again; the running service sends ${count === 1 ? 'it' : 'them'} within its poll interval.`,
    );
  },
};
