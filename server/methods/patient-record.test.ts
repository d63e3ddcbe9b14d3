/*
 * Checks two things a user can ask about their own data: a patient's view of what doctors did with
 * their documents, with the mail that can go with it, and a download of everything as an archive.
 * Sign-ins, uploads and looks go through the running service, and the tests read back replies,
 * mails, table rows and the unpacked zip. Each group shares one fixed clock among its cases, so a
 * case that depends on the time sets it first. Days and times in the first group are those of the
 * clinic's zone, not of UTC.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { noticeOfLook } from '../mail/access-mail.ts';
import { recordAccess } from '../repo/access-records.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addOccupation, setProfile } from '../test/fixtures.ts';
import { makeUser, memoryMailer, type TestClient, type TestService, useTestService } from '../test/service.ts';
import { readZip } from '../test/zip.ts';
import { NO_ACCESS } from './patient-record.ts';

/**
 * In milliseconds, the unit `clock.advance` takes.
 */
const MINUTE = 60_000;

/**
 * Makes the user with `chosen: true`, so that the demand to change an issued password does not
 * stand before the methods under test.
 */
async function signedIn(s: TestService, role: 1 | 2, names: { firstName?: string; lastName?: string } = {}) {
  const user = await makeUser(s.db, role, { chosen: true, ...names });
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/**
 * A signed-in doctor with a name and a speciality, both of which appear in the patient's view and
 * in the mail. The `specialization` handed back is the name on the occupation row and not the
 * argument, so expectations should use that one.
 */
async function doctorOf(s: TestService, firstName: string, lastName: string, specialization: string) {
  const doctor = await signedIn(s, 1, { firstName, lastName });
  const occupation = await addOccupation(s.db, 1, specialization);
  await setProfile(s.db, doctor.user.id, { occupationId: occupation.id });
  return { ...doctor, specialization: occupation.name };
}

/**
 * Uploads one picture from the patient to the doctor and fails at once if it is not accepted. The
 * seed changes the width (seed 1 gives 201 by 100), so different seeds give different pictures.
 */
const send = async (patient: TestClient, patientId: number, doctorId: number, seed: number) => {
  const picture = await documentPicture('jpeg', { width: 200 + seed, height: 100 });
  const sent = await patient.get(UPLOAD_PATH, {
    method: 'POST',
    body: uploadForm(picture, uploadFields(patientId, doctorId)),
  });
  expect(sent.records).toEqual([{ status: 1 }]);
};

/**
 * Ordered by id, so the first element is the earliest photo the patient sent to that doctor.
 */
const photoIds = async (s: TestService, patientId: number, doctorId: number) =>
  (
    await s.db
      .selectFrom('photos')
      .select('id')
      .where('patient_id', '=', patientId)
      .where('doctor_id', '=', doctorId)
      .orderBy('id')
      .execute()
  ).map((r) => r.id);

describeEachDatabase("the patient's own view of who opened their documents", (database) => {
  // 23:30 UTC is 05:00 the next morning in Kolkata, the clinic's zone here.
  const clock = fixedClock('2026-12-23T23:30:00Z');
  const mailer = memoryMailer();
  const service = useTestService(database, {
    clock,
    mailer,
    env: { CLINIC_TIMEZONE: 'Asia/Kolkata', PHOTO_STORE: 'files' },
  });

  test('lists what doctors did and the uploads sent, newest first, with the doctor, the day and the clinic time', async () => {
    const s = service();
    // The clock is shared by the cases and keeps the time the last one left, so the start is set
    // again here.
    clock.set('2026-12-23T23:30:00Z');
    const patient = await signedIn(s, 2);
    const shah = await doctorOf(s, 'Meera', "Shah-O'Neil", 'Cardiology');
    const rao = await doctorOf(s, 'Vik', 'Rao', 'Dermatology');
    await send(patient.phone, patient.user.id, shah.user.id, 1);
    clock.advance(MINUTE);
    await send(patient.phone, patient.user.id, rao.user.id, 2);
    const [shahPhoto] = await photoIds(s, patient.user.id, shah.user.id);

    // The photos belong to the clinic's day. They were sent late on the 23rd in UTC, which is
    // already the 24th in Kolkata.
    const day = { patientuserid: patient.user.id, date: '12/24/2026' };
    // Kolkata is five and a half hours ahead of UTC, so 08:15 becomes 01:45 pm. Each later step
    // moves the clock, which gives every expected row a time of its own.
    clock.set('2026-12-24T08:15:00Z');
    await shah.phone.call('GetDateUploadPatientDoc', { doctoruserid: shah.user.id, patientuserid: patient.user.id });
    clock.advance(MINUTE);
    await shah.phone.call('GetPhotoDocDetails', { doctoruserid: shah.user.id, ...day });
    // Thumbnails, the doctor's list of patients and the patient's own looks are not shown.
    await shah.phone.get(`/photos/${shahPhoto}/thumbnail`);
    await shah.phone.call('GetUploadDocPatientDetails', { doctoruserid: shah.user.id });
    await patient.phone.get(`/photos/${shahPhoto}`);
    clock.advance(MINUTE);
    expect((await shah.phone.get(`/photos/${shahPhoto}`)).httpStatus).toBe(200);
    // 20:45 UTC is 02:15 am on the 25th in the clinic. The deletion therefore shows the 25th as
    // the day it was done, and the 24th as the day of the photos.
    clock.set('2026-12-24T20:45:00Z');
    await rao.phone.call('DeletePhotoDocDetailsByDate', { doctoruserid: rao.user.id, ...day });
    // Another patient's record is not theirs to see.
    const other = await signedIn(s, 2);
    // Recorded for the same doctor and with the current time, so the patient's id is all that
    // keeps this entry out of the view below.
    await recordAccess(s.db, { userId: shah.user.id, role: 1, address: '::1', at: clock.now() }, [
      { action: 'list-days', patientId: other.user.id },
    ]);

    // The id goes as text here and as a number in the paging case; the method takes both.
    const page = await patient.phone.call('GetDocumentAccess', { patientuserid: String(patient.user.id) });
    // `date` is the day of the photos concerned, while `onday` and `time` say when the action took
    // place. Listing the days concerns no single day, so its `date` is empty.
    const shown = (doctor: typeof shah, action: string, date: string, onday: string, time: string) => ({
      status: 1,
      id: expect.any(Number),
      doctor: `${doctor === shah ? 'Meera' : 'Vik'} ${doctor === shah ? "Shah-O'Neil" : 'Rao'}`,
      specialization: doctor.specialization,
      action,
      date,
      onday,
      time,
    });
    expect(page.records).toEqual([
      shown(rao, 'delete-day', '12/24/2026', '12/25/2026', '02:15 am'),
      shown(shah, 'view-photo', '12/24/2026', '12/24/2026', '01:47 pm'),
      shown(shah, 'list-photos', '12/24/2026', '12/24/2026', '01:46 pm'),
      shown(shah, 'list-days', '', '12/24/2026', '01:45 pm'),
      shown(rao, 'upload', '12/24/2026', '12/24/2026', '05:01 am'),
      shown(shah, 'upload', '12/24/2026', '12/24/2026', '05:00 am'),
    ]);
    const ids = page.records.map((r) => r.id as number);
    // A sorted copy must equal the ids as they came, so newest first also means highest id first.
    // Paging by `before` relies on that.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  test('pages of 50, each older than the last, until none is left', async () => {
    const s = service();
    const patient = await signedIn(s, 2);
    const doctor = await doctorOf(s, 'Ann', 'Lee', 'Neurology');
    // All 120 entries get the same instant, so time cannot order them and the pages have to follow
    // the id.
    const by = { userId: doctor.user.id, role: 1, address: '::1', at: clock.now() };
    // Every third entry, from index 0 to 117, becomes a thumbnail view. That is 40 of the 120,
    // which leaves 80 the patient should see.
    await recordAccess(
      s.db,
      by,
      Array.from({ length: 120 }, () => ({
        action: 'list-photos' as const,
        patientId: patient.user.id,
        day: '2026-12-01',
      })).map((e, i) => (i % 3 === 0 ? { ...e, action: 'view-thumbnail' as const } : e)),
    );
    const seen: number[] = [];
    const sizes: number[] = [];
    let before: number | undefined;
    // Ends when a page is not a success. Here that takes three calls: 50 rows, 30 rows, and then
    // the refusal record with NO_ACCESS, since an empty page is not an empty array.
    for (;;) {
      const page = await patient.phone.call('GetDocumentAccess', { patientuserid: patient.user.id, before });
      if (page.records[0]?.status !== 1) {
        expect(page.records).toEqual([{ status: 0, message: NO_ACCESS }]);
        break;
      }
      sizes.push(page.records.length);
      const ids = page.records.map((r) => r.id as number);
      // The highest id of the new page must lie below the lowest seen so far, so pages neither
      // overlap nor go back.
      if (seen.length > 0) expect(Math.max(...ids)).toBeLessThan(Math.min(...seen));
      seen.push(...ids);
      // The last id on a page is its lowest, and the next page starts below it; that row itself is
      // not sent again.
      before = ids.at(-1);
    }
    // 80 of the 120 are lists of photos; the thumbnails are left out.
    expect(sizes).toEqual([50, 30]);
    expect(new Set(seen).size).toBe(80);
  });

  test.each([
    ['a doctor', 1, 'self', 'NOT_ALLOWED'],
    ["another patient's record", 2, 'other', 'NOT_ALLOWED'],
    ['an id that is no number', 2, 'x', 'INVALID_FIELD'],
  ] as const)('asked by or for %s, the view is refused', async (_, role, whose, code) => {
    const s = service();
    const caller = await signedIn(s, role);
    const other = await makeUser(s.db, 2, { chosen: true });
    // The doctor asks with their own id, so only the role can be the reason for the refusal. The
    // patient asks with another patient's id, and 'x' is passed on as it is.
    const patientuserid = whose === 'self' ? caller.user.id : whose === 'other' ? other.id : whose;
    const result = await caller.phone.call('GetDocumentAccess', { patientuserid });
    expect(result.records[0]).toMatchObject({ status: 0, code });
  });

  test('without a session the view answers 401', async () => {
    const s = service();
    const result = await s.client().call('GetDocumentAccess', { patientuserid: 1 });
    expect(result.httpStatus).toBe(401);
  });

  test('the mail is off until turned on, then goes once per doctor and clinic day, naming the doctor and the day', async () => {
    const s = service();
    clock.set('2026-12-23T23:30:00Z');
    const patient = await signedIn(s, 2);
    const shah = await doctorOf(s, 'Meera', 'Shah', 'Cardiology');
    const rao = await doctorOf(s, 'Vik', 'Rao', 'Dermatology');
    await send(patient.phone, patient.user.id, shah.user.id, 3);
    await send(patient.phone, patient.user.id, rao.user.id, 4);
    const [shahPhoto] = await photoIds(s, patient.user.id, shah.user.id);
    // A look at the photo list of the 24th. Opening a single photo counts as a look as well, and
    // the case uses both.
    const look = (doctor: typeof shah) =>
      doctor.phone.call('GetPhotoDocDetails', {
        doctoruserid: doctor.user.id,
        patientuserid: patient.user.id,
        date: '12/24/2026',
      });
    // Empties the mailbox and runs the mail worker once, so the result holds only what was sent
    // since the last call. The filter leaves out mail to other users, such as the doctors.
    const accessMail = async () => {
      mailer.sent.length = 0;
      await s.parts.mailWorker.runOnce();
      return mailer.sent.filter((m) => m.to === `${patient.user.username}@example.com`);
    };

    const switchOf = () => patient.phone.call('GetDocumentAccessMail', { userid: patient.user.id });
    expect((await switchOf()).records).toEqual([{ status: 1, mail: 0 }]);
    // Looks made while the switch is off must not be told later. They must not use up the day's
    // one mail either, as Shah's next look shows.
    await look(shah);
    expect(await accessMail()).toEqual([]);

    const on = await patient.phone.call('SetDocumentAccessMail', { userid: patient.user.id, mail: '1' });
    expect(on.records).toEqual([{ status: 1 }]);
    expect((await switchOf()).records).toEqual([{ status: 1, mail: 1 }]);
    // Shah has not looked since it was turned on: the day's first look now is told, later ones not.
    clock.set('2026-12-24T10:00:00Z');
    await look(shah);
    await look(shah);
    await shah.phone.get(`/photos/${shahPhoto}`);
    await look(rao);
    // Three looks by Shah and one by Rao come to two mails, one for each doctor.
    const first = await accessMail();
    // Sorted because the order in which the worker sends the two is not part of the rule.
    expect(first.map((m) => m.subject).sort()).toEqual([
      'Dr Meera Shah opened your documents',
      'Dr Vik Rao opened your documents',
    ]);
    const shahMail = first.find((m) => m.subject.includes('Shah'));
    // Names two days, that of the look and that of the upload. Both are clinic days and both
    // happen to be the 24th here: 10:00 UTC is 03:30 pm there.
    expect(shahMail?.text).toContain(
      `On Thursday 24 December 2026, Dr Meera Shah (${shah.specialization}) opened the documents you sent on Thursday 24 December 2026.`,
    );
    expect(shahMail?.text).toMatch(/\/mail\/stop\?token=/);

    // The clinic's next day: Shah's look is told again, once.
    clock.set('2026-12-24T19:00:00Z');
    // 19:00 UTC is half past midnight on the 25th in the clinic, though still the 24th in UTC, so
    // the limit of one mail a day must follow the clinic's calendar.
    await shah.phone.get(`/photos/${shahPhoto}`);
    await look(shah);
    expect((await accessMail()).map((m) => m.subject)).toEqual(['Dr Meera Shah opened your documents']);

    // The stop link turns it off; what is still queued is not sent.
    clock.set('2026-12-25T19:00:00Z');
    // It is the 26th in the clinic now and the switch is still on, so this look is owed a mail. It
    // waits in the queue because the worker has not run yet.
    await look(rao);
    const token = /token=([^\s]+)/.exec(shahMail?.text ?? '')?.[1] ?? '';
    // Sent without a session cookie: the token from the mail is enough to turn the switch off. It
    // comes from the mail about Shah but stops the mails about every doctor.
    const stopped = await fetch(`${s.url}/mail/stop`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}`,
    });
    expect(stopped.status).toBe(200);
    expect(await stopped.text()).toContain('mail about your documents');
    expect((await switchOf()).records).toEqual([{ status: 1, mail: 0 }]);
    // Rao's mail was queued before the stop, so the worker has to look at the switch again when it
    // sends.
    expect(await accessMail()).toEqual([]);
    // Yet another clinic day, so a mail already sent that day cannot be why none comes.
    clock.set('2026-12-26T19:00:00Z');
    await look(shah);
    expect(await accessMail()).toEqual([]);
  });

  test("looks at once on a doctor's first time of the day still queue one mail", async () => {
    const s = service();
    const patient = await signedIn(s, 2);
    const doctor = await doctorOf(s, 'Ann', 'Lee', 'Neurology');
    await patient.phone.call('SetDocumentAccessMail', { userid: patient.user.id, mail: 1 });
    // Every look reads "owed" before any has claimed the day: the claim alone must decide.
    const look = { patientId: patient.user.id, doctorId: doctor.user.id, photoDay: '2026-12-27', at: clock.now() };
    // Calls the function directly, eight times at once, because looks made one after another would
    // not meet at the claim.
    await Promise.all(Array.from({ length: 8 }, () => noticeOfLook(s.db, s.settings, look)));
    // Reads the queue and not the mailbox, since the number of queued mails is what has to be one.
    const queued = await s.db
      .selectFrom('mail_outbox')
      .select('subject')
      .where('user_id', '=', patient.user.id)
      .where('kind', '=', 'access')
      .execute();
    expect(queued).toEqual([{ subject: 'Dr Ann Lee opened your documents' }]);
  });

  test.each([
    ['a value other than 0 or 1', 2, 2, 'INVALID_FIELD'],
    ['a doctor', 1, 1, 'NOT_ALLOWED'],
  ] as const)('the switch refuses %s', async (_, role, mail, code) => {
    const s = service();
    const caller = await signedIn(s, role);
    // The patient sends a value that is not allowed, and the doctor sends an allowed one, so each
    // refusal has a single cause.
    const result = await caller.phone.call('SetDocumentAccessMail', { userid: caller.user.id, mail });
    expect(result.records[0]).toMatchObject({ status: 0, code });
  });
});

describeEachDatabase("a user's own data as a download", (database) => {
  const clock = fixedClock('2026-12-26T10:00:00Z');
  const service = useTestService(database, { clock, env: { PHOTO_STORE: 'files' } });
  // `readZip` takes a path, so each archive is written here first, under its user's name.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-my-data-'));

  // Fetches an address with the phone's cookie, if it has one, and returns the plain Response,
  // because the cases read its status, headers and bytes and not records.
  async function download(phone: TestClient, address: string) {
    const headers = new Headers();
    if (phone.cookie) headers.set('cookie', phone.cookie);
    return fetch(`${service().url}${address}`, { headers });
  }

  test.each([1, 2] as const)(
    'role %i: the archive holds every file with its SHA-256, and the download is recorded',
    async (role) => {
      const s = service();
      clock.set('2026-12-26T10:00:00Z');
      const me = await signedIn(s, role);
      // Only the patient gets a photo, so the check on `photos/` further down expects one for role
      // 2 and none for role 1.
      if (role === 2) {
        const doctor = await signedIn(s, 1);
        await send(me.phone, me.user.id, doctor.user.id, 5);
      }
      // The download takes two steps: this call answers an address that ends in a ticket of 32
      // characters, and fetching that address gives the archive.
      const prepared = await me.phone.call('PrepareMyData', { userid: me.user.id });
      expect(prepared.records).toEqual([
        {
          status: 1,
          address: expect.stringMatching(/^\/my-data\/[A-Za-z0-9_-]{32}$/),
          filename: `medora-${me.user.username}-2026-12-26.zip`,
        },
      ]);
      const response = await download(me.phone, prepared.records[0]?.address as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/zip');
      expect(response.headers.get('content-disposition')).toContain(
        `filename="medora-${me.user.username}-2026-12-26.zip"`,
      );
      const file = path.join(folder, `${me.user.username}.zip`);
      fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
      const files = await readZip(file);
      const manifest = JSON.parse(files.get('manifest.json')?.toString() ?? '{}') as {
        username: string;
        files: { path: string; bytes: number; sha256: string }[];
      };
      expect(manifest.username).toBe(me.user.username);
      // Compared both ways: no file in the archive may be missing from the manifest, and the
      // manifest may name none that is not there. It does not list itself.
      expect(manifest.files.map((f) => f.path).sort()).toEqual(
        [...files.keys()].filter((n) => n !== 'manifest.json').sort(),
      );
      for (const entry of manifest.files) {
        const bytes = files.get(entry.path) as Buffer;
        // Hash and length are worked out again from the unpacked bytes, so the manifest has to
        // describe what arrived.
        expect(createHash('sha256').update(bytes).digest('hex')).toBe(entry.sha256);
        expect(bytes.length).toBe(entry.bytes);
      }
      expect(manifest.files.some((f) => f.path.startsWith('photos/'))).toBe(role === 2);
      const record = JSON.parse(files.get('access-record.json')?.toString() ?? '[]') as {
        action: string;
        userId: number;
      }[];
      // The archive already holds the entry for its own download, so the export has to be recorded
      // before the access record is written into the zip. Exactly one such entry is expected.
      expect(record.filter((r) => r.action === 'export')).toEqual([expect.objectContaining({ userId: me.user.id })]);
    },
  );

  test('one download an hour: the next is refused with a message until the hour is over; an unused ticket counts for nothing', async () => {
    const s = service();
    clock.set('2026-12-26T10:00:00Z');
    const me = await signedIn(s, 2);
    const prepare = () => me.phone.call('PrepareMyData', { userid: me.user.id });
    const unused = (await prepare()).records[0]?.address as string;
    // A second ticket straight after the first is not refused: the hourly limit counts downloads,
    // not tickets.
    const ticket = (await prepare()).records[0]?.address as string;
    // A newer ticket replaces the one not used.
    expect((await download(me.phone, unused)).status).toBe(404);
    expect((await download(me.phone, ticket)).status).toBe(200);
    // Good once.
    expect((await download(me.phone, ticket)).status).toBe(404);

    // At 59 minutes the limit still holds, and one minute later, at exactly an hour, it is over.
    clock.advance(59 * MINUTE);
    expect((await prepare()).records).toEqual([
      { status: 0, code: 'EXPORT_LIMIT', message: 'Your data can be downloaded once an hour. Please try again later.' },
    ]);
    clock.advance(MINUTE);
    expect((await prepare()).records[0]).toMatchObject({ status: 1 });
  });

  test('a ticket goes only with its own session, while it is fresh', async () => {
    const s = service();
    clock.set('2026-12-26T10:00:00Z');
    const me = await signedIn(s, 2);
    const other = await signedIn(s, 2);
    const address = (await me.phone.call('PrepareMyData', { userid: me.user.id })).records[0]?.address as string;
    // Without a session the answer is 401. With another user's session it is 404, the same as for
    // an address that holds no ticket.
    expect((await fetch(`${s.url}${address}`)).status).toBe(401);
    expect((await download(other.phone, address)).status).toBe(404);
    expect((await download(me.phone, '/my-data/not-a-ticket')).status).toBe(404);
    // Eleven minutes is past the life of a ticket, so its rightful owner gets 404 as well.
    clock.advance(11 * MINUTE);
    expect((await download(me.phone, address)).status).toBe(404);
    // Asking for someone else's data is refused by the user id in the request, before there is a
    // ticket.
    const refused = await me.phone.call('PrepareMyData', { userid: other.user.id });
    expect(refused.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });
});
