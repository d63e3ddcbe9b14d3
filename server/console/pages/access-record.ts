/*
 * Lets an operator read who looked at a patient's data, as JSON lines for the page or as a CSV
 * file. Both routes check the query with filterOf, turn its days into instants with queryOf and
 * fetch with accessLines. Just the download is entered in the operator record.
 */
import * as v from 'valibot';
import type { AccessRecordReply } from '../../../protocol/console-accounts.ts';
import { attachmentHeader } from '../../export/file-name.ts';
import { accessCsv, accessLines, instantOf } from '../../operations/access-record.ts';
import { Refusal } from '../../refusals.ts';
import { type ConsoleRoutes, type OperatorRequest, RawReply } from '../api.ts';
import { asRefusal, recordedIn } from './operation-call.ts';

/**
 * Checks the shape alone, and lets an empty form field stand for no limit; 2026-02-30 passes here
 * and is refused in queryOf.
 */
const day = v.optional(v.pipe(v.string(), v.regex(/^(\d{4}-\d{2}-\d{2})?$/)), '');
const filterSchema = v.object({
  patient: v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
  doctor: v.optional(v.pipe(v.string(), v.maxLength(100)), ''),
  from: day,
  to: day,
});

type Filter = v.InferOutput<typeof filterSchema>;

function filterOf(call: OperatorRequest): Filter {
  const parsed = v.safeParse(filterSchema, call.request.query ?? {});
  if (!parsed.success) throw new Refusal('BAD_REQUEST');
  return parsed.output;
}

/** The days a filter names, from the start of the first to the end of the last (UTC). */
function queryOf(filter: Filter) {
  const since = filter.from ? instantOf(filter.from) : undefined;
  // With true the instant is the day's end, so a record made on the last day still counts.
  const until = filter.to ? instantOf(filter.to, true) : undefined;
  if ((filter.from && !since) || (filter.to && !until)) {
    throw Refusal.forOperator('INVALID_FIELD', 'The dates must be days of the calendar.');
  }
  // Filters left empty are left out altogether, so they do not narrow the search.
  return {
    patient: { username: filter.patient },
    ...(filter.doctor ? { doctor: filter.doctor } : {}),
    ...(since ? { since } : {}),
    ...(until ? { until } : {}),
  };
}

export const accessRecordRoutes: ConsoleRoutes = (api) => {
  api.read('/access-record', async (call): Promise<AccessRecordReply> => {
    const lines = await asRefusal(() => accessLines(call.deps.db, queryOf(filterOf(call))));
    return { lines };
  });

  // The whole record leaves the service as a file: the operator record says who took it.
  api.read('/access-record.csv', async (call) => {
    const filter = filterOf(call);
    const lines = await asRefusal(() => accessLines(call.deps.db, queryOf(filter)));
    const detail = [
      filter.doctor && `doctor ${filter.doctor}`,
      filter.from && `from ${filter.from}`,
      filter.to && `to ${filter.to}`,
    ]
      .filter(Boolean)
      .join(', ');
    // Awaited before the reply is built: if the entry cannot be written, no file goes out.
    await recordedIn(call, {
      action: 'download-access-record',
      subject: filter.patient,
      ...(detail ? { detail } : {}),
    })(call.deps.db);
    return new RawReply('text/csv; charset=utf-8', accessCsv(lines), {
      'Content-Disposition': attachmentHeader(`access-record-${filter.patient}.csv`),
    });
  });
};
