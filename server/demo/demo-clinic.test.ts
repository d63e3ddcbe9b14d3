/*
 * Fills a demo clinic once for each database and checks it both by direct queries and through the
 * running service, as a signed-in doctor or patient would meet it. The clinic tests share that one
 * filling and what it returned, its sign-ins and counts, so the filling must finish before they
 * run. Two further groups stand apart: one tries the demo folder's making and refusal in a
 * temporary directory without a database, the other signs a demo operator in to the console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { daySlots, weekdayOf } from '../appointments/free-slots.ts';
import { secondFactorKey, totpCode } from '../auth/second-factor.ts';
import { systemClock } from '../clock.ts';
import { openPhotoStorage } from '../files/photo-storage.ts';
import { ConsoleClient } from '../test/console.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';
import { dayInZone } from '../time/clinic-day.ts';
import { type DemoClinic, fillDemoClinic } from './demo-clinic.ts';
import { makeDemoOperator } from './demo-operator.ts';
import { DEMO_MARK, freshDemoFolder } from './main.ts';

describeEachDatabase('the demo clinic', (database) => {
  const service = useTestService(database);
  let clinic: DemoClinic;
  // Filling goes through the service's own database and settings, so what is written here is what
  // the client calls below read. The hook may take up to 60 seconds.
  beforeAll(async () => {
    const { db, settings } = service();
    clinic = await fillDemoClinic(
      db,
      systemClock,
      await openPhotoStorage(settings, db, systemClock),
      settings.clinicTimeZone,
    );
  }, 60_000);

  test('its two printed sign-ins work and are past the first-password change', async () => {
    for (const who of [clinic.doctor, clinic.patient]) {
      const record = await service().client().signIn(who.username, who.password);
      expect(record.varified).toBe(1);
    }
    // Looks over the whole users table, not just the two accounts above: no account at all may be
    // left with an issued password.
    const issued = await service().db.selectFrom('users').select('id').where('password_issued', '=', 1).execute();
    expect(issued).toEqual([]);
  });

  test('every account has a place and an occupation or specialization, so cards and profiles are whole', async () => {
    // One missing field is enough to select an account, and selecting usernames makes a failure
    // name the accounts at fault.
    const missing = await service()
      .db.selectFrom('users')
      .select('username')
      .where((eb) =>
        eb.or([
          eb('country_id', 'is', null),
          eb('state_id', 'is', null),
          eb('city_id', 'is', null),
          eb('occupation_id', 'is', null),
        ]),
      )
      .execute();
    expect(missing).toEqual([]);
  });

  test('doctors over several specializations with clinic hours; appointments past, today and ahead in every status', async () => {
    const { db, settings } = service();
    const doctors = await db.selectFrom('users').select(['id', 'occupation_id']).where('role', '=', 1).execute();
    expect(doctors.length).toBe(clinic.counts.doctors);
    expect(new Set(doctors.map((d) => d.occupation_id)).size).toBeGreaterThanOrEqual(5);
    // A doctor has a row for each weekday they open, so distinct is needed before the count can be
    // held against the number of doctors.
    const withHours = await db.selectFrom('clinic_hours').select('doctor_id').distinct().execute();
    expect(withHours.length).toBe(doctors.length);

    // The day is taken in the clinic's time zone, since near midnight it can differ from the UTC
    // day. Dates are year-first text, so comparing them as strings orders them as days.
    const today = dayInZone(new Date(), settings.clinicTimeZone);
    const rows = await db.selectFrom('appointments').select(['appointment_date', 'status']).execute();
    const seen = new Set(
      rows.map(
        (r) => `${r.appointment_date < today ? 'past' : r.appointment_date === today ? 'today' : 'ahead'}:${r.status}`,
      ),
    );
    // Six pairs must be present, from today:1 to ahead:3. For past days only statuses 2 and 3 are
    // required; a past:1 would neither be needed nor fail the test.
    for (const when of ['today', 'ahead']) for (const status of [1, 2, 3]) expect(seen).toContain(`${when}:${status}`);
    expect(seen).toContain('past:2');
    expect(seen).toContain('past:3');
  });

  test('every doctor has a saved week and a slot length; every held appointment is on a slot of its day, one a start; the patient is offered free slots', async () => {
    const { db, settings } = service();
    // The left join keeps a doctor who has no saved week, with slot_minutes null, so the check
    // below can catch them; an inner join would drop them unseen.
    const doctors = await db
      .selectFrom('users')
      .leftJoin('clinic_weeks as w', 'w.doctor_id', 'users.id')
      .select(['users.id', 'w.slot_minutes'])
      .where('users.role', '=', 1)
      .execute();
    expect(doctors.every((d) => d.slot_minutes !== null)).toBe(true);
    expect(new Set(doctors.map((d) => d.slot_minutes)).size).toBeGreaterThan(1);
    const slotsOf = new Map(doctors.map((d) => [d.id, d.slot_minutes as number]));
    const hours = await db.selectFrom('clinic_hours').selectAll().execute();
    // Only statuses 1 and 2 count as holding a slot; appointments of status 3 are left out of both
    // the slot check and the one-a-start check.
    const held = await db
      .selectFrom('appointments')
      .select(['doctor_id', 'appointment_date', 'appointment_time'])
      .where('status', 'in', [1, 2])
      .execute();
    expect(held.length).toBeGreaterThan(0);
    // An appointment is off when its doctor has no hours on that weekday, or when its time is not
    // among the starts that daySlots gives for those hours and that doctor's slot length.
    const off = held.filter((a) => {
      const open = hours.find((h) => h.doctor_id === a.doctor_id && h.weekday === weekdayOf(a.appointment_date));
      return (
        !open || !daySlots(open.opens_at, open.closes_at, slotsOf.get(a.doctor_id) ?? 0).includes(a.appointment_time)
      );
    });
    expect(off).toEqual([]);
    // The doctor is part of the key, so two doctors may share a start, while one doctor with the
    // same start twice makes the set smaller than the list.
    const starts = held.map((a) => `${a.doctor_id} ${a.appointment_date} ${a.appointment_time}`);
    expect(new Set(starts).size).toBe(starts.length);

    // The next weekday ahead: the printed doctor opens every weekday and has some slots left free.
    const patient = service().client();
    await patient.signIn(clinic.patient.username, clinic.patient.password);
    const doctor = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', clinic.doctor.username)
      .executeTakeFirstOrThrow();
    // Noon UTC on the clinic's today gives a fixed point for whole-day steps in UTC, so
    // toISOString keeps giving the day meant.
    const day = new Date(`${dayInZone(new Date(), settings.clinicTimeZone)}T12:00:00Z`);
    // The step comes before the test, so today itself is never chosen even if it is a weekday.
    // setUTCDate carries over a month's end: day 32 of a 31-day month becomes the 1st of the next.
    do day.setUTCDate(day.getUTCDate() + 1);
    while (weekdayOf(day.toISOString().slice(0, 10)) > 5);
    // The call takes month/day/year, so the year-first parts are put in that order.
    const [year, month, date] = day.toISOString().slice(0, 10).split('-');
    const free = await patient.call('GetFreeSlots', {
      doctoruserid: doctor.id,
      appointmentdate: `${month}/${date}/${year}`,
    });
    expect(free.records.length).toBeGreaterThan(0);
    // Each offered slot has status 1 and a time written like 09:30 am, with two-digit hours and a
    // lower-case half of the day.
    expect(free.records.every((r) => r.status === 1 && /^\d\d:\d\d [ap]m$/.test(String(r.appointmentTime)))).toBe(true);
  });

  test('its photos open for the doctor they were sent to', async () => {
    const { db } = service();
    const photos = await db.selectFrom('photos').select(['id', 'doctor_id']).execute();
    expect(photos.length).toBe(clinic.counts.photos);
    const doctor = service().client();
    const me = await doctor.signIn(clinic.doctor.username, clinic.doctor.password);
    const mine = photos.filter((p) => p.doctor_id === me.userid);
    // Without this check an empty list would let the loop below pass with no photo opened.
    expect(mine.length).toBeGreaterThan(0);
    for (const photo of mine) {
      // fetch keeps no cookies here, so the doctor's session cookie from the sign-in is sent by
      // hand.
      const response = await fetch(`${service().url}/photos/${photo.id}`, { headers: { cookie: doctor.cookie ?? '' } });
      expect(response.status).toBe(200);
      // Reading the metadata makes sharp recognise the body as an image, so an error page answered
      // with status 200 would fail here.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.width).toBeGreaterThan(100);
    }
  });
});

describe('the demo folder', () => {
  // Made while the tests are being collected, before any of them runs, and removed with all its
  // contents at the end.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-demo-'));
  afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

  test('is made afresh over an earlier demo, and a folder the demo did not make is refused, untouched', () => {
    const demo = path.join(parent, 'demo-data');
    freshDemoFolder(demo);
    fs.writeFileSync(path.join(demo, 'medora.sqlite'), 'old');
    freshDemoFolder(demo);
    // The second call met a folder already holding the mark, and the old database file is gone:
    // just the mark remains.
    expect(fs.readdirSync(demo)).toEqual([DEMO_MARK]);

    // This folder has a database file but no mark, which is what gets it refused. The file is read
    // back afterwards because a refusal that came after deleting would still throw.
    const real = path.join(parent, 'real');
    fs.mkdirSync(real);
    fs.writeFileSync(path.join(real, 'medora.sqlite'), 'patients');
    expect(() => freshDemoFolder(real)).toThrow(/not made by the demo/);
    expect(fs.readFileSync(path.join(real, 'medora.sqlite'), 'utf8')).toBe('patients');
  });
});

describeEachDatabase('the demo operator', (database) => {
  const service = useTestService(database);

  test('signs in to the console with the printed password and a code of the printed secret', async () => {
    const { db, settings, url } = service();
    // The operator is written to the database the service at url uses, with the key derived from
    // that service's own setting, so the console can check the code.
    const operator = await makeDemoOperator(db, systemClock, await secondFactorKey(db, settings.secondFactorSecret));
    const browser = new ConsoleClient(url);
    const first = await browser.post('/sign-in', { username: operator.username, password: operator.password });
    expect(first.status).toBe(200);
    // The same client carries on from the password step. The code is worked out right before it is
    // sent, as a time-based code holds only for a short while.
    const code = await browser.post('/sign-in/code', { code: totpCode(operator.secret, Date.now()) });
    expect(code.body).toEqual({ username: operator.username });
  });
});
