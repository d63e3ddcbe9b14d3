/*
 * Lists the doctors waiting for approval and lets an operator approve or reject one. Both
 * decisions run the admin commands' own functions and pass them a wrapper, so that
 * `recordOperatorAction` writes the entry around the work that decides. `decide` then turns the
 * outcome into a reply or a refusal.
 */
import * as v from 'valibot';
import type { DecisionReply, WaitingDoctor } from '../../../protocol/console.ts';
import { UsageError } from '../../admin/args.ts';
import { approveDoctor, listDoctors, MailNotSent, rejectDoctor } from '../../admin/doctor-approval.ts';
import { Refusal } from '../../refusals.ts';
import type { ConsoleRoutes } from '../api.ts';
import { recordOperatorAction } from '../record.ts';

const username = v.pipe(v.string(), v.minLength(1), v.maxLength(100));

/**
 * The decision as `approve-doctor` and `reject-doctor` make it, recorded with it. A doctor no
 * longer waiting is a conflict; a mail that could not go leaves the decision made, and says so.
 */
async function decide(work: () => Promise<void>): Promise<DecisionReply> {
  try {
    await work();
    return { mailed: true };
  } catch (error) {
    // The decision stands by now, so this is a reply and not an error; the page learns that the
    // doctor was not told.
    if (error instanceof MailNotSent) return { mailed: false };
    if (error instanceof UsageError) throw new Refusal('CONFLICT', 'command', error.message);
    throw error;
  }
}

export const doctorsWaitingRoutes: ConsoleRoutes = (api) => {
  api.read('/doctors-waiting', async ({ deps }): Promise<{ doctors: WaitingDoctor[] }> => {
    const doctors = await listDoctors(deps.db, true);
    // Copied field by field, so a field added to `listDoctors` does not reach the page by itself.
    return {
      doctors: doctors.map((d) => ({
        username: d.username,
        name: d.name,
        registrationNo: d.registrationNo,
        specialization: d.specialization,
        email: d.email,
        phone: d.phone,
        place: d.place,
        registeredAt: d.registeredAt,
      })),
    };
  });

  api.change('/doctors-waiting/approve', v.object({ username }), (call, body) =>
    decide(() =>
      approveDoctor(call.deps.db, call.deps.mailer, body.username, (work) =>
        recordOperatorAction(call, { action: 'approve-doctor', subject: body.username }, work),
      ),
    ),
  );

  api.change(
    '/doctors-waiting/reject',
    v.object({ username, reason: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(1000)) }),
    (call, body) =>
      decide(() =>
        rejectDoctor(call.deps.db, call.deps.mailer, body.username, body.reason, (work) =>
          recordOperatorAction(call, { action: 'reject-doctor', subject: body.username, detail: body.reason }, work),
        ),
      ),
  );
};
