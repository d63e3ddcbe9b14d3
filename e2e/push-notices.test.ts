import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { PUSH_SWITCH_LABEL } from '../app/screens/profile/push-switch.ts';
import type { PushNotice } from '../protocol/push.ts';
import { testDatabases } from '../server/test/databases.ts';
import { makeUser, type TestUser } from '../server/test/service.ts';
import { answerBox, chromePath, expectScreen, PHONE, signIn, useBrowserWorld } from './harness.ts';

const [sqlite] = testDatabases();

/** Resolves once the page is controlled by the app's active service worker. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not yet control a page that loaded before it; the controller stays null
  // until the worker claims the page. No await lies between the check and the listener, so the
  // change cannot slip by unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** The registration id of the app's worker, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession): Promise<string> {
  // The listener goes on before ServiceWorker.enable is sent, because enabling is what makes
  // Chromium report the registrations it already has. Later events do no harm: the promise keeps
  // the first live id.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = (registrations as Array<{ registrationId: string; isDeleted: boolean }>).find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * Chromium subscribes through Google's push service, which cannot be reached from here (its
 * subscribe never settles): the browser's PushManager gives a subscription of the test's own,
 * as the push service would. Everything above it (permission, worker, app, service) is real.
 */
async function fakePushService(context: BrowserContext, endpoint: string): Promise<void> {
  // Web Push keys are a P-256 public key and a 16-byte secret, both in base64url. The private half
  // is not kept, since nothing in this test decrypts a message.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  // Playwright sends this function to the browser as text, so it cannot close over variables here;
  // endpoint and keys travel as its argument.
  await context.addInitScript(
    ({ endpoint, keys }) => {
      // Lives in the document, so a reload starts again without a subscription even when the
      // database still has the row.
      let current: unknown = null;
      const asked = { n: 0 };
      (globalThis as { permissionAsks?: typeof asked }).permissionAsks = asked;
      // Taken before the replacement below; otherwise the counting wrapper would call itself
      // without end.
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        asked.n++;
        return request();
      };
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // Keeps the browser's own rule that subscribing without permission is refused, so an app
        // that skipped the question would still fail here.
        if (Notification.permission !== 'granted') throw new DOMException('Registration failed', 'NotAllowedError');
        current = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
          // The keys can be read only through toJSON; this object has no getKey, so code that
          // needs them must serialise the subscription.
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => {
            current = null;
            return true;
          },
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    { endpoint, keys },
  );
}

