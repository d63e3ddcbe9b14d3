/*
 * Holds the admin commands that find, show, lock and unlock accounts, mail a new password and set
 * a doctor's specialization. A command reads its options, leaves the work to a function of
 * operations/accounts.ts and prints the result through out. That call is awaited before anything
 * is printed, so when it throws, no message claims success.
 */
import {
  accountSummary,
  findAccounts,
  lockAccount,
  sendNewPassword,
  setSpecialization,
  unlockAccount,
} from '../operations/accounts.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { textTable } from './table.ts';

/**
 * The as const keeps type as the literal 'string' instead of widening it to any string. The object
 * is shared by several commands, so a change here reaches all of them.
 */
const USER = { username: { type: 'string', required: true } } as const;

/**
 * Gives page 1 when the option is absent and otherwise takes whole numbers from 1 to 999999. "0",
 * "-1", "1.5" and "07" are refused before any query runs.
 */
function pageOf(options: Map<string, string | true>): number {
  const page = options.get('page');
  if (page === undefined) return 1;
  if (typeof page !== 'string' || !/^[1-9]\d{0,5}$/.test(page))
    throw new UsageError('--page must be a page number from 1.');
  return Number(page);
}

export const usersCommand: AdminCommand = {
  usage: 'users [--find TEXT] [--page N]   (the start of a user name, e-mail, first or last name)',
  options: { find: { type: 'string' }, page: { type: 'string' } },
  async run({ db, dialect, options, out }) {
    const find = options.get('find');
    const text = typeof find === 'string' ? find : '';
    const page = pageOf(options);
    const { accounts, more } = await findAccounts(db, dialect, text, page);
    if (accounts.length === 0) {
      // On a later page an empty result means the list ended earlier, not that nothing matched.
      out(page > 1 ? `Page ${page} is past the last account found.` : 'No account is found.');
      return;
    }
    // The cells stand in the order of the headings on the next line; change both together.
    const rows = accounts.map((a) => [String(a.id), a.username, a.role, a.name, a.email, a.state]);
    for (const line of textTable(['id', 'user name', 'role', 'name', 'e-mail', 'state'], rows)) out(line);
    if (more) out(`More on page ${page + 1} (--page ${page + 1}).`);
  },
};

export const userCommand: AdminCommand = {
  usage: 'user --username U   (role, state, last sign-in, appointments and photos)',
  options: USER,
  async run({ db, options, out }) {
    const s = await accountSummary(db, required(options, 'username'));
    // The specialization line is spread in for doctors only, with "-" when none is set. A locked
    // account shows the time beside its state.
    const rows: [string, string][] = [
      ['user name', s.username],
      ['id', String(s.id)],
      ['role', s.role],
      ['name', s.name],
      ['e-mail', s.email],
      ['state', s.lockedAt ? `${s.state} since ${s.lockedAt}` : s.state],
      ...(s.role === 'doctor' ? [['specialization', s.specialization?.name ?? '-'] as [string, string]] : []),
      ['made', s.createdAt],
      ['last sign-in', s.lastSignIn ?? 'never'],
      ['appointments', String(s.appointments)],
      ['photos', String(s.photos)],
    ];
    // The longest key sets the column: for a doctor that is "specialization" with 14 characters,
    // so values start after 16, and for a patient after 14.
    const width = Math.max(...rows.map(([k]) => k.length));
    for (const [key, value] of rows) out(`${key.padEnd(width)}  ${value}`);
  },
};

export const sendPasswordCommand: AdminCommand = {
  usage: 'send-password --username U   (mails a new password, as "Forgot Password?" does)',
  options: USER,
  async run({ db, mailer, options, out }) {
    const username = required(options, 'username');
    // The address comes from the account, not from the options, so the message can say where the
    // mail went.
    const { email } = await sendNewPassword(db, mailer, username);
    out(`A new password was mailed to "${username}" at ${email}; the current one works until it is used.`);
  },
};

export const lockCommand: AdminCommand = {
  usage: 'lock --username U   (no sign-in until unlocked; every session ends now)',
  options: USER,
  async run({ db, clock, options, out }) {
    const username = required(options, 'username');
    await lockAccount(db, clock, username);
    out(`Locked "${username}": it cannot sign in, and its sessions have ended.`);
  },
};

export const unlockCommand: AdminCommand = {
  usage: 'unlock --username U',
  options: USER,
  async run({ db, options, out }) {
    const username = required(options, 'username');
    await unlockAccount(db, username);
    out(`Unlocked "${username}": it can sign in again.`);
  },
};

export const setSpecializationCommand: AdminCommand = {
  usage: 'set-specialization --username U --specialization NAME-OR-ID',
  options: { ...USER, specialization: { type: 'string', required: true } },
  async run({ db, options, out }) {
    const username = required(options, 'username');
    // The option may be a name or an id; the returned entry lets the message show both.
    const chosen = await setSpecialization(db, username, required(options, 'specialization'));
    out(`The doctor "${username}" now has the specialization "${chosen.name}" (${chosen.id}).`);
  },
};
