/*
 * Serves the operator record a page at a time. The page passes the last id it has as `before` to
 * get older entries; without it, the newest come first.
 */
import * as v from 'valibot';
import type { RecordPageReply } from '../../../protocol/console.ts';
import { Refusal } from '../../refusals.ts';
import { operatorRecordPage } from '../../repo/operator-record.ts';
import type { ConsoleRoutes } from '../api.ts';

export const RECORD_PAGE_SIZE = 50;

/**
 * At most 15 digits, which a JavaScript number still holds exactly.
 */
const before = v.optional(v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number)));

export const operatorRecordRoutes: ConsoleRoutes = (api) => {
  api.read('/operator-record', async ({ deps, request }): Promise<RecordPageReply> => {
    const query = v.safeParse(v.object({ before }), request.query ?? {});
    if (!query.success) throw new Refusal('BAD_REQUEST');
    // One row more than a page is asked for: 51 rows back means there is more, and the extra one
    // is cut off.
    const rows = await operatorRecordPage(deps.db, RECORD_PAGE_SIZE + 1, query.output.before);
    const entries = rows.slice(0, RECORD_PAGE_SIZE);
    return { entries, more: rows.length > RECORD_PAGE_SIZE };
  });
};
