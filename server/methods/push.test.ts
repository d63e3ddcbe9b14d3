/*
 * Tests push subscriptions from the call that stores them to the worker round that tries to send.
 * Covered are who owns an endpoint, which endpoints and keys are refused, where the VAPID keys
 * come from and which devices get a notice queued. Each block sets up its own service for the
 * database it is given. The subscription tests sign clients in and then read push_subscriptions
 * directly, so what was kept is checked apart from what was answered.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import type { Db } from '../db/schema.ts';
import { vapidKeys } from '../push/vapid-keys.ts';
import { enqueuePushes } from '../repo/push-outbox.ts';
import { savePushSubscription } from '../repo/push-subscriptions.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, useTestService } from '../test/service.ts';

// A P-256 public key and an auth secret as a browser gives them; no push is sent here.
const keys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // With no format given, getPublicKey returns the uncompressed point: 65 bytes, the first of them
  // 4.
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};
// 65 bytes that start as an uncompressed point does, but lie on no curve.
const offCurve = () => Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
/**
 * The random tail makes each endpoint a different device, while the host stays one that the first
 * block's settings allow.
 */
const fcm = () => `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`;

/**
 * Ordering by id keeps the exact array comparisons below independent of the order in which a
 * database happens to return rows.
 */
const endpointsOf = async (db: Db, userId: number) =>
  (
    await db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).orderBy('id').execute()
  ).map((r) => r.endpoint);

