/*
 * Checks that replies written by the generated record functions are, character for character, what
 * JSON.stringify gives. Handmade records come first, to show which ones a record function writes
 * itself and which it leaves to JSON.stringify. Then a demo clinic is filled on each database and
 * every list method is called over HTTP. Those calls run in the order of LIST_METHODS, since the
 * photo lists build their requests from records that earlier replies returned.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { APPOINTMENT_ANY, DAY_ALL } from '../../protocol/appointments.ts';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { systemClock } from '../clock.ts';
import { type DemoClinic, fillDemoClinic } from '../demo/demo-clinic.ts';
import { openPhotoStorage } from '../files/photo-storage.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { APP_HEADERS, type TestClient, useTestService } from '../test/service.ts';
import { LIST_METHODS, type ListMethod, listRecordJson, recordJson, replyJson } from './reply-json.ts';

/**
 * The same keys in the same order as GetPhotoDocDetails has in reply-json.ts, so the function
 * built here and the one replyJson looks up accept the same records.
 */
const KEYS = ['status', 'path', 'thumbnail'];
const photo = recordJson(KEYS);

/**
 * Its own keys and values would pass every other check: toJSON sits on the prototype, where
 * Object.keys does not see it. Only the explicit test for toJSON keeps the record function from
 * writing the fields instead of the replacement.
 */
class WithToJson {
  status = 1;
  path = 'a.jpg';
  thumbnail = 'a.webp';
  toJSON() {
    return { replaced: true };
  }
}

describe('reply JSON', () => {
  // Each record: whether the record's own function writes it (else JSON.stringify does).
  test.each<[string, unknown, boolean]>([
    ['a record of the listed keys', { status: 1, path: 7, thumbnail: 'a.webp' }, true],
    ['letters beyond ASCII', { status: 1, path: 7, thumbnail: 'Côte d’Ivoire, Zoë' }, true],
    ['a quote and a backslash', { status: 1, path: 7, thumbnail: 'say "a\\b"' }, true],
    ['control characters', { status: 1, path: 7, thumbnail: 'a\nb\tc\u0000d\u001fe\u007f' }, true],
    ['a surrogate pair', { status: 1, path: 7, thumbnail: 'flag 🇮🇳' }, true],
    ['a lone surrogate', { status: 1, path: 7, thumbnail: 'half \ud800 of one' }, true],
    ['an empty string', { status: 1, path: 7, thumbnail: '' }, true],
    [
      'numbers JSON writes as null, minus zero, fractions, exponents',
      { status: -0, path: Number.NaN, thumbnail: 1e21 },
      true,
    ],
    [
      'infinities and a fraction',
      { status: Number.POSITIVE_INFINITY, path: -1.5, thumbnail: Number.NEGATIVE_INFINITY },
      true,
    ],
    ['null and booleans', { status: true, path: null, thumbnail: false }, true],
    ['an extra key', { status: 1, path: 7, thumbnail: 'a.webp', added: 'kept' }, false],
    ['a key missing', { status: 1, path: 7 }, false],
    ['the keys in another order', { path: 7, status: 1, thumbnail: 'a.webp' }, false],
    ['a key of another name', { status: 1, path: 7, state: 'a.webp' }, false],
    ['an undefined value (JSON leaves the key out)', { status: 1, path: 7, thumbnail: undefined }, false],
    ['an object value', { status: 1, path: 7, thumbnail: { name: 'a.webp' } }, false],
    ['a date value', { status: 1, path: 7, thumbnail: new Date(0) }, false],
    ['an array value', { status: 1, path: 7, thumbnail: ['a', 1] }, false],
    ['a function value (JSON leaves the key out)', { status: 1, path: 7, thumbnail: () => 1 }, false],
    ['a record with its own toJSON', new WithToJson(), false],
    ['a refusal', { status: 0, message: 'No records found.', code: 'NONE' }, false],
  ])('%s: the same text as JSON.stringify', (_, record, ownFunction) => {
    // Undefined is how a record function declines a record, so this pins down which path is taken;
    // the text alone could not tell, being equal on both.
    expect(photo(record as object) !== undefined).toBe(ownFunction);
    // Twice the same record, so that the comma between records is covered as well as the brackets.
    const records = [record, record] as object[];
    expect(replyJson('GetPhotoDocDetails', records)).toBe(JSON.stringify(records));
  });

  test.each<[string, object[]]>([
    ['an empty list', []],
    [
      'records mixed with refusals',
      [
        { status: 1, path: 1, thumbnail: 'a' },
        { status: 0, message: 'm' },
      ],
    ],
    ['what is no record at all', [null, undefined, 3, 'text'] as unknown as object[]],
  ])('%s: the same text as JSON.stringify', (_, records) => {
    // The last row comes out as [null,null,3,"text"]: JSON.stringify returns undefined for a bare
    // undefined, and replyJson puts null in its place, as an array does.
    expect(replyJson('GetPhotoDocDetails', records)).toBe(JSON.stringify(records));
  });

  test('a method with no record function of its own is written by JSON.stringify', () => {
    // The login method has no entry among the list records, so replyJson passes the whole array to
    // JSON.stringify.
    const records = [{ status: 1, userid: 3, role: 2, varified: 1 }];
    expect(replyJson('login', records)).toBe(JSON.stringify(records));
  });
});

