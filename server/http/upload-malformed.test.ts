/*
 * Posts broken multipart bodies to the service's upload path and checks that each is answered with
 * a refusal record. The helper builds a sound body in three pieces, and the builders in the table
 * join, cut or replace them. In the table test a signed-in patient sends the broken body, the test
 * looks for leftover rows and files, and the same client then sends the sound body. The empty
 * boundary has a test of its own because it is answered with another status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';

const B = 'medoraBoundary42';

/** A multipart body as the app sends it, in pieces, so a case can cut or bend any of them. */
function parts(picture: Buffer, fields: Record<string, string>, boundary = B) {
  // The CRLF after the picture belongs to the next delimiter, not to the picture. It counts in the
  // 500-byte cut below: 2 of those bytes are this CRLF and 498 are picture, so the picture must be
  // longer than that.
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from('\r\n'),
  ]);
  const text = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  // Key order matters: the last upload of the table test joins Object.values of this object, so
  // the pieces must stand in the order they are sent.
  return { file, fields: Buffer.from(text), end: Buffer.from(`--${boundary}--\r\n`) };
}

type Parts = ReturnType<typeof parts>;

/**
 * Each row holds a title, a Content-Type and a body builder. The cut at 40 bytes keeps the 20 of
 * the delimiter line (2 dashes, 16 characters, CRLF) and then just "Content-Disposition:". A
 * boundary of 71 characters is one over what uploadParts accepts, so it is refused before parsing
 * starts.
 */
const CASES: Array<[string, string, (p: Parts, picture: Buffer) => Buffer]> = [
  ['no boundary', 'multipart/form-data', (p) => Buffer.concat([p.file, p.fields, p.end])],
  [
    'a boundary the body does not use',
    'multipart/form-data; boundary=other',
    (p) => Buffer.concat([p.file, p.fields, p.end]),
  ],
  ['no closing boundary', `multipart/form-data; boundary=${B}`, (p) => Buffer.concat([p.file, p.fields])],
  [
    'a body cut inside the picture',
    `multipart/form-data; boundary=${B}`,
    (p) => p.file.subarray(0, p.file.length - 500),
  ],
  ['a body cut inside a part header', `multipart/form-data; boundary=${B}`, (p) => p.file.subarray(0, 40)],
  ['an empty body', `multipart/form-data; boundary=${B}`, () => Buffer.alloc(0)],
  ['only the closing boundary', `multipart/form-data; boundary=${B}`, (p) => p.end],
  [
    'a boundary over 70 characters',
    `multipart/form-data; boundary=${'b'.repeat(71)}`,
    (p) => Buffer.concat([p.file, p.fields, p.end]),
  ],
  [
    'a part header line without a colon',
    `multipart/form-data; boundary=${B}`,
    (p) => Buffer.concat([Buffer.from(`--${B}\r\nthis is not a header\r\n\r\nx\r\n`), p.fields, p.end]),
  ],
  ['binary noise', `multipart/form-data; boundary=${B}`, (_, picture) => picture.subarray(0, 3000)],
];

describeEachDatabase('a malformed upload body', (database) => {
  const service = useTestService(database);

  test('with an empty boundary is refused as a media type the service does not take', async () => {
    const s = service();
    const patient = await makeUser(s.db, 2);
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    const answer = await phone.get(UPLOAD_PATH, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=' },
      body: 'x',
    });
    expect(answer.httpStatus).toBe(415);
    expect(answer.records).toEqual([{ status: 0, message: expect.any(String), code: 'BAD_REQUEST' }]);
  });

  test.each(CASES)('with %s is refused as unreadable, never a fault', async (_, contentType, body) => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await makeUser(s.db, 2);
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    const picture = await documentPicture();
    const fields = uploadFields(patient.id, doctor.id) as Record<string, string>;
    const answer = await phone.get(UPLOAD_PATH, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body(parts(picture, fields), picture)),
    });
    expect(answer.httpStatus).toBe(400);
    // Either code passes, so the table does not fix which case gives which.
    expect(answer.records).toEqual([
      { status: 0, message: expect.any(String), code: expect.stringMatching(/^(BAD_REQUEST|NO_PICTURE)$/) },
    ]);
    expect(await s.db.selectFrom('photos').select('id').where('patient_id', '=', patient.id).execute()).toEqual([]);
    const incoming = path.join(s.settings.dataDir, 'photos', '.incoming');
    // The folder may not exist, which counts as empty.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
    // The connection and the service are still good for the next upload.
    const next = await phone.get(UPLOAD_PATH, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      body: new Uint8Array(Buffer.concat(Object.values(parts(picture, fields)))),
    });
    expect(next.records).toEqual([{ status: 1 }]);
  });
});
