import type { WireLanguage } from '../../protocol/languages.ts';
import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import { personName } from '../appointments/people.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage } from '../i18n/languages.ts';
import type { Mailer } from '../mail/mailer.ts';
import { oneLine } from '../mail/one-line.ts';
import { PRODUCT } from '../methods/registration.ts';
import { approvalRecord, approveDoctorAccount, doctorAccounts, removeWaitingDoctor } from '../repo/doctor-accounts.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { textTable } from './table.ts';

export interface DoctorEntry {
  readonly username: string;
  readonly name: string;
  readonly registrationNo: string;
  readonly specialization: string;
  readonly email: string;
  readonly place: string;
  readonly waiting: boolean;
}

export async function listDoctors(db: Db, onlyWaiting: boolean): Promise<DoctorEntry[]> {
  const rows = await doctorAccounts(db, onlyWaiting);
  return rows.map((r) => ({
    username: r.username,
    name: personName(r.first_name, r.last_name),
    registrationNo: r.registration_no,
    specialization: r.specialization ?? '',
    email: r.email,
    place: [r.city, r.state, r.country].filter(Boolean).join(', '),
    waiting: r.awaiting_approval === 1,
  }));
}

const notWaiting = (username: string) => new UsageError(`The doctor "${username}" is not waiting for approval.`);

async function waitingDoctor(db: Db, username: string) {
  const user = await approvalRecord(db, username);
  if (!user) throw new UsageError(`No account has the user name "${username}".`);
  if (user.role !== ROLE_DOCTOR) throw new UsageError(`"${username}" is not a doctor's account.`);
  if (!user.awaiting_approval) throw notWaiting(username);
  return user;
}

/** The decision is made first; a mail that cannot go is told to the operator, who can tell the doctor otherwise. */
async function tell(mailer: Mailer, to: string, language: WireLanguage, subject: string, text: string): Promise<void> {
  try {
    await mailer.send({ to, language, subject, text });
  } catch (error) {
    throw new Error(
      `the decision is made, but the mail to ${to} could not be sent: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** The clinic's decision, in the doctor's language. */
function tellDecision(
  mailer: Mailer,
  user: { email: string; first_name: string; last_name: string; language: string | null },
  username: string,
  decision: 'approved' | 'rejected',
): Promise<void> {
  const language = accountLanguage(user.language);
  const t = translator(language);
  const values = {
    product: PRODUCT,
    doctor: oneLine(personName(user.first_name, user.last_name)),
    username: oneLine(username),
  };
  const [subject, body] =
    decision === 'approved'
      ? (['accountMail.approvedSubject', 'accountMail.approvedBody'] as const)
      : (['accountMail.rejectedSubject', 'accountMail.rejectedBody'] as const);
  return tell(mailer, user.email, language, t(subject, values), t(body, values));
}

export async function approveDoctor(db: Db, mailer: Mailer, username: string): Promise<void> {
  const user = await waitingDoctor(db, username);
  // The statement decides: a rejection or approval that got in first leaves nothing to do.
  if (!(await approveDoctorAccount(db, user.id))) throw notWaiting(username);
  await tellDecision(mailer, user, username, 'approved');
}

/** Removes a waiting doctor's account; a doctor already practising is erased with erase-user instead. */
export async function rejectDoctor(db: Db, mailer: Mailer, username: string): Promise<void> {
  const user = await waitingDoctor(db, username);
  if (!(await removeWaitingDoctor(db, user.id))) throw notWaiting(username);
  await tellDecision(mailer, user, username, 'rejected');
}

export const doctorsCommand: AdminCommand = {
  usage: 'doctors [--pending]',
  options: { pending: { type: 'boolean' } },
  async run({ db, options, out }) {
    const pending = options.get('pending') === true;
    const doctors = await listDoctors(db, pending);
    if (doctors.length === 0) {
      out(pending ? 'No doctor is waiting for approval.' : 'There are no doctors.');
      return;
    }
    const header = ['user name', 'name', 'registration no', 'specialization', 'e-mail', 'place'];
    if (!pending) header.push('status');
    const rows = doctors.map((d) => [
      ...[d.username, d.name, d.registrationNo, d.specialization, d.email, d.place],
      ...(pending ? [] : [d.waiting ? 'waiting' : 'approved']),
    ]);
    for (const line of textTable(header, rows)) out(line);
  },
};

export const approveDoctorCommand: AdminCommand = {
  usage: 'approve-doctor --username U',
  options: { username: { type: 'string', required: true } },
  async run({ db, mailer, options, out }) {
    const username = required(options, 'username');
    await approveDoctor(db, mailer, username);
    out(`Approved the doctor "${username}"; the doctor has been told by e-mail.`);
  },
};

export const rejectDoctorCommand: AdminCommand = {
  usage: 'reject-doctor --username U',
  options: { username: { type: 'string', required: true } },
  async run({ db, mailer, options, out }) {
    const username = required(options, 'username');
    await rejectDoctor(db, mailer, username);
    out(`Rejected the doctor "${username}" and removed the account; the doctor has been told by e-mail.`);
  },
};
