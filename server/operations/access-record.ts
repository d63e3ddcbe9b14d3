import type { AccessLine } from '../../protocol/console-accounts.ts';
import { ROLE_NAMES, type Role } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';
import { type AccessRecord, accessRecordsFiltered } from '../repo/access-records.ts';
import { accountIdByName, usernamesOf } from '../repo/users.ts';
import { csvText } from './csv.ts';
import { OperationRefused } from './refused.ts';

/** Whose record: a user name, or the id of an account that may since have been erased. */
export type PatientRef = { readonly username: string } | { readonly id: number };

export interface AccessQuery {
  readonly patient: PatientRef;
  /** Only what this doctor (a user name) did or was sent. */
  readonly doctor?: string;
  /** From this instant on (an ISO instant). */
  readonly since?: string;
  /** Before this instant. */
  readonly until?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A day (`YYYY-MM-DD`, from its start, UTC) or an ISO instant as an instant; `end` makes a day
 * mean its end, so a range of days holds its last day too. Undefined when it is neither.
 */
export function instantOf(text: string, end = false): string | undefined {
  if (DAY.test(text)) {
    const start = Date.parse(`${text}T00:00:00.000Z`);
    if (Number.isNaN(start) || new Date(start).toISOString().slice(0, 10) !== text) return undefined;
    return new Date(start + (end ? 86_400_000 : 0)).toISOString();
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : new Date(at).toISOString();
}

function whatOf(record: AccessRecord): string {
  if (record.photoId !== null) return `photo ${record.photoId}`;
  if (record.day !== null) return `day ${record.day}`;
  return 'list';
}

async function idOf(db: Db, username: string, whose: string): Promise<number> {
  const user = await accountIdByName(db, username);
  if (!user) throw new OperationRefused('UNKNOWN_USER', `No account has the user name "${username}" (${whose}).`);
  return user.id;
}

/** The stored rows about one patient, oldest first. */
export async function accessRecordsOf(db: Db, query: AccessQuery): Promise<AccessRecord[]> {
  const patientId = 'id' in query.patient ? query.patient.id : await idOf(db, query.patient.username, 'the patient');
  return accessRecordsFiltered(db, patientId, {
    ...(query.since ? { since: query.since } : {}),
    ...(query.until ? { until: query.until } : {}),
    ...(query.doctor ? { doctorId: await idOf(db, query.doctor, 'the doctor') } : {}),
  });
}

/** The access record about one patient, oldest first, with each user's name as it is now. */
export async function accessLines(db: Db, query: AccessQuery): Promise<AccessLine[]> {
  const records = await accessRecordsOf(db, query);
  const ids = [...new Set(records.map((r) => r.userId))];
  const names = new Map(ids.length === 0 ? [] : (await usernamesOf(db, ids)).map((r) => [r.id, r.username]));
  return records.map((r) => ({
    at: r.at,
    userId: r.userId,
    username: names.get(r.userId) ?? null,
    role: ROLE_NAMES[r.role as Role] ?? String(r.role),
    action: r.action,
    what: whatOf(r),
    address: r.address,
  }));
}

export const ACCESS_COLUMNS = ['when (UTC)', 'user', 'role', 'action', 'what', 'address'] as const;

/** Who, as the operator reads it: the name and id, or the id alone once erased. */
export function accessorOf(line: AccessLine): string {
  return line.username === null ? `#${line.userId}` : `${line.username} (${line.userId})`;
}

export function accessCells(line: AccessLine): string[] {
  return [line.at, accessorOf(line), line.role, line.action, line.what, line.address];
}

export function accessCsv(lines: readonly AccessLine[]): string {
  return csvText(ACCESS_COLUMNS, lines.map(accessCells));
}