describeEachDatabase('SubscribePush and UnsubscribePush', (database) => {
  const service = useTestService(database, { env: { PUSH_ALLOWED_HOSTS: 'fcm.googleapis.com,*.notify.windows.com' } });

  // Each call signs in a new client, so two calls for one user give two sessions, as two devices
  // would.
  async function phoneOf(user: { username: string; password: string }): Promise<TestClient> {
    const phone = service().client();
    await phone.signIn(user.username, user.password);
    return phone;
  }

  test('a user keeps a subscription per device; the same device subscribed again stays one', async () => {
    const { db } = service();
    const doctor = await makeUser(db, 1, { chosen: true });
    const [first, second] = [fcm(), fcm()];
    const phone = await phoneOf(doctor);
    const tablet = await phoneOf(doctor);
    // The third entry repeats the phone's endpoint with freshly made keys. The list must still
    // hold two rows with the phone's first: a row deleted and added anew would get a higher id and
    // come last.
    for (const [client, endpoint] of [
      [phone, first],
      [tablet, second],
      [phone, first],
    ] as const) {
      // This test sends expirationTime as null and the others leave it out; both forms must be
      // accepted.
      const answer = await client.call('SubscribePush', {
        subscription: { endpoint, expirationTime: null, keys: keys() },
      });
      expect(answer.records).toEqual([{ status: 1 }]);
    }
    expect(await endpointsOf(db, doctor.id)).toEqual([first, second]);

    expect((await tablet.call('UnsubscribePush', { endpoint: second })).records).toEqual([{ status: 1 }]);
    expect(await endpointsOf(db, doctor.id)).toEqual([first]);
  });

  test('a phone passed on to another account is that account’s device alone', async () => {
    const { db } = service();
    const [ann, bob] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
    const endpoint = fcm();
    await (await phoneOf(ann)).call('SubscribePush', { subscription: { endpoint, keys: keys() } });
    // Bob subscribes the endpoint Ann already holds. It has to move to him, or notices meant for
    // Ann would go on reaching a phone that he now uses.
    await (await phoneOf(bob)).call('SubscribePush', { subscription: { endpoint, keys: keys() } });
    expect(await endpointsOf(db, ann.id)).toEqual([]);
    expect(await endpointsOf(db, bob.id)).toEqual([endpoint]);
  });

  test('no one removes another user’s device', async () => {
    const { db } = service();
    const [ann, bob] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 1, { chosen: true })];
    const endpoint = fcm();
    await (await phoneOf(ann)).call('SubscribePush', { subscription: { endpoint, keys: keys() } });
    // The answer is status 1, just as for a real removal, so only the row read afterwards shows
    // that Ann's device was left alone.
    expect((await (await phoneOf(bob)).call('UnsubscribePush', { endpoint })).records).toEqual([{ status: 1 }]);
    expect(await endpointsOf(db, ann.id)).toEqual([endpoint]);
  });

  test('signing out removes that device’s subscription, and only that one', async () => {
    const { db } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const [leaving, staying] = [fcm(), fcm()];
    const phone = await phoneOf(patient);
    const other = await phoneOf(patient);
    await phone.call('SubscribePush', { subscription: { endpoint: leaving, keys: keys() } });
    await other.call('SubscribePush', { subscription: { endpoint: staying, keys: keys() } });
    // Both clients belong to the same user, so the removal has to go by session: going by user
    // would take the second device away too.
    expect((await phone.call('Logout')).records[0]).toMatchObject({ status: 1 });
    expect(await endpointsOf(db, patient.id)).toEqual([staying]);
  });

  // The keys sent with these are good, which leaves the endpoint as the only reason to refuse. The
  // first entry has an allowed host but the wrong scheme; the look-alike begins with an allowed
  // name, so comparing only the start of the host would let it through.
  test.each([
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a host that is no push service', 'https://attacker.example/collect'],
    ['the loopback address', 'https://127.0.0.1:8080/Services/JSONP/MyService.asmx/Logout'],
    ['a private address', 'https://10.0.0.5/push'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['a look-alike host', 'https://fcm.googleapis.com.attacker.example/x'],
    ['not an address', 'fcm.googleapis.com/fcm/send/x'],
  ])('an endpoint on %s is refused and not kept', async (_, endpoint) => {
    const { db } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const answer = await (await phoneOf(patient)).call('SubscribePush', { subscription: { endpoint, keys: keys() } });
    expect(answer.records[0]).toMatchObject({ status: 0, code: 'PUSH_NOT_ALLOWED' });
    expect(await endpointsOf(db, patient.id)).toEqual([]);
  });

  // Here the host is an allowed one, and each entry spoils a single thing. The short key has 33
  // bytes instead of 65; the compressed one has the right length but starts with 2 instead of 4;
  // the short secret has 8 bytes where keys() makes 16.
  test.each([
    ['no keys', { endpoint: fcm() }],
    ['a p256dh key too short', { endpoint: fcm(), keys: { ...keys(), p256dh: randomBytes(33).toString('base64url') } }],
    [
      'a compressed p256dh point',
      {
        endpoint: fcm(),
        keys: { ...keys(), p256dh: Buffer.concat([Buffer.from([2]), randomBytes(64)]).toString('base64url') },
      },
    ],
    ['a p256dh key off the curve', { endpoint: fcm(), keys: { ...keys(), p256dh: offCurve() } }],
    ['an auth secret of 8 bytes', { endpoint: fcm(), keys: { ...keys(), auth: randomBytes(8).toString('base64url') } }],
    ['keys not in base64url', { endpoint: fcm(), keys: { ...keys(), auth: '<script>alert(1)</script>' } }],
    ['an endpoint too long', { endpoint: `${fcm()}/${'a'.repeat(2100)}`, keys: keys() }],
  ])('a subscription with %s is refused', async (_, subscription) => {
    const { db } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const answer = await (await phoneOf(patient)).call('SubscribePush', { subscription });
    // Only the status is compared, as the entries fail at different checks: the point off the
    // curve has the right form and is found out only by computing with it.
    expect(answer.records[0]).toMatchObject({ status: 0 });
    expect(await endpointsOf(db, patient.id)).toEqual([]);
  });

  test('both methods need a session; the public key needs none', async () => {
    const { client } = service();
    const stranger = client();
    expect((await stranger.call('SubscribePush', { subscription: { endpoint: fcm(), keys: keys() } })).httpStatus).toBe(
      401,
    );
    expect((await stranger.call('UnsubscribePush', { endpoint: fcm() })).httpStatus).toBe(401);
    const key = await stranger.get('/push/key');
    expect(key.httpStatus).toBe(200);
    // 65 bytes is again the length of an uncompressed P-256 point, the form a browser takes as its
    // application server key.
    expect(Buffer.from((key.body as { publicKey: string }).publicKey, 'base64url')).toHaveLength(65);
  });
});

describeEachDatabase('the VAPID keys', (database) => {
  // The first service is given no VAPID keys and must make its own; the second gets a pair through
  // its environment.
  const made = useTestService(database);
  const set = useTestService(database, {
    env: {
      VAPID_PUBLIC_KEY: 'BORxMbHI7jCOoT6eI2hFzsNZiGwTqGDvB5IbuWoP_u_fiHnfloXNoyk1skKVvOEkCRLVnut6_HbN9dfUm-IFOg8',
      VAPID_PRIVATE_KEY: 'mc4UnI3ybNbtqNNBrRrOoMWajqlvh7i9QhDqMVGGt0w',
    },
  });

  test('made once and kept in the database: every later start signs with the same key', async () => {
    const { client, parts, settings } = made();
    const served = (await client().get('/push/key')).body as { publicKey: string };
    // Only the public half is served, so only that can be compared with the reply. The next line
    // compares whole results of two further reads, which would differ if a pair were made on each
    // call.
    expect(await vapidKeys(parts.database.db, settings)).toMatchObject({ publicKey: served.publicKey });
    expect(await vapidKeys(parts.database.db, settings)).toEqual(await vapidKeys(parts.database.db, settings));
  });

  test('the settings’ keys when they are set', async () => {
    const served = (await set().client().get('/push/key')).body as { publicKey: string };
    expect(served.publicKey).toBe(
      'BORxMbHI7jCOoT6eI2hFzsNZiGwTqGDvB5IbuWoP_u_fiHnfloXNoyk1skKVvOEkCRLVnut6_HbN9dfUm-IFOg8',
    );
  });
});

