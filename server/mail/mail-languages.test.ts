/*
 * Runs the service against each database and a local SMTP server, and reads back the mails it
 * sends in the language their receiver chose. A test signs in a doctor and a patient, books and
 * confirms an appointment through the service's calls, runs the mail worker once and takes what
 * the server received. The SMTP server is shared by the tests, so those that book first send and
 * discard whatever is waiting. The pages behind the stop link are checked for language and text
 * direction too.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { WireLanguage } from '../../protocol/languages.ts';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease, addOccupation, setProfile } from '../test/fixtures.ts';
import { decodedHeader, leafParts, parseMime, plainText } from '../test/mime.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { type Mailer, smtpMailer } from './mailer.ts';

/**
 * The two accounts, a signed-in client for each, and the disease that a booking must name.
 */
interface Cast {
  doctor: TestUser;
  patient: TestUser;
  doctorPhone: TestClient;
  patientPhone: TestClient;
  diseaseId: number;
}

/** A doctor in English and a patient who has chosen a language in the app. */
async function cast(db: Db, client: () => TestClient, language: WireLanguage): Promise<Cast> {
  const specialization = await addOccupation(db, 1, 'Cardiology');
  const disease = await addDisease(db, 'Chest pain');
  const doctor = await makeUser(db, 1, { firstName: 'Ann', lastName: 'Lee' });
  const patient = await makeUser(db, 2, { firstName: 'Pat', lastName: 'Moss' });
  await setProfile(db, doctor.id, { occupationId: specialization.id, address: '5 Elm Street, Springfield' });
  const doctorPhone = client();
  await doctorPhone.signIn(doctor.username, doctor.password);
  const patientPhone = client();
  await patientPhone.signIn(patient.username, patient.password);
  // Only the patient sets a language; the doctor keeps the default, so one booking yields mails in
  // two languages.
  const set = await patientPhone.call('SetLanguage', { userid: patient.id, language });
  expect(set.records).toEqual([{ status: 1 }]);
  return { doctor, patient, doctorPhone, patientPhone, diseaseId: disease.id };
}

/**
 * Books as the patient and answers as the doctor, each through their own client. The date is month
 * first: 06/10/2026 is 10 June. The id it returns is the one found in the calendar's UID.
 */
async function bookAndConfirm(c: Cast, date: string, time: string): Promise<number> {
  const booked = await c.patientPhone.call('InsertAppointment', {
    patientuserid: c.patient.id,
    doctoruserid: c.doctor.id,
    appointmentdate: date,
    appointmentTime: time,
    diseaseid: c.diseaseId,
    remark: '',
  });
  const appointid = Number(booked.records[0]?.appointid);
  const answered = await c.doctorPhone.call('UpdateAppointmentStatus', { appointid, appointtype: 2 });
  expect(answered.records[0]?.status).toBe(1);
  return appointid;
}

/**
 * Picks the text/calendar part, the one calendar programs read, and not the attached copy, which
 * goes under another type.
 */
function calendarOf(raw: string) {
  const part = leafParts(parseMime(raw)).find((p) => p.headers.get('content-type')?.startsWith('text/calendar'));
  if (!part) throw new Error('no calendar part');
  const calendar = new ICAL.Component(ICAL.parse(part.body));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event');
  return { calendar, event: new ICAL.Event(vevent) };
}

