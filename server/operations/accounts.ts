import type { AccountLine, PersonSummary } from '../../protocol/console-accounts.ts';
import { ROLE_DOCTOR, ROLE_NAMES, type Role } from '../../protocol/roles.ts';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import {
  type AccountFacts,
  accountCounts,
  accountFacts,
  type FoundAccount,
  findAccounts as findAccountRows,
  setLocked,
  setSpecialization as setSpecializationRow,
  setUnlocked,
  specializationOf,
} from '../repo/account-admin.ts';
import { deleteOtherSessions } from '../repo/sessions.ts';
import { inTransaction } from '../repo/transaction.ts';
import { passwordResetRecord } from '../repo/users.ts';
import { mailNewPassword } from './new-password.ts';
import { OperationRefused } from './refused.ts';

/** Work done in the transaction of an action, with it or not at all: the operator's record of it. */
export type Alongside = (tx: Db) => Promise<void>;

export const ACCOUNTS_PAGE = 25;

/** Where an account stands, as the operator sees it. */
export type AccountState = AccountLine['state'];

/** Locked wins over everything; an account that may sign in is waiting for a first password change or active. */
export function accountState(
  facts: Pick<AccountFacts, 'locked_at' | 'awaiting_approval' | 'password_issued'>,
): AccountState {
  if (facts.locked_at !== null) return 'locked';
  if (facts.awaiting_approval) return 'awaiting approval';
  if (facts.password_issued) return 'first password';
  return 'active';
}

function roleName(role: number): string {
  return ROLE_NAMES[role as Role] ?? String(role);
}

function lineOf(row: FoundAccount): AccountLine {
  return {
    id: row.id,
    username: row.username,
    role: roleName(row.role),
    name: `${row.first_name} ${row.last_name}`,
    email: row.email,
    state: accountState(row),
  };
}

/**
 * Accounts whose user name, e-mail, first or last name starts with `text` (any case; every account
 * when it is empty), page by page from 1.
 */
export async function findAccounts(
  db: Db,
  dialect: DialectName,
  text: string,
  page = 1,
): Promise<{ accounts: AccountLine[]; more: boolean }> {
  const rows = await findAccountRows(db, dialect, text, ACCOUNTS_PAGE + 1, (page - 1) * ACCOUNTS_PAGE);
  return { accounts: rows.slice(0, ACCOUNTS_PAGE).map(lineOf), more: rows.length > ACCOUNTS_PAGE };
}

async function accountOf(db: Db, username: string): Promise<AccountFacts> {
  const facts = await accountFacts(db, username);
  if (!facts) throw new OperationRefused('UNKNOWN_USER', `No account has the user name "${username}".`);
  return facts;
}

export async function accountSummary(db: Db, username: string): Promise<PersonSummary> {
  const facts = await accountOf(db, username);
  const counts = await accountCounts(db, facts.id);
  return {
    id: facts.id,
    username: facts.username,
    role: roleName(facts.role),
    name: `${facts.first_name} ${facts.last_name}`,
    email: facts.email,
    state: accountState(facts),
    createdAt: facts.created_at,
    lockedAt: facts.locked_at,
    specialization:
      facts.occupation_id !== null && facts.specialization !== null
        ? { id: facts.occupation_id, name: facts.specialization }
        : null,
    ...counts,
  };
}

/** Locks an account: it cannot sign in, and every session it has ends in the same transaction. */
export async function lockAccount(db: Db, clock: Clock, username: string, alongside?: Alongside): Promise<void> {
  const facts = await accountOf(db, username);
  await inTransaction(db, async (tx) => {
    if (!(await setLocked(tx, facts.id, clock.now().toISOString()))) {
      throw new OperationRefused('CONFLICT', `The account "${username}" is locked already.`);
    }
    await deleteOtherSessions(tx, facts.id, undefined);
    await alongside?.(tx);
  });
}

export async function unlockAccount(db: Db, username: string, alongside?: Alongside): Promise<void> {
  const facts = await accountOf(db, username);
  await inTransaction(db, async (tx) => {
    if (!(await setUnlocked(tx, facts.id))) {
      throw new OperationRefused('CONFLICT', `The account "${username}" is not locked.`);
    }
    await alongside?.(tx);
  });
}

/** The mail and the issued password of "Forgot Password?", asked for by the clinic. */
export async function sendNewPassword(
  db: Db,
  mailer: Mailer,
  username: string,
  alongside?: Alongside,
): Promise<{ email: string }> {
  const user = await passwordResetRecord(db, username);
  if (!user) throw new OperationRefused('UNKNOWN_USER', `No account has the user name "${username}".`);
  await mailNewPassword(db, mailer, { ...user, username }, alongside);
  return { email: user.email };
}

/** Sets a doctor's specialization, named by its id or its name on the list. */
export async function setSpecialization(
  db: Db,
  username: string,
  specialization: string,
  alongside?: Alongside,
): Promise<{ id: number; name: string }> {
  const facts = await accountOf(db, username);
  if (facts.role !== ROLE_DOCTOR) {
    throw new OperationRefused('NOT_A_DOCTOR', `"${username}" is no doctor: only doctors have a specialization.`);
  }
  const chosen = await specializationOf(db, specialization);
  if (!chosen) {
    throw new OperationRefused('UNKNOWN_CHOICE', `"${specialization}" is on no list of specializations.`);
  }
  await inTransaction(db, async (tx) => {
    if (!(await setSpecializationRow(tx, facts.id, chosen.id))) {
      throw new OperationRefused('UNKNOWN_USER', `No account has the user name "${username}".`);
    }
    await alongside?.(tx);
  });
  return chosen;
}
