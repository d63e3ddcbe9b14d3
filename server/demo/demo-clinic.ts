/** A believable small clinic for trying Medora: doctors, patients, a fortnight of appointments, a few photos. */
import { Readable } from 'node:stream';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/methods.ts';
import { addUser } from '../admin/add-user.ts';
import { daySlots } from '../appointments/free-slots.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { PhotoStorage } from '../files/photo-storage.ts';
import { documentPicture } from '../files/test-pictures.ts';
import { insertPhoto } from '../repo/photos.ts';
import { updateProfile } from '../repo/users.ts';
import { dayInZone } from '../time/clinic-day.ts';

/**
 * The password is held in the clear because the caller prints it for whoever tries the demo.
 */
export interface DemoSignIn {
  readonly username: string;
  readonly password: string;
  readonly name: string;
}

/**
 * The counts come from the lists built while filling, not from a query afterwards.
 */
export interface DemoClinic {
  readonly doctor: DemoSignIn;
  readonly patient: DemoSignIn;
  readonly counts: { doctors: number; patients: number; appointments: number; photos: number };
}

// Every demo account has its role's password; the first of each is the one printed.
export const DEMO_PASSWORDS = { doctor: 'demo-doctor-2026', patient: 'demo-patient-2026' } as const;

/**
 * Each row is user name, first name, last name, specialization and gender code. The specialization
 * must match an occupation listed for doctors, or filling stops with an error. A row's place
 * matters too: it picks the slot length, opening hour, city and Saturday work, so moving a row
 * changes that doctor's week and appointments.
 */
const DOCTORS = [
  ['drmehta', 'Asha', 'Mehta', 'Cardiology', '2'],
  ['drokafor', 'Chidi', 'Okafor', 'Cardiology', '1'],
  ['drlindqvist', 'Sara', 'Lindqvist', 'Dermatology', '2'],
  ['drsantos', 'Miguel', 'Santos', 'General Medicine', '1'],
  ['drnakamura', 'Yui', 'Nakamura', 'General Medicine', '2'],
  ['drbrennan', 'Liam', 'Brennan', 'Neurology', '1'],
  ['drhaddad', 'Nour', 'Haddad', 'Gynaecology and Obstetrics', '2'],
  ['drkowalski', 'Piotr', 'Kowalski', 'Ear, Nose and Throat (ENT)', '1'],
] as const;

/**
 * Each row is user name, first name, last name, gender code and birth date. The place in the list
 * picks the occupation and city, and the first three rows are the patients who get photos.
 */
const PATIENTS = [
  ['anita', 'Anita', 'Rao', '2', '1988-04-12'],
  ['tomas', 'Tomás', 'Vidal', '1', '1975-09-30'],
  ['grace', 'Grace', 'Mensah', '2', '1992-01-05'],
  ['oliver', 'Oliver', 'Grant', '1', '1969-11-21'],
  ['mei', 'Mei', 'Chen', '2', '2001-06-17'],
  ['rahul', 'Rahul', 'Iyer', '1', '1984-03-08'],
  ['fatima', 'Fatima', 'Zahra', '2', '1979-12-02'],
  ['jonas', 'Jonas', 'Becker', '1', '1995-07-14'],
  ['lucia', 'Lucía', 'Moreno', '2', '1958-02-27'],
  ['kwame', 'Kwame', 'Asante', '1', '1990-10-10'],
  ['emma', 'Emma', 'Laurent', '2', '2004-05-23'],
  ['arjun', 'Arjun', 'Nair', '1', '1972-08-19'],
  ['sofia', 'Sofia', 'Rossi', '2', '1986-09-09'],
  ['daniel', 'Daniel', 'Cohen', '1', '1963-04-01'],
  ['aiko', 'Aiko', 'Tanaka', '2', '1998-12-28'],
  ['samuel', 'Samuel', 'Adeyemi', '1', '1981-06-06'],
  ['nina', 'Nina', 'Petrova', '2', '1993-03-15'],
  ['marco', 'Marco', 'Bianchi', '1', '1977-01-29'],
  ['leila', 'Leila', 'Karimi', '2', '1966-07-07'],
  ['ben', 'Ben', 'Walker', '1', '2000-11-11'],
] as const;

