/*
 * Puts a local proxy before the service that drops the `Sec-Fetch-*` headers, signs a doctor in
 * through it, then opens a page on a second local port whose image tags call two methods that
 * change data. The proxy notes the answers to service methods in the shared `answers` list, and
 * the test reads the refusals there. Afterwards the database rows must show that neither call took
 * effect. The proxy forwards to the browser world's address, so that world has to be running
 * first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../server/files/test-pictures.ts';
import { testDatabases } from '../server/test/databases.ts';
import { addAppointment, addDisease } from '../server/test/fixtures.ts';
import { makeUser, TestClient } from '../server/test/service.ts';
import { expectScreen, PHONE, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();
/**
 * Stands above the `beforeAll` below because its own hook starts the service whose address the
 * proxy needs.
 */
const world = useBrowserWorld(sqlite!);

/**
 * Port 0 lets the system pick a free port, so the address can be read only after the listen
 * callback has run.
 */
const listen = async (server: http.Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
const close = (server: http.Server) => new Promise((resolve) => server.close(resolve));

/**
 * The service as a browser without Fetch Metadata (Safari before 16.4, Firefox before 90)
 * reaches it: every `Sec-Fetch-*` header is dropped on the way.
 */
function strippingProxy(target: string, answers: Array<{ method: string; status: number; body: string }>) {
  return http.createServer((request, response) => {
    // Node gives incoming header names in lower case, so one lower-case prefix catches them all.
    // The rest, cookies and Host among them, go on unchanged.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !name.startsWith('sec-fetch-')),
    );
    const onward = http.request(`${target}${request.url}`, { method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      // The name ends at the question mark: `/MyService.asmx/UpdateAppointmentStatus?data=...`
      // gives `UpdateAppointmentStatus`. Pages, scripts and other paths give undefined and are not
      // recorded.
      const method = /\/MyService\.asmx\/(\w+)/.exec(request.url ?? '')?.[1];
      if (method) {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          answers.push({ method, status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      }
      // The pipe and the listeners above receive the same chunks, so recording takes nothing from
      // the browser.
      answer.pipe(response);
    });
    // Without a listener, a failed onward request would throw in the test process; dropping the
    // connection also keeps the browser from waiting for an answer.
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
}

let proxy: http.Server;
let proxied: string;
let attacker: http.Server;
// The service's answers as the proxy passed them on: the browser hands an image no JSON to look at.
const answers: Array<{ method: string; status: number; body: string }> = [];

beforeAll(async () => {
  proxy = strippingProxy(world().url, answers);
  proxied = await listen(proxy);
});

afterAll(async () => {
  await close(proxy);
  // This server is created inside the test, so it is unset when the test stops before that point.
  if (attacker) await close(attacker);
});

test('a page on another port of the host cannot delete photos or cancel appointments through image tags', async () => {
  const { db, browser } = world();
  const doctor = await makeUser(db, 1, { chosen: true });
  const patient = await makeUser(db, 2, { chosen: true });
  // Talks to the service directly, so the upload leaves no entry in `answers`.
  const sender = new TestClient(world().url);
  await sender.signIn(patient.username, patient.password);
  const form = uploadForm(await documentPicture(), uploadFields(patient.id, doctor.id));
  expect((await sender.get(UPLOAD_PATH, { method: 'POST', body: form })).httpStatus).toBe(200);
  const photo = await db
    .selectFrom('photos')
    .select('day')
    .where('patient_id', '=', patient.id)
    .executeTakeFirstOrThrow();
  // The stored day is turned round for the request: 2024-03-05 becomes 03/05/2024.
  const [year, month, day] = photo.day.split('-');
  const disease = await addDisease(db, 'Fever');
  const appointmentId = await addAppointment(db, { patientId: patient.id, doctorId: doctor.id, diseaseId: disease.id });

  // The doctor signs in through the proxy: the app's own calls still get through.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${proxied}/`);
  await expectScreen(page, 'login');
  await signIn(page, doctor.username, doctor.password);
  await expectScreen(page, 'doctor_home');

  const address = (method: string, request: unknown) =>
    `${proxied}/Services/JSONP/MyService.asmx/${method}?data=${encodeURIComponent(JSON.stringify([request]))}&callback=no`;
  const targets = [
    address('DeletePhotoDocDetailsByDate', {
      doctoruserid: doctor.id,
      patientuserid: patient.id,
      date: `${month}/${day}/${year}`,
    }),
    address('UpdateAppointmentStatus', { appointid: appointmentId, appointtype: 3 }),
  ];
  const attack = `<!doctype html>${targets.map((t) => `<img src="${t.replaceAll('&', '&amp;')}">`).join('')}`;
  attacker = http.createServer((_, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(attack));
  const attackerUrl = await listen(attacker);
  // Opened in the doctor's context, so it shares the cookies; cookies are kept by host, not by
  // port.
  const forged = await context.newPage();
  const forging = new Set(['DeletePhotoDocDetailsByDate', 'UpdateAppointmentStatus']);
  const forgedOnes = () => answers.filter((a) => forging.has(a.method));
  await forged.goto(`${attackerUrl}/`);
  // An entry is added only when an answer's body has ended, which the page's load does not wait
  // for, hence the poll.
  await expect.poll(() => forgedOnes().length).toBe(2);
  // The two images may be answered in either order.
  const forgedAnswers = forgedOnes().sort((a, b) => a.method.localeCompare(b.method));
  // The session cookie went along: the refusal is the header's, not a missing sign-in.
  expect(forgedAnswers.map((a) => [a.method, a.status, JSON.parse(a.body)[0]?.code])).toEqual([
    ['DeletePhotoDocDetailsByDate', 403, 'NOT_FROM_APP'],
    ['UpdateAppointmentStatus', 403, 'NOT_FROM_APP'],
  ]);

  expect(await db.selectFrom('photos').select('id').where('patient_id', '=', patient.id).execute()).toHaveLength(1);
  const appointment = await db
    .selectFrom('appointments')
    .select('status')
    .where('id', '=', appointmentId)
    .executeTakeFirstOrThrow();
  // The forged call asked for 3, so a 1 here shows that it was not applied.
  expect(appointment.status).toBe(1);
  await context.close();
});
