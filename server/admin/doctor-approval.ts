/*
 * Lists doctors' accounts and carries out the clinic's approval or rejection of those still
 * waiting, both as functions and as three operator commands. A decision takes two steps: the
 * lookup and the change go through `run`, which may be a caller's transaction, and the mail to the
 * doctor follows once that has finished. A refused decision therefore sends no mail, and a failed
 * mail undoes no decision. A user name that cannot be decided on ends in a UsageError, a mail that
 * could not go in MailNotSent.
 */
import type { WireLanguage } from '../../protocol/languages.ts';
import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import { personName } from '../appointments/people.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage, isolate } from '../i18n/languages.ts';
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
  readonly phone: string;
  /** When the account was made. */
  readonly registeredAt: string;
  readonly waiting: boolean;
}

/**
 * Missing parts of the place are dropped before joining, so a city "Kochi" without a state in
 * "India" reads "Kochi, India" with no stray comma. A missing specialization becomes an empty
 * string, so callers need no null check.
 */
export async function listDoctors(db: Db, onlyWaiting: boolean): Promise<DoctorEntry[]> {
  const rows = await doctorAccounts(db, onlyWaiting);
  return rows.map((r) => ({
    username: r.username,
    name: personName(r.first_name, r.last_name),
    registrationNo: r.registration_no,
    specialization: r.specialization ?? '',
    email: r.email,
    place: [r.city, r.state, r.country].filter(Boolean).join(', '),
    phone: r.contact_number,
    registeredAt: r.created_at,
    waiting: r.awaiting_approval === 1,
  }));
}

/**
 * Shared by the lookup and by the two decisions, so an operator who loses a race reads the same
 * message as one who came late.
 */
const notWaiting = (username: string) => new UsageError(`The doctor "${username}" is not waiting for approval.`);

/**
 * Checks from the general to the particular, so the message names the first thing wrong: no such
 * account, not a doctor, not waiting. The answer can be out of date by the time the caller acts on
 * it.
 */
async function waitingDoctor(db: Db, username: string) {
  const user = await approvalRecord(db, username);
  if (!user) throw new UsageError(`No account has the user name "${username}".`);
  if (user.role !== ROLE_DOCTOR) throw new UsageError(`"${username}" is not a doctor's account.`);
  if (!user.awaiting_approval) throw notWaiting(username);
  return user;
}

/** The decision was made and kept, but its mail could not be sent. */
export class MailNotSent extends Error {}

/** The decision is made first; a mail that cannot go is told to the operator, who can tell the doctor otherwise. */
async function tell(mailer: Mailer, to: string, language: WireLanguage, subject: string, text: string): Promise<void> {
  try {
    await mailer.send({ to, language, subject, text });
  } catch (error) {
    throw new MailNotSent(
      `the decision is made, but the mail to ${to} could not be sent: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/**
 * Where a decision's statements run: on the database by default; the console runs them in the
 * transaction that records the operator's action, so both are kept or neither.
 */
export type DecisionRun = <T>(work: (db: Db) => Promise<T>) => Promise<T>;

/**
 * No transaction is opened here, so another decision can come between the lookup and the change;
 * the callers check the result of the changing statement for that reason.
 */
const onDatabase =
  (db: Db): DecisionRun =>
  (work) =>
    work(db);

type Decided = { email: string; first_name: string; last_name: string; language: string | null };

/** The clinic's decision, in the doctor's language; a rejection's reason, when given, as the clinic wrote it. */
function tellDecision(
  mailer: Mailer,
  user: Decided,
  username: string,
  decision: { approved: true } | { approved: false; reason: string },
): Promise<void> {
  const language = accountLanguage(user.language);
  const t = translator(language);
  // The same values fill the subject as well as the body, so the names pass through oneLine first.
  const values = {
    product: PRODUCT,
    doctor: oneLine(personName(user.first_name, user.last_name)),
    username: oneLine(username),
  };
  if (decision.approved) {
    return tell(
      mailer,
      user.email,
      language,
      t('accountMail.approvedSubject', values),
      t('accountMail.approvedBody', values),
    );
  }
  // A reason of nothing but blanks counts as none given.
  const reason = decision.reason.trim();
  // With a reason the text is the body, an empty line, the heading, the reason, an empty line and
  // the contact line; without one, only the body and the contact line.
  const text = [
    t('accountMail.rejectedBody', values),
    ...(reason ? ['', t('accountMail.rejectedReason'), isolate(language, reason), ''] : []),
    t('accountMail.rejectedContact'),
  ].join('\n');
  return tell(mailer, user.email, language, t('accountMail.rejectedSubject', values), text);
}

export async function approveDoctor(db: Db, mailer: Mailer, username: string, run = onDatabase(db)): Promise<void> {
  const user = await run(async (trx) => {
    const found = await waitingDoctor(trx, username);
    // The statement decides: a rejection or approval that got in first leaves nothing to do.
    if (!(await approveDoctorAccount(trx, found.id))) throw notWaiting(username);
    return found;
  });
  // Outside `run`, so a slow or failing mail server neither holds the caller's transaction open
  // nor rolls it back.
  await tellDecision(mailer, user, username, { approved: true });
}

/** Removes a waiting doctor's account; a doctor already practising is erased with erase-user instead. */
export async function rejectDoctor(
  db: Db,
  mailer: Mailer,
  username: string,
  reason = '',
  run = onDatabase(db),
): Promise<void> {
  const user = await run(async (trx) => {
    const found = await waitingDoctor(trx, username);
    // As with approval, a false result means another decision got in first, and throwing inside
    // `run` lets a surrounding transaction roll back.
    if (!(await removeWaitingDoctor(trx, found.id))) throw notWaiting(username);
    return found;
  });
  // The account is gone by now; address, name and language come from the record read before the
  // removal.
  await tellDecision(mailer, user, username, { approved: false, reason });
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
    // The status column appears only in the full list. The header and the rows below test the same
    // flag and must stay in step, or the columns shift.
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
    // A MailNotSent passes through here, so the line saying the doctor has been told is printed
    // only when the mail was sent.
    await approveDoctor(db, mailer, username);
    out(`Approved the doctor "${username}"; the doctor has been told by e-mail.`);
  },
};

export const rejectDoctorCommand: AdminCommand = {
  usage: 'reject-doctor --username U [--reason R]',
  options: { username: { type: 'string', required: true }, reason: { type: 'string' } },
  async run({ db, mailer, options, out }) {
    const username = required(options, 'username');
    const reason = options.get('reason');
    // Without --reason the option is not a string, and the empty string leaves the reason out of
    // the mail.
    await rejectDoctor(db, mailer, username, typeof reason === 'string' ? reason : '');
    out(`Rejected the doctor "${username}" and removed the account; the doctor has been told by e-mail.`);
  },
};