const REMARKS = [
  'Chest tightness when climbing stairs.',
  'Follow-up on last month’s results.',
  'Rash on both forearms for a week.',
  'Recurring headaches in the mornings.',
  'Persistent cough, no fever.',
  'Routine check before travelling.',
  'Dizziness after standing up.',
  'Ear pain since the weekend.',
];

// Each doctor's slot length, by place in DOCTORS: every one the timing screen offers.
const SLOT_LENGTHS = [30, 20, 15, 45, 30, 60, 20, 10] as const;

/**
 * These three numbers are stored as the status of an appointment row.
 */
const PENDING = 1;
const CONFIRMED = 2;
const CANCELLED = 3;

/** A day `offset` days from `day` (`YYYY-MM-DD`). */
function addDays(day: string, offset: number): string {
  // Noon UTC together with the UTC getters and setters keeps the machine's own time zone out of
  // the sum. setUTCDate carries over month and year ends, so 2026-12-30 with offset 3 gives
  // 2027-01-02.
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/** 1 Monday to 7 Sunday. */
function weekdayOf(day: string): number {
  // getUTCDay counts from Sunday as 0, so Sunday becomes (0 + 6) % 7 + 1 = 7 and Monday (1 + 6) %
  // 7 + 1 = 1. The result is compared with the weekday numbers in the clinic hours.
  return ((new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

/**
 * Each name here must be an occupation listed for patients, since idByName throws on one it cannot
 * find.
 */
const PATIENT_OCCUPATIONS = ['Teacher', 'Engineer', 'Nurse', 'Student', 'Retired', 'Accountant', 'Farmer', 'Artist'];
const CITIES = ['New York City', 'Brooklyn', 'Albany', 'Buffalo'];

/** Country, state and city ids of a city of New York State, so profiles and cards show a place. */
async function placeOf(db: Db, city: string): Promise<{ country_id: number; state_id: number; city_id: number }> {
  // Country and state are matched along with the city because the same city name occurs in more
  // than one state.
  const row = await db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .innerJoin('countries', 'countries.id', 'states.country_id')
    .select(['countries.id as country_id', 'states.id as state_id', 'cities.id as city_id'])
    .where('countries.name', '=', 'United States')
    .where('states.name', '=', 'New York')
    .where('cities.name', '=', city)
    .executeTakeFirst();
  if (!row) throw new Error(`the demo needs the city "${city}" in the place lists`);
  return row;
}

/**
 * Looks a name up exactly and throws when the list lacks it, so a gap in the lists stops the
 * filling instead of leaving a profile without its id. The role narrows the match when given. The
 * casts to never switch off type checking of that filter, so the compiler will not notice a role
 * passed for a table without such a column.
 */
async function idByName(db: Db, table: 'occupations' | 'diseases', name: string, role?: number): Promise<number> {
  let query = db.selectFrom(table).select('id').where('name', '=', name);
  if (role !== undefined) query = query.where('role' as never, '=', role as never);
  const row = await query.executeTakeFirst();
  if (!row) throw new Error(`the demo needs "${name}" in the ${table} list`);
  return row.id;
}

/**
 * Fills an empty database through the operator's own paths: accounts from add-user,
 * photos through the photo store. Every password already counts as chosen by its user.
 */
export async function fillDemoClinic(db: Db, clock: Clock, store: PhotoStorage, timeZone: string): Promise<DemoClinic> {
  // Taken once, in the clinic's time zone, so appointments and photos hang on the same day even if
  // midnight passes during the filling.
  const today = dayInZone(clock.now(), timeZone);
  const doctorIds: number[] = [];
  const weeks: Array<{ slotMinutes: number; hours: Array<{ weekday: number; opens_at: number; closes_at: number }> }> =
    [];
  // Inside this loop doctorIds.length is the index of the doctor being made, 0 for the first, and
  // everything that varies by doctor is worked out from it. The push must therefore stay at the
  // end of the body.
  for (const [username, first, last, specialization, gender] of DOCTORS) {
    const id = await addUser(db, clock, {
      role: ROLE_DOCTOR,
      username,
      email: `${username}@demo-clinic.example`,
      firstName: first,
      lastName: last,
      password: DEMO_PASSWORDS.doctor,
    });
    // The account has to exist first, as its id is what the profile is saved under. The numbers
    // step with the index: the first doctor gets 10 Harbour Road, Suite 1 and MC-48210, the second
    // 17 Harbour Road, Suite 2 and MC-48211.
    await updateProfile(db, id, {
      password_issued: 0,
      gender,
      occupation_id: await idByName(db, 'occupations', specialization, ROLE_DOCTOR),
      ...(await placeOf(db, CITIES[doctorIds.length % CITIES.length] as string)),
      address: `${10 + doctorIds.length * 7} Harbour Road, Suite ${doctorIds.length + 1}`,
      contact_number: `+1 555 01${String(doctorIds.length).padStart(2, '0')}`,
      registration_no: `MC-${48210 + doctorIds.length}`,
    });
    // One span a day, Monday to Friday, some starting early or ending late; a few doctors on Saturday mornings.
    const opens = (8 + (doctorIds.length % 3)) * 60;
    // Times are minutes after midnight. The first doctor opens at 480 (08:00) and closes at 480 +
    // 480 + 30 = 990 (16:30); the next two start one and two hours later, and the fourth is back
    // at 08:00. Wednesday ends at 780 (13:00) for all of them.
    const hours = [1, 2, 3, 4, 5].map((weekday) => ({
      doctor_id: id,
      weekday,
      opens_at: opens,
      closes_at: weekday === 3 ? 13 * 60 : opens + 8 * 60 + 30,
    }));
    // Doctors at places 0, 3 and 6 work Saturdays from 09:00 to 12:00. The appointment loop below
    // repeats this same test, so change both together.
    if (doctorIds.length % 3 === 0) hours.push({ doctor_id: id, weekday: 6, opens_at: 9 * 60, closes_at: 12 * 60 });
    await db.insertInto('clinic_hours').values(hours).execute();
    // Saved as the timing screen saves a week, so patients are offered its free slots.
    const slotMinutes = SLOT_LENGTHS[doctorIds.length % SLOT_LENGTHS.length] as number;
    await db
      .insertInto('clinic_weeks')
      .values({ doctor_id: id, saved_at: clock.now().toISOString(), slot_minutes: slotMinutes })
      .execute();
    // Pushed in step with doctorIds, so weeks[d] is the week of doctorIds[d] when appointments are
    // laid out.
    weeks.push({ slotMinutes, hours });
    doctorIds.push(id);
  }

  const patientIds: number[] = [];
  // As with the doctors, patientIds.length is the index of the patient being made until the push
  // at the end. House numbers run 3, 14, 25 and so on.
  for (const [username, first, last, gender, birthDate] of PATIENTS) {
    const id = await addUser(db, clock, {
      role: ROLE_PATIENT,
      username,
      email: `${username}@mail.example`,
      firstName: first,
      lastName: last,
      password: DEMO_PASSWORDS.patient,
    });
    await updateProfile(db, id, {
      password_issued: 0,
      gender,
      birth_date: birthDate,
      address: `${3 + patientIds.length * 11} Elm Street`,
      contact_number: `+1 555 02${String(patientIds.length).padStart(2, '0')}`,
      contact_name: 'Next of kin',
      occupation_id: await idByName(
        db,
        'occupations',
        PATIENT_OCCUPATIONS[patientIds.length % PATIENT_OCCUPATIONS.length] as string,
        ROLE_PATIENT,
      ),
      ...(await placeOf(db, CITIES[patientIds.length % CITIES.length] as string)),
    });
    patientIds.push(id);
  }

  // Ordering by name keeps the choice the same from run to run for the same list. At least one
  // disease must exist, because the picks below take a remainder by the length of this result.
  const diseases = await db.selectFrom('diseases').select('id').orderBy('name').limit(40).execute();
  const appointments = [];
  // Ten days back to ten ahead; every doctor sees a few patients a working day, in every status.
  for (let offset = -10; offset <= 10; offset++) {
    const day = addDays(today, offset);
    // No doctor has hours on a Sunday.
    if (weekdayOf(day) === 7) continue;
    for (let d = 0; d < doctorIds.length; d++) {
      if (weekdayOf(day) === 6 && d % 3 !== 0) continue;
      // Gives one to three appointments. Adding 20 keeps the sum from going negative at offset
      // -10: for the first doctor that day it is 10 % 3 = 1, so two appointments.
      const count = 1 + ((d + offset + 20) % 3);
      // Each on a start of its own among the slots of that day, as a booking through the app is.
      const week = weeks[d] as (typeof weeks)[number];
      const open = week.hours.find((h) => h.weekday === weekdayOf(day));
      if (!open) continue;
      const slots = daySlots(open.opens_at, open.closes_at, week.slotMinutes);
      // The slot index below moves on by one with each n and wraps at the end of the day. Stopping
      // at slots.length means it cannot wrap round to a slot this doctor has already used that
      // day.
      for (let n = 0; n < count && n < slots.length; n++) {
        // Steps of 3 give a doctor's appointments on one day different patients. For d = 1, n = 2
        // and offset -10 the sum is 7 + 6 - 10 + 40 = 43, which among 20 patients picks index 3.
        const k = (d * 7 + n * 3 + offset + 40) % patientIds.length;
        // Past days hold nothing pending: the third appointment is cancelled and the others
        // confirmed. From today on the status cycles, so k = 3 with n = 1 gives 4 % 3 = 1,
        // confirmed.
        const status = offset < 0 ? (n === 2 ? CANCELLED : CONFIRMED) : [PENDING, CONFIRMED, CANCELLED][(k + n) % 3];
        appointments.push({
          patient_id: patientIds[k] as number,
          doctor_id: doctorIds[d] as number,
          disease_id: (diseases[(k + d) % diseases.length] as { id: number }).id,
          remark: REMARKS[(k + n) % REMARKS.length] as string,
          appointment_date: day,
          appointment_time: slots[(d + offset + 20 + n) % slots.length] as number,
          status: status as number,
          created_at: new Date(clock.now().getTime() + (offset - 3) * 86_400_000).toISOString(),
        });
      }
    }
  }
  await db.insertInto('appointments').values(appointments).execute();

  // Document photos the first patients sent their doctors today, made here as pictures of pages.
  let photos = 0;
  // Six rounds with remainders by 3 and by 2 pair each of the first three patients with each of
  // the first two doctors exactly once. The first doctor gets the JPEGs and the second the PNGs.
  for (let i = 0; i < 6; i++) {
    const place = { patientId: patientIds[i % 3] as number, doctorId: doctorIds[i % 2] as number, day: today };
    const picture = await documentPicture(i % 2 === 0 ? 'jpeg' : 'png', { width: 900, height: 1200, seed: i });
    const incoming = await store.receive(Readable.from([picture]), picture.length + 1);
    // The files are placed before the row is inserted, because the row records the names that
    // placing gives back.
    const files = await store.place(incoming, place);
    await insertPhoto(db, place, files, {
      contentType: incoming.type.contentType,
      byteSize: incoming.byteSize,
      sha256: incoming.sha256,
      createdAt: clock.now().toISOString(),
    });
    photos++;
  }

  const [doctor] = DOCTORS;
  const [patient] = PATIENTS;
  return {
    doctor: { username: doctor[0], password: DEMO_PASSWORDS.doctor, name: `Dr ${doctor[1]} ${doctor[2]}` },
    patient: { username: patient[0], password: DEMO_PASSWORDS.patient, name: `${patient[1]} ${patient[2]}` },
    counts: { doctors: doctorIds.length, patients: patientIds.length, appointments: appointments.length, photos },
  };
}