describeEachDatabase('mail in the account holder’s language', (database) => {
  // The clock stands at 1 June 2026, so the appointments on 10 and 11 June lie ahead.
  const clock = fixedClock('2026-06-01T08:00:00Z');
  let smtp: TestSmtpServer;
  const mailer: Mailer = {
    // The SMTP mailer is made at each send because `smtp` gets its value only in `beforeAll`,
    // after this object has been built.
    send: (message) => smtpMailer(smtp.url, 'medora@clinic.example').send(message),
    close() {},
  };
  const service = useTestService(database, {
    clock,
    mailer,
    env: { CLINIC_TIMEZONE: 'Europe/London', PUBLIC_URL: 'https://clinic.example' },
  });
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  afterAll(() => smtp.close());
  // One pass of the mail worker, awaited by the test so that the mails have reached the server
  // before they are read.
  const round = () => service().parts.mailWorker.runOnce();
  // Empties the list in place, since the server goes on adding to that same array, and returns
  // what was in it.
  const take = () => smtp.received.splice(0, smtp.received.length);
  // Gives the first mail to the user, so it relies on `take` having returned only the mails of the
  // step under test.
  const mailTo = (mails: TestSmtpServer['received'], user: TestUser) => {
    const mail = mails.find((m) => m.to.includes(`${user.username}@example.com`));
    if (!mail) throw new Error(`no mail to ${user.username}`);
    return mail.raw;
  };

  test('a Hindi confirmation and its calendar file, read back by ical.js; the doctor still hears in English', async () => {
    // Sends and throws away what is still waiting, so that the mails taken later come from this
    // booking.
    await round();
    take();
    const c = await cast(service().db, service().client, 'hi');
    const id = await bookAndConfirm(c, '06/10/2026', '10:30 am');
    await round();
    const mails = take();

    const request = mailTo(mails, c.doctor);
    expect(parseMime(request).headers.get('content-language')).toBe('en');
    // An English subject with plain ASCII names goes unencoded, so it can be matched in the raw
    // mail.
    expect(request).toMatch(/^Subject: New appointment request from Pat Moss$/m);
    expect(plainText(request)).toContain('To stop reminders and notices from Medora for your account, open:');

    const confirmation = mailTo(mails, c.patient);
    expect(parseMime(confirmation).headers.get('content-language')).toBe('hi');
    // Sent encoded, read back whole.
    expect(confirmation).toMatch(/^Subject: =\?UTF-8\?/im);
    expect(decodedHeader(confirmation, 'subject')).toBe('डॉ. Ann Lee के साथ आपका अपॉइंटमेंट पक्का हो गया है');
    const text = plainText(confirmation);
    for (const line of [
      'नमस्ते Pat Moss,',
      'डॉ. Ann Lee ने आपका अपॉइंटमेंट पक्का कर दिया है।',
      'कब: बुधवार, 10 जून 2026 को 10:30 am बजे (Europe/London)',
      'कहाँ: 5 Elm Street, Springfield',
      'अपने खाते के लिए Medora के रिमाइंडर और सूचनाएँ बंद करने के लिए यह खोलें:',
    ]) {
      // Compares whole lines, so extra words before or after the expected text would fail.
      expect(text.split('\n')).toContain(line);
    }

    const { calendar, event } = calendarOf(confirmation);
    expect(calendar.getFirstPropertyValue('method')).toBe('REQUEST');
    expect(event.uid).toBe(`appointment-${id}@clinic.example`);
    // The appointment was never moved, so its invitation carries the lowest sequence.
    expect(event.sequence).toBe(0);
    expect(event.summary).toBe('डॉ. Ann Lee के साथ अपॉइंटमेंट');
    expect(event.description).toBe('डॉ. Ann Lee के साथ आपका अपॉइंटमेंट, Medora ऐप में बुक किया गया।');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-06-10T09:30:00.000Z');
  });

  test('an Arabic mail isolates the names in its text, and its stop link answers right to left', async () => {
    await round();
    take();
    const c = await cast(service().db, service().client, 'ar');
    await bookAndConfirm(c, '06/11/2026', '04:30 pm');
    await round();
    const confirmation = mailTo(take(), c.patient);
    expect(parseMime(confirmation).headers.get('content-language')).toBe('ar');
    // U+2068 and U+2069 isolate the Latin name, so that its direction does not disturb the order
    // of the Arabic words around it.
    expect(decodedHeader(confirmation, 'subject')).toBe('تم تأكيد موعدك مع د. \u2068Ann Lee\u2069');
    const text = plainText(confirmation);
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['مرحبًا \u2068Pat Moss\u2069،', 'أكّد د. \u2068Ann Lee\u2069 موعدك.']),
    );
    expect(text).toContain('المكان: \u20685 Elm Street, Springfield\u2069');
    // The isolates reach the calendar file as well: `icsText` drops control characters only up to
    // U+009F.
    expect(calendarOf(confirmation).event.summary).toBe('موعد مع د. \u2068Ann Lee\u2069');

    // Keeps only the path and query of the link. The mail names the public address, while the test
    // has to ask the service where it really listens.
    const link = /https:\/\/clinic\.example(\/mail\/stop\?token=\S+)/.exec(text)?.[1] ?? '';
    // A new client that has not signed in, as the link must work from the mail alone.
    const browser = service().client();
    const asked = await browser.get(link);
    expect(asked.httpStatus).toBe(200);
    const page = String(asked.body);
    expect(page).toContain('<html lang="ar" dir="rtl">');
    expect(page).toContain('<h1>إيقاف التذكيرات والإشعارات</h1>');
    expect(page).toContain('<bdi>Medora</bdi>');
    // A title can hold no elements, so the isolate characters do there what <bdi> does in the
    // body.
    expect(page).toContain('<title>\u2068إيقاف التذكيرات والإشعارات\u2069 - \u2068Medora\u2069</title>');
    expect(page).toContain('<button type="submit">أوقف هذه الرسائل</button>');
    const token = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
    // Opening the link only shows the form; the POST is what stops the mails. It sends the token
    // found in the form, with the service's own address as origin, as a browser submitting that
    // page would.
    const done = await fetch(`${service().url}/mail/stop`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service().url },
      body: new URLSearchParams({ token }).toString(),
    });
    const stopped = await done.text();
    expect([done.status, stopped.includes('<html lang="ar" dir="rtl">')]).toEqual([200, true]);
    expect(stopped).toContain('<h1>تم إيقاف التذكيرات والإشعارات</h1>');
  });

  // With no language asked for the page is English. A regional tag is matched by its language, so
  // ar-EG gets Arabic, and the lower-ranked English is passed over.
  test.each([
    [undefined, '<html lang="en" dir="ltr">', 'This link is not valid'],
    ['ar-EG,ar;q=0.9,en;q=0.5', '<html lang="ar" dir="rtl">', 'هذا الرابط غير صالح'],
    ['hi-IN', '<html lang="hi" dir="ltr">', 'यह लिंक मान्य नहीं है'],
  ])('a link that is not valid answers in the browser’s language (%s)', async (accept, html, title) => {
    const headers: Record<string, string> = accept ? { 'accept-language': accept } : {};
    const answer = await fetch(`${service().url}/mail/stop?token=1.nope`, { headers });
    const page = await answer.text();
    // The status stays 404 in each language; only the page around it changes.
    expect([answer.status, page.includes(html), page.includes(`<h1>${title}</h1>`)]).toEqual([404, true, true]);
  });
});
