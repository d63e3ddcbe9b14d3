import { listQueue, retryFailed } from '../repo/mail-outbox.ts';
import type { AdminCommand } from './command.ts';
import { printable } from './printable.ts';

export const mailQueueCommand: AdminCommand = {
  usage: 'mail-queue',
  options: {},
  async run({ db, out }) {
    const entries = await listQueue(db);
    if (entries.length === 0) {
      out('No mail is waiting and none has failed.');
      return;
    }
    out('id\tstate\tkind\trecipient\ttries\tnext try\tlast error');
    for (const e of entries) {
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
  usage: 'mail-retry',
  options: {},
  async run({ db, clock, out }) {
    const count = await retryFailed(db, clock.now());
    out(
      count === 0
        ? 'No failed mail to send again.'
        : `${count} failed message${count === 1 ? '' : 's'} queued again; the running service sends ${count === 1 ? 'it' : 'them'} within its poll interval.`,
    );
  },
};
