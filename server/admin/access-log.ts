import {
  ACCESS_COLUMNS,
  accessCells,
  accessLines,
  accessRecordsOf,
  instantOf,
  type PatientRef,
} from '../operations/access-record.ts';
import { UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';
import { textTable } from './table.ts';

/** `--patient` names a user; `--patient-id` reaches the record of an account that has since been erased. */
function patientOf(options: Map<string, string | true>): PatientRef {
  const byId = options.get('patient-id');
  if (typeof byId === 'string') {
    if (!/^[1-9]\d{0,14}$/.test(byId)) throw new UsageError('--patient-id must be a user id.');
    return { id: Number(byId) };
  }
  const username = options.get('patient');
  if (typeof username !== 'string' || username === '') throw new UsageError('--patient or --patient-id is required.');
  return { username };
}

/** A day means from its start (`--since`) or to its end (`--until`), UTC; anything else must be an ISO instant. */
function instantOption(options: Map<string, string | true>, name: 'since' | 'until'): string | undefined {
  const value = options.get(name);
  if (value === undefined) return undefined;
  const at = typeof value === 'string' ? instantOf(value, name === 'until') : undefined;
  if (!at) throw new UsageError(`--${name} must be a date (YYYY-MM-DD) or an ISO instant.`);
  return at;
}

export const accessLogCommand: AdminCommand = {
  usage: 'access-log --patient U|--patient-id N [--doctor U] [--since DATE] [--until DATE] [--json]',
  options: {
    patient: { type: 'string' },
    'patient-id': { type: 'string' },
    doctor: { type: 'string' },
    since: { type: 'string' },
    until: { type: 'string' },
    json: { type: 'boolean' },
  },
  async run({ db, options, out }) {
    const patient = patientOf(options);
    const since = instantOption(options, 'since');
    const until = instantOption(options, 'until');
    const doctor = options.get('doctor');
    const query = {
      patient,
      ...(typeof doctor === 'string' ? { doctor } : {}),
      ...(since ? { since } : {}),
      ...(until ? { until } : {}),
    };
    if (options.get('json') === true) {
      // The stored rows as they are, ids and codes included, for a script to read.
      out(JSON.stringify(await accessRecordsOf(db, query), null, 2));
      return;
    }
    const lines = await accessLines(db, query);
    if (lines.length === 0) {
      out('No access is recorded.');
      return;
    }
    for (const line of textTable([...ACCESS_COLUMNS], lines.map(accessCells))) out(line);
  },
};