describe('notifications on this phone', () => {
  const world = useBrowserWorld(sqlite!);
  let cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Run one after another, then forgotten, so that the next test does not close the same browser
    // twice.
    for (const cleanup of cleanups) await cleanup();
    cleanups = [];
  });

  async function profileOf(
    user: TestUser,
    permission: 'granted' | 'blocked',
  ): Promise<{ context: BrowserContext; page: Page; endpoint: string }> {
    // Playwright's own contexts are incognito, where Chromium has no push: use a profile.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-push-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), ...PHONE });
    // Registered straight after the launch, so the browser is closed and its profile removed even
    // when a later step of profileOf fails.
    cleanups.push(async () => {
      // Closing a persistent context ends its browser and waits for the process to exit: until
      // then Chromium goes on writing into the profile, and removing it races those writes.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    });
    // 'blocked' merely skips the grant; the test that asks for it sets up the refusal itself once
    // the page is open.
    if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: world().url });
    // Random for each call, so finding exactly this endpoint in the table proves that the row came
    // from this browser.
    const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${randomBytes(6).toString('hex')}`;
    await fakePushService(context, endpoint);
    // A persistent context normally starts with a page open; that one is used, and a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${world().url}/`);
    await controlled(page);
    await signIn(page, user.username, user.password);
    await expectScreen(page, user.role === 1 ? 'doctor_home' : 'patient_home');
    await page.getByText('View Profile', { exact: true }).click();
    await expectScreen(page, user.role === 1 ? 'doc_view_profile' : 'ppt_view_profile');
    return { context, page, endpoint };
  }

  // Gives undefined when the init script did not run, so a result of 0 also proves that the
  // counter is in place.
  const asks = (page: Page) =>
    page.evaluate(() => (globalThis as { permissionAsks?: { n: number } }).permissionAsks?.n);
  // Selects the endpoint alone, so rows compare directly with [{ endpoint }]. Callers poll it,
  // because a tap returns before the service has written or removed the row.
  const subscriptionsOf = (user: TestUser) =>
    world().db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute();

  test('the switch asks for the permission only when tapped; on, it subscribes; off, and signing out, unsubscribe', async () => {
    const doctor = await makeUser(world().db, 1, { chosen: true });
    const { page, endpoint } = await profileOf(doctor, 'granted');
    const toggle = page.getByRole('switch', { name: PUSH_SWITCH_LABEL });
    await expect.poll(() => toggle.isVisible()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    // Merely showing the screen must not raise the question; the count may go to 1 only with the
    // tap below.
    expect(await asks(page)).toBe(0);

    await toggle.click();
    await expect.poll(() => subscriptionsOf(doctor)).toEqual([{ endpoint }]);
    expect(await toggle.isChecked()).toBe(true);
    expect(await asks(page)).toBe(1);

    await toggle.click();
    await expect.poll(() => subscriptionsOf(doctor)).toEqual([]);
    expect(await toggle.isChecked()).toBe(false);

    // Switched on a third time so that logging out has a subscription to remove.
    await toggle.click();
    await expect.poll(() => subscriptionsOf(doctor)).toEqual([{ endpoint }]);
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await answerBox(page, 'Are you sure, you want to logout?', 'Yes');
    await expectScreen(page, 'login');
    await expect.poll(() => subscriptionsOf(doctor)).toEqual([]);
    // The row is one half and the browser's own subscription the other; signing out must end both.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription())).toBe(
      null,
    );
  });

  test('notices blocked in the browser: the switch says so and stays off', async () => {
    const patient = await makeUser(world().db, 2, { chosen: true });
    const { context, page } = await profileOf(patient, 'blocked');
    await context.clearPermissions();
    // Replaces the counting wrapper too, so permissionAsks no longer moves in this test. It holds
    // for the current document only: a reload before the tap would undo it.
    await page.evaluate(() => {
      // As when the user answered the browser's question with "Block".
      Notification.requestPermission = async () => 'denied';
    });
    const toggle = page.getByRole('switch', { name: PUSH_SWITCH_LABEL });
    await expect.poll(() => toggle.isVisible()).toBe(true);
    await toggle.click();
    await answerBox(page, 'Notifications are blocked for Medora on this phone.');
    expect(await toggle.isChecked()).toBe(false);
    expect(await subscriptionsOf(patient)).toEqual([]);
  });

  test.each([
    [
      'doctor’s',
      1,
      'doc_pending_appointment',
      'New appointment request',
      'Arjun Nair, Monday 4 January 2027, 10:30 am (UTC)',
    ],
    [
      'patient’s',
      2,
      'ppt_appointment_status',
      'Appointment confirmed',
      'Dr Meera Rao, Monday 4 January 2027, 10:30 am (UTC)',
    ],
  ] as const)(
    'a push to a %s phone shows a notice with the app icon; its tap opens the screen it is about',
    async (_, role, screen, title, body) => {
      const user = await makeUser(world().db, role, { chosen: true });
      const { context, page } = await profileOf(user, 'granted');
      await page.getByRole('switch', { name: PUSH_SWITCH_LABEL }).click();
      // The row shows that permission, worker and service have all done their part before a
      // message is delivered.
      await expect.poll(() => subscriptionsOf(user)).toHaveLength(1);
      // Leaves the profile screen, so that the target screen can be reached later only through the
      // notice.
      await page.getByRole('button', { name: 'Home' }).click();

      const cdp = await context.newCDPSession(page);
      const registrationId = await workerRegistration(cdp);
      const notice: PushNotice = { kind: 'x', title, body, screen, tag: 'appointment-7' };
      // Hands the payload straight to the worker, past the push service and its encryption. The
      // data must be a string, hence the JSON.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: world().url,
        registrationId,
        data: JSON.stringify(notice),
      });
      // Notification objects do not survive the trip out of the page, so the compared fields are
      // copied into plain objects.
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            icon: n.icon,
            tag: n.tag,
          })),
        );
      // Compares the whole list, so a second notice would fail the test as surely as a missing
      // one.
      await expect
        .poll(shown)
        .toEqual([{ title, body, icon: `${world().url}/icons/icon-192.png`, tag: 'appointment-7' }]);

      // No DevTools command taps a notification: the worker is handed the click as the browser would.
      const [worker] = context.serviceWorkers();
      // With no worker, or no notice in it, nothing is dispatched and the screen check below is
      // what fails.
      await worker?.evaluate(async () => {
        // The worker's own globals, which the page's type library does not have.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [shownNotice] = await scope.registration.getNotifications();
        if (shownNotice) {
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shownNotice }));
        }
      });
      await expectScreen(page, screen);
      // Read once, without polling: the notice must already be closed by the time its screen is
      // shown.
      expect(await shown()).toEqual([]);
    },
  );
});