describeEachDatabase('a push to a subscription that cannot be written to', (database) => {
  // The host of the endpoint stored below is on the allowed list, so that the host is not what
  // makes the push fail.
  const service = useTestService(database, { env: { PUSH_ALLOWED_HOSTS: '127.0.0.1' } });

  test('keys that pass the form but are no key: the push fails for good, and the round goes on', async () => {
    const { db, parts } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    // Signing in creates the session row whose token hash the subscription needs below.
    await service().client().signIn(patient.username, patient.password);
    // Kept before the service refused such keys: only encrypting for them finds them out.
    const session = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', patient.id)
      .executeTakeFirstOrThrow();
    const row = { userId: patient.id, sessionHash: session.token_hash, endpoint: 'https://127.0.0.1:9/push/off-curve' };
    // Saved through the repository because SubscribePush refuses a point off the curve before it
    // stores anything. The auth secret is a good one, which leaves the p256dh key as the only
    // fault.
    await savePushSubscription(db, { ...row, p256dh: offCurve(), auth: keys().auth }, new Date());
    const notice = {
      kind: 'reminder',
      title: 'Appointment reminder',
      body: 'x',
      screen: 'ppt_appointment_status',
      tag: 't',
    } as const;
    await enqueuePushes(db, patient.id, 'reminder', notice, new Date(), new Date(0));

    // That this call returns at all is part of the test: an error from encrypting for the bad key
    // must not end the round.
    const round = await parts.mailWorker.runOnce();
    // A failure for good means one try and no retry: the counter for retries stays 0 and the row
    // ends as failed with tries at 1.
    expect(round.push).toMatchObject({ pushFailed: 1, pushed: 0, pushRetrying: 0 });
    expect(await db.selectFrom('push_outbox').select(['state', 'tries']).execute()).toEqual([
      { state: 'failed', tries: 1 },
    ]);
  });
});

describeEachDatabase('a notice for a user with several devices', (database) => {
  const service = useTestService(database);

  test('is queued once for each device whose session is still good, none for one that has run out', async () => {
    const { db, client, settings } = service();
    const doctor = await makeUser(db, 1, { chosen: true });
    const patient = await makeUser(db, 2, { chosen: true });
    const disease = await addDisease(db, 'Sprain');
    const [live, lapsed] = [fcm(), fcm()];
    // The same doctor signs in twice on separate clients, which gives two sessions with one
    // subscription each.
    for (const endpoint of [live, lapsed]) {
      const phone = client();
      await phone.signIn(doctor.username, doctor.password);
      await phone.call('SubscribePush', { subscription: { endpoint, keys: keys() } });
    }
    // One day more than a session may rest unused, 86_400_000 being the milliseconds in a day: if
    // sessionDays were 30, this would lie 31 days back.
    const longAgo = new Date(Date.now() - (settings.sessionDays + 1) * 86_400_000).toISOString();
    // Ages only the session behind the lapsed endpoint, found through its session_hash. The
    // subscription row itself stays, so the notice has to be held back because of the session.
    await db
      .updateTable('sessions')
      .set({ last_used_at: longAgo })
      .where('token_hash', 'in', (eb) =>
        eb.selectFrom('push_subscriptions').select('session_hash').where('endpoint', '=', lapsed),
      )
      .execute();

    const patientPhone = client();
    await patientPhone.signIn(patient.username, patient.password);
    // Three weeks ahead, so the appointment lies in the future. The slices below cut month, day
    // and year out of the ISO text to give MM/DD/YYYY.
    const day = new Date(Date.now() + 21 * 86_400_000).toISOString();
    // Booking as the patient is what queues the notice for the doctor; the test does not queue one
    // itself.
    const booked = await patientPhone.call('InsertAppointment', {
      patientuserid: patient.id,
      doctoruserid: doctor.id,
      appointmentdate: `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`,
      appointmentTime: '10:30 am',
      diseaseid: String(disease.id),
      remark: '',
    });
    expect(booked.records[0]).toMatchObject({ status: 1 });
    // The join swaps the subscription id for its endpoint, so that the expected row can name the
    // device.
    const queued = await db
      .selectFrom('push_outbox as o')
      .innerJoin('push_subscriptions as p', 'p.id', 'o.subscription_id')
      .select(['p.endpoint', 'o.kind'])
      .execute();
    expect(queued).toEqual([{ endpoint: live, kind: 'requested' }]);
  });
});
