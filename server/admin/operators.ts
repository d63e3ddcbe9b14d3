/*
 * Adds, lists and removes the operators of the console. A new operator gets a link to enrol with,
 * whose token is handed out once while the database receives its hash. The list works out each
 * operator's state from stored times and the current clock, so nothing has to be updated when a
 * lock or a link runs out.
 */
import type { Clock } from '../clock.ts';
import { ENROL_LINK_MS, enrolLink, newEnrolToken } from '../console/enrolment.ts';
import type { Db } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { deleteOperator, insertOperator, listOperators } from '../repo/operators.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { textTable } from './table.ts';

/**
 * The anchors make the whole name count: "a.b" passes, while "ab" is too short and "a b" has a
 * space.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Makes an operator who has yet to enrol; answers the enrolment link, good once for 24 hours. */
export async function addOperator(
  db: Db,
  clock: Clock,
  publicUrl: string,
  operator: { username: string; email: string },
): Promise<{ id: number; link: string; expiresAt: string }> {
  if (!USERNAME.test(operator.username)) {
    throw new UsageError('--username must be 3 to 40 letters, digits, dots, dashes or underscores.');
  }
  if (!EMAIL.test(operator.email)) throw new UsageError(`"${operator.email}" is not an e-mail address.`);
  // The token goes into the link and its hash into the database, so a lost link cannot be read
  // back from there.
  const { token, tokenHash } = newEnrolToken();
  // Read once, so the time of creation and the expiry are exactly the link's lifetime apart.
  const now = clock.now();
  const expiresAt = new Date(now.getTime() + ENROL_LINK_MS).toISOString();
  try {
    const id = await insertOperator(db, {
      username: operator.username,
      email: operator.email,
      enrolTokenHash: tokenHash,
      enrolExpiresAt: expiresAt,
      createdAt: now.toISOString(),
    });
    return { id, link: enrolLink(publicUrl, token), expiresAt };
  } catch (error) {
    // The database decides whether a name is taken. Looking it up beforehand would leave a gap in
    // which two runs could both find it free.
    if (isUniqueViolation(error)) throw new UsageError(`The operator "${operator.username}" exists already.`);
    throw error;
  }
}

export const addOperatorCommand: AdminCommand = {
  usage: 'add-operator --username U --email E',
  options: { username: { type: 'string', required: true }, email: { type: 'string', required: true } },
  async run({ db, clock, settings, options, out }) {
    const username = required(options, 'username');
    const made = await addOperator(db, clock, settings.publicUrl, { username, email: required(options, 'email') });
    out(`Added the operator "${username}". To enrol, open this link (once, before ${made.expiresAt}):`);
    out(made.link);
  },
};

export const operatorsCommand: AdminCommand = {
  usage: 'operators',
  options: {},
  async run({ db, clock, out }) {
    const operators = await listOperators(db);
    if (operators.length === 0) {
      out('There are no operators.');
      return;
    }
    // The times are compared as text. ISO strings in UTC of the same length sort in the order of
    // time, so this works without parsing them.
    const now = clock.now().toISOString();
    // The order of the checks decides what is shown: a lock that still runs comes before
    // "enrolled", and one that has passed is ignored. Someone not enrolled and without an expiry
    // counts as expired.
    const state = (o: (typeof operators)[number]) => {
      if (o.locked_until && o.locked_until > now) return `locked until ${o.locked_until}`;
      if (o.enrolled_at) return 'enrolled';
      return o.enrol_expires_at && o.enrol_expires_at > now ? 'enrolment link sent' : 'enrolment link expired';
    };
    const rows = operators.map((o) => [o.username, o.email, state(o), o.created_at]);
    for (const line of textTable(['user name', 'e-mail', 'state', 'added'], rows)) out(line);
  },
};

export const removeOperatorCommand: AdminCommand = {
  usage: 'remove-operator --username U',
  options: { username: { type: 'string', required: true } },
  async run({ db, options, out }) {
    const username = required(options, 'username');
    // Its sessions go in the same statement (they cascade), so its next request is refused.
    if (!(await deleteOperator(db, username))) throw new UsageError(`No operator has the user name "${username}".`);
    out(`Removed the operator "${username}" and ended its console sessions.`);
  },
};
