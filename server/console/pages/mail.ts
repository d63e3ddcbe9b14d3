/*
 * Shows the mail queue to an operator and puts a chosen message up for another try. The retry goes
 * through `asRefusal` and is recorded with the message's id.
 */
import * as v from 'valibot';
import type { MailReply, QueuedReply } from '../../../protocol/console-accounts.ts';
import { mailQueue, retryMail } from '../../operations/mail-queue.ts';
import type { ConsoleRoutes } from '../api.ts';
import { asRefusal, recordedIn } from './operation-call.ts';

export const mailRoutes: ConsoleRoutes = (api) => {
  // Who to, what kind, state, tries and the last error: never a subject or a body.
  api.read('/mail', async ({ deps }): Promise<MailReply> => ({ entries: await mailQueue(deps.db) }));

  api.change(
    '/mail/retry',
    v.object({ id: v.pipe(v.number(), v.integer(), v.minValue(1)) }),
    async (call, body): Promise<QueuedReply> => {
      await asRefusal(() =>
        retryMail(
          call.deps.db,
          call.deps.clock,
          body.id,
          recordedIn(call, { action: 'retry-mail', subject: '', detail: `message ${body.id}` }),
        ),
      );
      return { queued: true };
    },
  );
};
