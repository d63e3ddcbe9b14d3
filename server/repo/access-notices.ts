import { sql } from 'kysely';
import { reusableQuery, runStatement } from '../db/read.ts';
import type { Db } from '../db/schema.ts';

export interface NoticeKey {
  readonly patientId: number;
  readonly doctorId: number;
  /** The clinic day of the look, `YYYY-MM-DD`. */
  readonly day: string;
}

/** The patient, when they asked for the mail and none has gone out for this doctor on this day. */
export function noticeOwedQuery(db: Db, key: NoticeKey) {
  return db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', key.patientId)
    .where('u.access_mail', '=', sql.lit(1))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('access_notices as n')
            .select(sql.lit(1).as('one'))
            .whereRef('n.patient_id', '=', 'u.id')
            .where('n.doctor_id', '=', key.doctorId)
            .where('n.day', '=', key.day),
        ),
      ),
    );
}

// Asked on every list of a day's photos and every photo opened: compiled once.
const noticeOwed = reusableQuery(
  noticeOwedQuery,
  () => '',
  (key) => [key.patientId, key.doctorId, key.day],
  (): [NoticeKey] => [{ patientId: -1, doctorId: -2, day: 'probe-day' }],
);

/**
 * Whether a look may owe the patient a mail. A plain read, so the common case (mail off, or
 * already told) writes nothing.
 */
export async function noticeMayBeOwed(db: Db, key: NoticeKey): Promise<boolean> {
  return (await runStatement(db, noticeOwed(db, key))).length > 0;
}

/**
 * Claims the day's notice for this doctor; true for the one caller that gets it. The primary
 * key decides, so two looks at once still send one mail. Run it in the mail's transaction.
 */
export async function claimNotice(db: Db, key: NoticeKey): Promise<boolean> {
  const row = await db
    .insertInto('access_notices')
    .values({ patient_id: key.patientId, doctor_id: key.doctorId, day: key.day })
    .onConflict((oc) => oc.columns(['patient_id', 'doctor_id', 'day']).doNothing())
    .returning('patient_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The doctor's name and specialization, for the notice's text. */
export function noticeDoctor(db: Db, doctorId: number) {
  return db
    .selectFrom('users as d')
    .leftJoin('occupations as o', 'o.id', 'd.occupation_id')
    .select(['d.first_name', 'd.last_name', 'o.name as specialization'])
    .where('d.id', '=', doctorId)
    .executeTakeFirst();
}
