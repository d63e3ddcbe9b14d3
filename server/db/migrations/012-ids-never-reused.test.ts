import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../../test/databases.ts';
import { openDatabase } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';
import type { Db } from '../schema.ts';

const TABLES = ['users', 'sessions', 'appointments', 'photos', 'mail_outbox', 'access_records', 'ratings'] as const;

const user = (db: Db, role: number, username: string) =>
  db
    .insertInto('users')
    .values({ role, username, password_hash: 'x', first_name: 'A', last_name: username, email: '', created_at: 'c' })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);

async function everything(db: Db) {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await db.selectFrom(table).selectAll().execute();
  return out;
}

/** SQLite's indexes and triggers, by name, with their SQL, and every table's foreign keys. */
const schemaOf = async (db: Db) => [
  ...(
    await sql<{ name: string; sql: string | null }>`
      select name, sql from sqlite_master where type in ('index', 'trigger') order by name`.execute(db)
  ).rows,
  ...(
    await sql`
      select m.name as owner, f.* from sqlite_master m, pragma_foreign_key_list(m.name) f
      where m.type = 'table' order by m.name, f.id, f.seq`.execute(db)
  ).rows,
];

describeEachDatabase('ids never given twice, on a database that already holds data', (database) => {
  test('every row keeps its id, the schema stays whole, and no id deleted before or after comes back', async () => {
    const created = await database.create();
    const handle = openDatabase(created.url, { poolSize: 1 });
    try {
      const { db } = handle;
      await migrateToLatest(db, handle.dialect, '011-reference-version');
      const disease = await db
        .insertInto('diseases')
        .values({ name: 'Cough' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const doctor = await user(db, 1, 'doc');
      const patient = await user(db, 2, 'pat');
      const at = '2026-12-01T10:00:00.000Z';
      await db
        .insertInto('sessions')
        .values({ token_hash: 't', user_id: patient, created_at: at, last_used_at: at })
        .execute();
      await db.insertInto('ratings').values({ user_id: patient, rating: 4, remark: '', created_at: at }).execute();
      let minute = 600;
      const appointment = (patientId: number) =>
        db
          .insertInto('appointments')
          .values({
            patient_id: patientId,
            doctor_id: doctor,
            disease_id: disease.id,
            remark: '',
            appointment_date: '2026-12-02',
            appointment_time: minute++,
            status: 1,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
      const photo = (patientId: number, n: string) =>
        db
          .insertInto('photos')
          .values({
            patient_id: patientId,
            doctor_id: doctor,
            day: '2026-12-01',
            stored_name: n,
            thumbnail_name: null,
            content_type: 'image/jpeg',
            byte_size: 1,
            sha256: n,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
      await appointment(patient);
      await photo(patient, 'kept.jpg');
      await db
        .insertInto('mail_outbox')
        .values({
          kind: 'requested',
          user_id: doctor,
          appointment_id: 1,
          subject: 's',
          body: 'b',
          due_at: at,
          created_at: at,
        })
        .execute();

      // The newest patient, erased before the upgrade: her ids live on in the access record.
      const erased = await user(db, 2, 'gone');
      const erasedAppointment = await appointment(erased);
      const erasedPhoto = await photo(erased, 'gone.jpg');
      await db
        .insertInto('access_records')
        .values({
          at,
          user_id: erased,
          role: 2,
          patient_id: erased,
          action: 'upload',
          photo_id: erasedPhoto,
          day: '2026-12-01',
          address: '127.0.0.1',
        })
        .execute();
      await db
        .insertInto('mail_outbox')
        .values({
          kind: 'requested',
          user_id: doctor,
          appointment_id: erasedAppointment,
          subject: 's',
          body: 'b',
          due_at: at,
          created_at: at,
        })
        .execute();
      await db.deleteFrom('users').where('id', '=', erased).execute();

      const before = await everything(db);
      const schemaBefore = handle.dialect === 'sqlite' ? await schemaOf(db) : [];
      await migrateToLatest(db, handle.dialect, '012-ids-never-reused');
      expect(await everything(db)).toEqual(before);
      if (handle.dialect === 'sqlite') {
        expect(await schemaOf(db)).toEqual(schemaBefore);
        expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
      }
      await migrateToLatest(db, handle.dialect);

      // The next of each is above every id given, the erased ones included.
      const next = {
        user: await user(db, 2, 'new'),
        appointment: await appointment(patient),
        photo: await photo(patient, 'n'),
      };
      expect(next.user).toBeGreaterThan(erased);
      expect(next.appointment).toBeGreaterThan(erasedAppointment);
      expect(next.photo).toBeGreaterThan(erasedPhoto);
      // And so after an erasure made since.
      await db.deleteFrom('users').where('id', '=', next.user).execute();
      expect(await user(db, 2, 'newer')).toBeGreaterThan(next.user);

      // Foreign keys still hold and still cascade; the access record is still append-only.
      await expect(photo(erased, 'orphan.jpg')).rejects.toThrow();
      await db.deleteFrom('users').where('id', '=', patient).execute();
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
      expect(await db.selectFrom('photos').select('id').where('patient_id', '=', patient).execute()).toEqual([]);
      await expect(db.updateTable('access_records').set({ address: 'x' }).execute()).rejects.toThrow(/append-only/);
      await expect(db.deleteFrom('access_records').execute()).rejects.toThrow(/append-only/);
    } finally {
      await handle.close();
      await created.dispose();
    }
  });
});
