// The clinic the app benchmark signs in to: the benchmark network (1,000 doctors, so a
// specialization lists some thirty of them), the demo clinic on top of it (named doctors
// with clinic hours and places, patients with profiles, appointments, photos), and for
// the two accounts signed in as, a full day: pending and confirmed appointments today
// from several patients, a day of document photos sent through the upload method, and the
// patient's waiting list with a time held.
import fs from 'node:fs';
import path from 'node:path';
import { systemClock } from '../server/clock.ts';
import { fillDemoClinic } from '../server/demo/demo-clinic.ts';
import { openPhotoStorage } from '../server/files/photo-storage.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../server/files/test-pictures.ts';
import type { RunningParts } from '../server/service.ts';
import type { Settings } from '../server/settings.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { APP_HEADERS, methodUrl } from './common.ts';
import { seedBenchDatabase } from './seeding.ts';

export interface AppAccount {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  /** First and last name, as the cards show them. */
  readonly name: string;
}

export interface AppClinic {
  readonly doctor: AppAccount;
  readonly patient: AppAccount;
  /** The doctor's specialization, to find them in the doctor finder. */
  readonly specializationId: number;
  /** How many photos the patient sent the doctor today. */
  readonly photosToday: number;
  /** Pictures on disk for the upload screen's gallery. */
  readonly galleryPictures: readonly string[];
}

const UPLOADED_TODAY = 7;
const EXTRA_TODAY = 8;

async function signInCookie(origin: string, username: string, password: string): Promise<string> {
  const response = await fetch(methodUrl(origin, 'login', { username, password }), { headers: APP_HEADERS });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('medora_session='));
  if (!cookie) throw new Error(`sign-in of ${username} failed: ${await response.text()}`);
  return cookie.split(';')[0] as string;
}

export async function fillAppClinic(
  service: RunningParts,
  settings: Settings,
  origin: string,
  workDir: string,
): Promise<AppClinic> {
  const { db } = service.database;
  await seedBenchDatabase(settings.databaseUrl, { doctors: 1_000, patients: 1_000, appointments: 1_000 });
  const demo = await fillDemoClinic(
    db,
    systemClock,
    await openPhotoStorage(settings, db, systemClock),
    settings.clinicTimeZone,
  );
  const account = async (signIn: { username: string; password: string }) => {
    const row = await db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'occupation_id'])
      .where('username', '=', signIn.username)
      .executeTakeFirstOrThrow();
    return { ...signIn, id: row.id, name: `${row.first_name} ${row.last_name}`, occupation: row.occupation_id };
  };
  const doctor = await account(demo.doctor);
  const patient = await account(demo.patient);

  // Today's list of the doctor, whatever weekday the run falls on: requests waiting and confirmed ones.
  const today = dayInZone(systemClock.now(), settings.clinicTimeZone);
  const others = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 2)
    .where('username', 'not like', 'pat%')
    .where('id', '!=', patient.id)
    .orderBy('id')
    .limit(EXTRA_TODAY)
    .execute();
  const diseases = await db.selectFrom('diseases').select('id').orderBy('id').limit(EXTRA_TODAY).execute();
  await db
    .insertInto('appointments')
    .values(
      others.map(({ id }, i) => ({
        patient_id: id,
        doctor_id: doctor.id,
        disease_id: (diseases[i % diseases.length] as { id: number }).id,
        remark: i % 2 ? 'Follow-up on last month’s results.' : 'Chest tightness when climbing stairs.',
        appointment_date: today,
        appointment_time: 14 * 60 + 20 * i,
        status: i < EXTRA_TODAY / 2 ? 1 : 2,
        created_at: systemClock.now().toISOString(),
      })),
    )
    .execute();

  // The patient waits for two of the doctor's later days; on the first a freed time is held for them.
  const later = (days: number) => {
    const date = new Date(`${today}T12:00:00Z`);
    date.setUTCDate(date.getUTCDate() + days);
    return date.toISOString().slice(0, 10);
  };
  const now = systemClock.now();
  await db
    .insertInto('waitlist_entries')
    .values(
      [2, 3].map((days) => ({
        patient_id: patient.id,
        doctor_id: doctor.id,
        day: later(days),
        joined_at: now.toISOString(),
      })),
    )
    .execute();
  await db
    .insertInto('slot_holds')
    .values({
      doctor_id: doctor.id,
      day: later(2),
      start_minute: 10 * 60,
      patient_id: patient.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + settings.waitlistHoldMs).toISOString(),
    })
    .execute();

  // A day of document photos from the patient, sent as the app sends them.
  const cookie = await signInCookie(origin, patient.username, patient.password);
  for (let i = 0; i < UPLOADED_TODAY; i++) {
    const picture = await documentPicture('jpeg', { width: 1536, height: 2048, seed: 10 + i });
    const form = uploadForm(picture, uploadFields(patient.id, doctor.id, `camera/page-${i}.jpg`));
    const response = await fetch(`${origin}${UPLOAD_PATH}`, {
      method: 'POST',
      body: form,
      headers: { ...APP_HEADERS, cookie },
    });
    if (response.status !== 200) throw new Error(`upload refused: ${response.status} ${await response.text()}`);
  }
  const photos = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_id', '=', patient.id)
    .where('doctor_id', '=', doctor.id)
    .where('day', '=', today)
    .executeTakeFirstOrThrow();

  const galleryPictures: string[] = [];
  for (let i = 0; i < 2; i++) {
    const file = path.join(workDir, `gallery-${i}.jpg`);
    fs.writeFileSync(file, await documentPicture('jpeg', { width: 1200, height: 1600, seed: 30 + i }));
    galleryPictures.push(file);
  }
  if (doctor.occupation === null) throw new Error('the demo doctor has no specialization');
  return {
    doctor,
    patient,
    specializationId: doctor.occupation,
    photosToday: Number(photos.n),
    galleryPictures,
  };
}