type Ids = { doctor: number; patient: number; specialization: number };

/** A Monday two to eight days ahead, as the wire writes dates: the demo doctor opens it in any zone. */
function mondayAhead(): string {
  // Starts two days ahead and steps to the next Monday, in UTC throughout. From a Saturday that is
  // the start day itself, two days ahead; from a Sunday the start is a Tuesday and the result
  // eight days ahead.
  const day = new Date(Date.now() + 2 * 86_400_000);
  while (day.getUTCDay() !== 1) day.setUTCDate(day.getUTCDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Month, day, year with leading zeros; getUTCMonth counts from 0, hence the added 1.
  return `${pad(day.getUTCMonth() + 1)}/${pad(day.getUTCDate())}/${day.getUTCFullYear()}`;
}
type Caller = 'doctor' | 'patient';

// Every list of records written by their own function, with a request that finds records in
// the demo clinic; the photo lists take the patient and the day from the list before.
const LIST_CALLS: {
  /**
   * Mapped over ListMethod, so a list method added without a request here fails the type check.
   */
  readonly [M in ListMethod]: (ids: Ids, previous: Map<string, Record<string, unknown>>) => [Caller, unknown];
} = {
  getdoctordetails: (ids) => ['patient', { specialization: ids.specialization, userid: ids.patient }],
  GetAppointmentStatus: (ids) => ['patient', { patientuserid: ids.patient }],
  GetAppointmentStatusDoctor: (ids) => [
    'doctor',
    { doctoruserid: ids.doctor, daytype: DAY_ALL, appointtype: APPOINTMENT_ANY },
  ],
  GetUploadDocPatientDetails: (ids) => ['doctor', { doctoruserid: ids.doctor }],
  // Takes the patient from the first record of the list before, so that the request names someone
  // who has sent this doctor photos.
  GetDateUploadPatientDoc: (ids, previous) => [
    'doctor',
    { doctoruserid: ids.doctor, patientuserid: previous.get('GetUploadDocPatientDetails')?.patientuserid },
  ],
  GetFreeSlots: (ids) => ['patient', { doctoruserid: ids.doctor, appointmentdate: mondayAhead() }],
  GetPhotoDocDetails: (ids, previous) => [
    'doctor',
    {
      doctoruserid: ids.doctor,
      patientuserid: previous.get('GetUploadDocPatientDetails')?.patientuserid,
      date: previous.get('GetDateUploadPatientDoc')?.date,
    },
  ],
};

describeEachDatabase("every list method's reply", (database) => {
  const service = useTestService(database);
  let clinic: DemoClinic;
  let ids: Ids;
  const clients = new Map<Caller, TestClient>();
  beforeAll(async () => {
    const { db, settings } = service();
    // The photo storage is opened with the service's own settings and database, so the service
    // finds the pictures the demo puts there.
    clinic = await fillDemoClinic(
      db,
      systemClock,
      await openPhotoStorage(settings, db, systemClock),
      settings.clinicTimeZone,
    );
    const doctor = service().client();
    const patient = service().client();
    const doctorId = Number((await doctor.signIn(clinic.doctor.username, clinic.doctor.password)).userid);
    const patientId = Number((await patient.signIn(clinic.patient.username, clinic.patient.password)).userid);
    clients.set('doctor', doctor).set('patient', patient);
    // The patient's search needs a specialization that some doctor has; the demo doctor's own
    // guarantees one.
    const specialization = await db
      .selectFrom('users')
      .select('occupation_id')
      .where('id', '=', doctorId)
      .executeTakeFirstOrThrow();
    ids = {
      doctor: doctorId,
      patient: patientId,
      specialization: Number(specialization.occupation_id),
    };
  }, 60_000);

  test('is records its own function writes, in the text JSON.stringify gives them', async () => {
    const previous = new Map<string, Record<string, unknown>>();
    // LIST_METHODS keeps the key order of LIST_RECORDS, where patients come before dates and dates
    // before photos. Moving those entries would leave the later requests without their patient or
    // day.
    for (const name of LIST_METHODS) {
      const [caller, request] = LIST_CALLS[name](ids, previous);
      const client = clients.get(caller) as TestClient;
      // The request travels as a JSON array of one element in the data parameter.
      const data = request === undefined ? 'undefined' : JSON.stringify([request]);
      const response = await fetch(`${service().url}${SERVICE_PATH}${name}?data=${encodeURIComponent(data)}`, {
        headers: client.cookie ? { ...APP_HEADERS, cookie: client.cookie } : APP_HEADERS,
      });
      expect(response.headers.get('content-type'), name).toBe('application/json; charset=utf-8');
      const text = await response.text();
      const records = JSON.parse(text) as Array<Record<string, unknown>>;
      // An empty list would pass the checks below without testing a single record.
      expect(records.length, name).toBeGreaterThan(0);
      // Collects the records that are refusals or that the record function declines, so a failure
      // prints the offending records themselves.
      expect(
        records.filter((record) => record.status !== 1 || listRecordJson(name)(record) === undefined),
        name,
      ).toEqual([]);
      // Parsing keeps the order of the keys, so writing the records again must reproduce the body
      // exactly, spacing and escapes included.
      expect(text, name).toBe(JSON.stringify(records));
      previous.set(name, records[0] as Record<string, unknown>);
    }
  });
});
