// The clinic the screen-by-screen browser suites sign in to: a doctor of the first specialization
// with weekday hours, a patient, that patient's appointments of today in every status and a photo
// the patient sent the doctor today. A new screen's data goes here, once, for the accessibility
// check, the walk and the mirrored layouts.
import { Readable } from 'node:stream';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import type { Language } from '../app/i18n/languages.ts';
import { systemClock } from '../server/clock.ts';
import { openPhotoStorage } from '../server/files/photo-storage.ts';
import { documentPicture } from '../server/files/test-pictures.ts';
import { insertPhoto } from '../server/repo/photos.ts';
import type { TestDatabase } from '../server/test/databases.ts';
import { makeUser, type TestUser } from '../server/test/service.ts';
import { dayInZone } from '../server/time/clinic-day.ts';
import { type BrowserWorld, expectScreen, PHONE, useBrowserWorld, type WorldOptions } from './harness.ts';

export type Role = 'nobody' | 'doctor' | 'patient';

export interface Clinic {
  readonly doctor: TestUser;
  readonly patient: TestUser;
  /** The doctor's specialization, as the finder's list names it. */
  readonly specializationName: string;
  /** What the database holds and the screens show as it is in every language. */
  readonly values: readonly string[];
}

export interface PhoneOptions {
  readonly device?: typeof PHONE;
  /** The device's kept choice of language; without it the phone's own languages decide. */
  readonly language?: Language | 'pseudo';
  /** Called before the first page load, to listen from the start. */
  readonly watch?: (page: Page) => void;
}

export interface BrowserClinic {
  readonly world: () => BrowserWorld;
  readonly clinic: () => Clinic;
  /** A fresh phone at the login screen, signed in as the role unless `nobody`. */
  phoneAs(as: Role, options?: PhoneOptions): Promise<Page>;
}

export const DOCTOR_NAME = { firstName: 'Niamh', lastName: "O'Brien" } as const;
// Markup characters in a name shown on cards, which must come out as text.
export const PATIENT_NAME = { firstName: 'Ada', lastName: 'Quill <&>' } as const;
export const REMARK = 'Knee pain';
export const DOCTOR_ADDRESS = '1 Harbour Road';

/** The real service and Chromium, with the clinic above on a fresh database, for one test file. */
export function useBrowserClinic(database: TestDatabase, options: WorldOptions = {}): BrowserClinic {
  const world = useBrowserWorld(database, options);
  let filled: Clinic | undefined;

  beforeAll(async () => {
    const { db, settings } = world();
    const specialization = await db
      .selectFrom('occupations')
      .select(['id', 'name'])
      .where('role', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const doctor = await makeUser(db, 1, { chosen: true, ...DOCTOR_NAME });
    const patient = await makeUser(db, 2, { chosen: true, ...PATIENT_NAME });
    await db
      .updateTable('users')
      .set({ occupation_id: specialization.id, contact_number: '5550100', address: DOCTOR_ADDRESS })
      .where('id', '=', doctor.id)
      .execute();
    await db
      .insertInto('clinic_hours')
      .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 600, closes_at: 1260 })))
      .execute();
    const disease = await db.selectFrom('diseases').select('id').executeTakeFirstOrThrow();
    const today = dayInZone(new Date(), settings.clinicTimeZone);
    await db
      .insertInto('appointments')
      .values(
        [1, 2, 3].map((status) => ({
          patient_id: patient.id,
          doctor_id: doctor.id,
          disease_id: disease.id,
          remark: REMARK,
          appointment_date: today,
          appointment_time: 600 + 30 * status,
          status,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    // Stored as an upload stores it, so the doctor's documents screen lists the patient.
    const store = await openPhotoStorage(settings, db, systemClock);
    const place = { patientId: patient.id, doctorId: doctor.id, day: today };
    const picture = await documentPicture('jpeg', { width: 900, height: 1200 });
    const incoming = await store.receive(Readable.from([picture]), picture.length + 1);
    await insertPhoto(db, place, await store.place(incoming, place), {
      contentType: incoming.type.contentType,
      byteSize: incoming.byteSize,
      sha256: incoming.sha256,
      createdAt: new Date().toISOString(),
    });

    const lists = [
      ...(await db.selectFrom('occupations').select('name').execute()),
      ...(await db.selectFrom('countries').select('name').execute()),
      ...(await db.selectFrom('states').select('name').execute()),
      ...(await db.selectFrom('cities').select('name').execute()),
      ...(await db.selectFrom('diseases').select('name').execute()),
    ].map((row) => row.name);
    const emails = (await db.selectFrom('users').select('email').execute()).map((u) => String(u.email ?? ''));
    const names = [DOCTOR_NAME, PATIENT_NAME].flatMap((n) => [n.firstName, n.lastName, `${n.firstName} ${n.lastName}`]);
    filled = {
      doctor,
      patient,
      specializationName: specialization.name,
      values: [...names, REMARK, DOCTOR_ADDRESS, doctor.username, patient.username, ...emails, ...lists].filter(
        Boolean,
      ),
    };
  });

  const clinic = () => {
    if (!filled) throw new Error('the clinic is not filled in');
    return filled;
  };

  return {
    world,
    clinic,
    async phoneAs(as, { device = PHONE, language, watch } = {}) {
      const context: BrowserContext = await world().browser.newContext(device);
      if (language) {
        await context.addInitScript((l) => localStorage.setItem('medora.language', JSON.stringify(l)), language);
      }
      const page = await context.newPage();
      watch?.(page);
      await page.goto(`${world().url}/`);
      await expectScreen(page, 'login');
      if (as !== 'nobody') {
        const user = as === 'doctor' ? clinic().doctor : clinic().patient;
        // By the fields' ids and the form's own button, so any language signs in alike.
        await page.locator('#txtUserName').fill(user.username);
        await page.locator('#txtUserPassword').fill(user.password);
        await page.locator('form button[type="submit"]').click();
        await expectScreen(page, as === 'doctor' ? 'doctor_home' : 'patient_home');
      }
      return page;
    },
  };
}
