import { ROLE_NAMES, type Role } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';
import { type AccessRecord, accessRecordsAbout } from '../repo/access-records.ts';
import { accountIdByName, usernamesOf } from '../repo/users.ts';
import { UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { textTable } from './table.ts';

/** `--patient` names a user; `--patient-id` reaches the record of an account that has since been erased. */
async function patientOf(db: Db, options: Map<string, string | true>): Promise<number> {
  const byId = options.get('patient-id');
  if (typeof byId === 'string') {
    if (!/^[1-9]\d{0,14}$/.test(byId)) throw new UsageError('--patient-id must be a user id.');
    return Number(byId);
  }
  const username = options.get('patient');
  if (typeof username !== 'string' || username === '') throw new UsageError('--patient or --patient-id is required.');
  const user = await accountIdByName(db, username);
  if (!user) throw new UsageError(`No account has the user name "${username}".`);
  return user.id;
}

/** A day means from its start, UTC; anything else must be an ISO instant. */
function sinceOf(options: Map<string, string | true>): string | undefined {
  const since = options.get('since');
  if (since === undefined) return undefined;
  const day = typeof since === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(since);
  const instant = typeof since === 'string' && !Number.isNaN(Date.parse(since));
  if (!day && !instant) throw new UsageError('--since must be a date (YYYY-MM-DD) or an ISO instant.');
  return day ? `${since}T00:00:00.000Z` : new Date(since as string).toISOString();
}

/** Users' names as they are now, for the table; an erased user shows by id alone. */
async function usernames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await usernamesOf(db, ids);
  return new Map(rows.map((r) => [r.id, r.username]));
}

function what(record: AccessRecord): string {
  if (record.photoId !== null) return `photo ${record.photoId}`;
  if (record.day !== null) return `day ${record.day}`;
  return 'list';
}

export const accessLogCommand: AdminCommand = {
  usage: 'access-log --patient U|--patient-id N [--since DATE] [--json]',
  options: {
    patient: { type: 'string' },
    'patient-id': { type: 'string' },
    since: { type: 'string' },
    json: { type: 'boolean' },
  },
  async run({ db, options, out }) {
    const patientId = await patientOf(db, options);
    const records = await accessRecordsAbout(db, patientId, sinceOf(options));
    if (options.get('json') === true) {
      out(JSON.stringify(records, null, 2));
      return;
    }
    if (records.length === 0) {
      out('No access is recorded.');
      return;
    }
    const names = await usernames(db, [...new Set(records.map((r) => r.userId))]);
    const rows = records.map((r) => [
      r.at,
      names.has(r.userId) ? `${names.get(r.userId)} (${r.userId})` : `#${r.userId}`,
      ROLE_NAMES[r.role as Role] ?? String(r.role),
      r.action,
      what(r),
      r.address,
    ]);
    for (const line of textTable(['when (UTC)', 'user', 'role', 'action', 'what', 'address'], rows)) out(line);
  },
};
